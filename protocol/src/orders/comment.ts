import { z } from 'zod';
import { defineCommand } from './define';
import { commentId, essayId } from './fields';

export const comment = defineCommand(
  'comment',
  {
    /** The body is HTML from the comment editor; the server sanitizes it. */
    publish: [100, z.object({ essayId, textHtml: z.string() })],
    /** The member has seen this comment on their essay. */
    seen: [102, z.object({ commentId })],
  },
  {
    /** To the writer: the comment was stored, so its draft can go. */
    stored: [100, z.object({ essayId, commentId })],
  },
);
