import { z } from 'zod';
import { defineCommand } from './define';
import { pageRequest } from './fields';
import { essayPage, pagedEnd } from './records';

export const tag = defineCommand(
  'tag',
  { page: [100, pageRequest.extend({ tag: z.string().max(64) })] },
  {
    page: [100, essayPage],
    /** No entries past these; a short page comes with it. */
    end: [101, pagedEnd],
  },
);
