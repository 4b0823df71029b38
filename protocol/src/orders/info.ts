/*
 * Declares the notices exchange: unread counts, and four tabs that are read page by page. A page
 * request and the list sent back share a number, while a tab's end has its own, 100 higher (101
 * ends with 201).
 */
import { z } from 'zod';
import { defineCommand } from './define';
import { page } from './fields';
import { noticeRecord } from './records';

const pageRequest = z.object({ page });
/**
 * A bare array: unlike the paged essay lists, it cannot name its page.
 */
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
