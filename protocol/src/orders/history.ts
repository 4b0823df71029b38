import { z } from 'zod';
import { defineCommand } from './define';
import { essayId, page } from './fields';
import { essayPage, pagedEnd } from './records';

export const history = defineCommand(
  'history',
  {
    page: [100, z.object({ page })],
    remove: [102, z.object({ essayId })],
    clear: [103, z.object({})],
  },
  {
    /** Entries are essay summaries whose `date` is when the member looked at the essay. */
    page: [100, essayPage],
    /** No entries past these. */
    end: [101, pagedEnd],
    removed: [102, z.object({})],
    cleared: [103, z.object({})],
  },
);
