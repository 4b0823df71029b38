/*
 * Declares follow and unfollow as client orders with one payload shape and no server orders.
 */
import { z } from 'zod';
import { defineCommand } from './define';
import { memberId } from './fields';

const memberRequest = z.object({ userId: memberId });

export const attention = defineCommand(
  'attention',
  {
    follow: [200, memberRequest],
    unfollow: [201, memberRequest],
  },
  {},
);
