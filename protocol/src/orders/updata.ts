import { z } from 'zod';
import { defineCommand } from './define';
import { essayId } from './fields';
import { essayContent, essayContentRequest } from './records';

export const updata = defineCommand(
  'updata',
  {
    /** The work's content, to fill the update form; only its author is answered. */
    content: [100, z.object({ essayId })],
    revise: [101, essayContentRequest.extend({ essayId })],
  },
  {
    content: [100, essayContent],
    /** The revision was stored (beside its toast), so the device's draft of it can go. */
    revised: [101, z.object({ essayId })],
    /** The work no longer exists (beside its dialog), so a draft of it is offered as a new essay. */
    gone: [102, z.object({ essayId })],
  },
);
