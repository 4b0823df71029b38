import { z } from 'zod';
import { defineCommand } from './define';
import { workRecord } from './records';

export const manage = defineCommand(
  'manage',
  { list: [100, z.object({})] },
  {
    /** Newest first. */
    list: [100, z.object({ manageList: z.array(workRecord) })],
    /** The works changed (one was deleted): the list is to be asked for again. */
    changed: [101, z.object({})],
  },
);
