import { z } from 'zod';
import { defineCommand } from './define';
import { commentId } from './fields';

const commentRequest = z.object({ commentId });

export const commentFond = defineCommand(
  'commentFond',
  {
    /** Replaces a vote of the other kind. */
    vote: [100, commentRequest],
    withdraw: [101, commentRequest],
  },
  {},
);
