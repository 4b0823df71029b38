import { z } from 'zod';
import { defineCommand } from './define';
import { serverTime, when } from './fields';

const counts = z.record(z.string(), z.number());

export const initialize = defineCommand(
  'initialize',
  { request: [0, z.unknown()] },
  {
    /** Who the member is, the server clock and the member's per-key maps. */
    account: [
      100,
      z.object({
        birth: when,
        name: z.string(),
        userId: z.string(),
        sign: z.record(z.string(), z.unknown()).catch({}),
        privilege: z.number(),
        date: serverTime,
        mark: counts.catch({}),
        limit: counts.catch({}),
      }),
    ],
  },
);
