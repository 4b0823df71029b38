import { z } from 'zod';
import { defineCommand } from './define';
import { commentId } from './fields';

const commentRequest = z.object({ commentId });

export const commentTread = defineCommand(
  'commentTread',
  {
    /** Replaces a vote of the other kind. */
    vote: [100, commentRequest],
    withdraw: [101, commentRequest],
  },
  {},
);
