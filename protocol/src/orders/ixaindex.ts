import { z } from 'zod';
import { defineCommand } from './define';
import { deviceId } from './fields';
import { carouselEntry, feedEntry } from './records';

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
