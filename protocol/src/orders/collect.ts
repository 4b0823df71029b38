import { z } from 'zod';
import { defineCommand } from './define';
import { essayId } from './fields';

const essayRequest = z.object({ essayId });

export const collect = defineCommand(
  'collect',
  {
    add: [100, essayRequest],
    remove: [101, essayRequest],
  },
  {},
);
