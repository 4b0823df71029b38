import { z } from 'zod';
import { defineCommand } from './define';
import { noticeId } from './fields';

export const atEssay = defineCommand(
  'atEssay',
  {
    /** The member has seen this mention in a work. */
    seen: [100, z.object({ atId: noticeId })],
  },
  {},
);
