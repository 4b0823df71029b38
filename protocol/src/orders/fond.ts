import { z } from 'zod';
import { defineCommand } from './define';
import { essayId, memberId } from './fields';

export const fond = defineCommand(
  'fond',
  {
    like: [100, z.object({ essayId })],
    unlike: [101, z.object({ essayId })],
    /** The member has seen that this member liked their essay. */
    seen: [102, z.object({ essayId, fondUserId: memberId })],
  },
  {},
);
