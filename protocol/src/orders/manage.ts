import { z } from 'zod';
import { defineCommand } from './define';
import { when } from './fields';

/** One of the member's own works, with what readers made of it. */
export const workRecord = z.object({
  essayId: z.number(),
  img: z.string(),
  title: z.string(),
  date: when,
  lookNum: z.number(),
  fondNum: z.number(),
  coinNum: z.number(),
  collectNum: z.number(),
  commentNum: z.number(),
});
export type WorkRecord = z.infer<typeof workRecord>;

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
