import { defineCommand } from './define';
import { pageRequest } from './fields';
import { essayPage, pagedEnd } from './records';

export const focus = defineCommand(
  'focus',
  { page: [100, pageRequest] },
  {
    page: [100, essayPage],
    /** No entries past these; a short page comes with it. */
    end: [101, pagedEnd],
  },
);
