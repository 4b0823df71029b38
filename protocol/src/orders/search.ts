import { z } from 'zod';
import { defineCommand } from './define';
import { deviceId, page } from './fields';
import { answersPage, essaySummary } from './records';

export const search = defineCommand(
  'search',
  {
    /** The header asks for page 1 without a device id; the search screen sends it for later pages. */
    query: [100, z.object({ page, search: z.string(), uid: deviceId.optional() })],
  },
  {
    /**
     * One page of matches, best first; `total` counts every match. `search` names the query it
     * answers (optional, as `page`), so a late page of an earlier query is told apart.
     */
    query: [
      100,
      z.object({
        essayList: z.array(essaySummary),
        total: z.number(),
        search: z.string().optional(),
        ...answersPage,
      }),
    ],
  },
);
