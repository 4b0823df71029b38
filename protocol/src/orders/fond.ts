import { z } from 'zod';
import { defineCommand } from './define';
import { essayId, memberId } from './fields';

export const fond = defineCommand(
  'fond',
  {
    /** The member has seen that this member liked their essay. */
    seen: [102, z.object({ essayId, fondUserId: memberId })],
  },
  {},
);
