import { z } from 'zod';
import { defineCommand } from './define';
import { deviceId } from './fields';
import { adEntry, essaySummary } from './records';

/** One slide of the carousel. */
export const carouselEntry = z.object({ adId: z.string(), src: z.string() });
export type CarouselEntry = z.infer<typeof carouselEntry>;

/** The recommended feed's entries: essays, with a card advertisement now and then. */
export const feedEntry = z.union([essaySummary, adEntry]);
export type FeedEntry = z.infer<typeof feedEntry>;

export const ixaindex = defineCommand(
  'ixaindex',
  {
    /** A batch the server chooses; the device is not served the same essays again soon. */
    batch: [100, z.object({ uid: deviceId })],
    carousel: [102, z.unknown()],
  },
  {
    batch: [100, z.object({ essayList: z.array(feedEntry) })],
    carousel: [200, z.array(carouselEntry)],
  },
);
