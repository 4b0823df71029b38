import { z } from 'zod';
import { defineCommand } from './define';

export const tokenLogin = defineCommand(
  'tokenLogin',
  { request: [100, z.unknown()] },
  {
    /** A one-time token for the account site's "/login/{token}". */
    token: [101, z.object({ val: z.string() })],
  },
);
