import { z } from 'zod';
import { defineCommand } from './define';
import { commentId, deviceId, essayId } from './fields';
import {
  commentDetails,
  commentRecord,
  essayActions,
  essayContentRequest,
  essayList,
  essayReading,
} from './records';

/** Storage may not have the device id yet; the link's own device report stands in. */
const uid = deviceId.nullish();
const essayRequest = z.object({ essayId });

export const essay = defineCommand(
  'essay',
  {
    read: [100, z.object({ essayId, uid })],
    author: [101, essayRequest],
    actions: [102, essayRequest],
    comments: [103, essayRequest],
    // The commenter's id comes along, but the stored comment says who wrote it.
    commentDetails: [104, z.object({ commentId, userId: z.unknown().optional() })],
    related: [105, z.object({ essayId, uid })],
    /** The screen closed after this many seconds of reading. */
    closed: [106, z.object({ essayId, sec: z.number().finite().min(0), uid })],
    publish: [200, essayContentRequest],
    delete: [201, essayRequest],
  },
  {
    reading: [100, essayReading],
    author: [
      101,
      z.object({
        userName: z.string(),
        userSign: z.string(),
        /** True offers to follow: the reader does not follow the author (or is the author). */
        focusState: z.boolean(),
      }),
    ],
    actions: [102, essayActions],
    /** Oldest first. */
    comments: [103, z.array(commentRecord)],
    commentDetails: [104, commentDetails],
    related: [105, essayList],
    published: [200, z.object({ essayId: z.number() })],
  },
);
