import { z } from 'zod';
import { defineCommand } from './define';
import { commentId } from './fields';

export const comment = defineCommand(
  'comment',
  {
    /** The member has seen this comment on their essay. */
    seen: [102, z.object({ commentId })],
  },
  {},
);
