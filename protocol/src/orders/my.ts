import { z } from 'zod';
import { defineCommand } from './define';

export const my = defineCommand(
  'my',
  { page: [100, z.object({})] },
  {
    /** Each field present replaces the page's own; a reply may carry only some. */
    page: [
      100,
      z
        .object({
          userId: z.string(),
          userName: z.string(),
          userSign: z.string(),
          coin: z.number(),
          /** Members followed. */
          userDataGZ: z.number(),
          /** Followers. */
          userDataFS: z.number(),
          /** Reads of the member's essays. */
          userDataYD: z.number(),
          /** Likes the member's essays received. */
          userDataHZ: z.number(),
        })
        .partial(),
    ],
  },
);
