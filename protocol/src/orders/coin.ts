import { z } from 'zod';
import { defineCommand } from './define';
import { essayId } from './fields';

const essayRequest = z.object({ essayId });

export const coin = defineCommand(
  'coin',
  {
    tip: [100, essayRequest],
    /** A tip cannot be taken back; the answer says so. */
    untip: [101, essayRequest],
  },
  {},
);
