import { z } from 'zod';
import { defineCommand } from './define';
import { essayId, page } from './fields';
import { essayList } from './records';

export const history = defineCommand(
  'history',
  {
    page: [100, z.object({ page })],
    remove: [102, z.object({ essayId })],
    clear: [103, z.object({})],
  },
  {
    /** Entries are essay summaries whose `date` is when the member looked at the essay. */
    page: [100, essayList],
    /** No entries past these. */
    end: [101, z.object({})],
    removed: [102, z.object({})],
    cleared: [103, z.object({})],
  },
);
