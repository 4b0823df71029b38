import { z } from 'zod';
import { defineCommand } from './define';
import { page } from './fields';

/** One notice of the notices screen; its kind is the tab it was asked for in. */
export const noticeRecord = z.object({
  /** The notice's own id: what a mention's seen mark names. */
  atId: z.number(),
  /** The comment concerned, for notices that come from a comment. */
  commentId: z.number().optional(),
  /** Who mentioned, liked or commented. */
  userId: z.string(),
  userName: z.string(),
  essayId: z.number(),
  img: z.string(),
  date: z.number(),
  /** HTML. */
  word: z.string(),
  looked: z.boolean(),
});
export type NoticeRecord = z.infer<typeof noticeRecord>;

const pageRequest = z.object({ page });
const notices = z.array(noticeRecord);
const nothing = z.object({});

export const info = defineCommand(
  'info',
  {
    counts: [100, nothing],
    atEssayPage: [101, pageRequest],
    atCommentPage: [102, pageRequest],
    fondPage: [103, pageRequest],
    commentPage: [104, pageRequest],
  },
  {
    /** Unread notices per tab. */
    counts: [
      100,
      z.object({ atEssay: z.number(), atComment: z.number(), fond: z.number(), comment: z.number() }),
    ],
    atEssayPage: [101, notices],
    atCommentPage: [102, notices],
    fondPage: [103, notices],
    commentPage: [104, notices],
    atEssayEnd: [201, nothing],
    atCommentEnd: [202, nothing],
    fondEnd: [203, nothing],
    commentEnd: [204, nothing],
  },
);
