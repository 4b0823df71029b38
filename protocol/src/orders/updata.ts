import { z } from 'zod';
import { defineCommand } from './define';
import { essayId } from './fields';

export const updata = defineCommand(
  'updata',
  {},
  {
    /** The revision was stored (beside its toast), so the device's draft of it can go. */
    revised: [101, z.object({ essayId })],
    /** The work no longer exists (beside its dialog), so a draft of it is offered as a new essay. */
    gone: [102, z.object({ essayId })],
  },
);
