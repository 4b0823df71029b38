import { z } from 'zod';
import { defineCommand } from './define';
import { noticeId } from './fields';

export const atComment = defineCommand(
  'atComment',
  {
    /** The member has seen this mention in a comment. */
    seen: [100, z.object({ atId: noticeId })],
  },
  {},
);
