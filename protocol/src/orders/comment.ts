import { z } from 'zod';
import { defineCommand } from './define';
import { commentId, essayId } from './fields';

export const comment = defineCommand(
  'comment',
  {
    /** The member has seen this comment on their essay. */
    seen: [102, z.object({ commentId })],
  },
  {
    /** To the writer: the comment was stored, so its draft can go. */
    stored: [100, z.object({ essayId, commentId })],
  },
);
