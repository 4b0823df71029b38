/*
 * Answers a signed-in member's requests about notices: the unread counts, and pages of one kind of
 * notice at a time. The page orders share `pageOrder`, which takes the kind to read together with
 * its request, list and end declarations, so each kind is answered under its own orders.
 */
import { info as orders, type OrderDecl } from '@duz/protocol';
import type { z } from 'zod';
import {
  declaredOrder,
  sendOrder,
  type CommandFamily,
  type LinkRequest,
  type OrderSpec,
} from '../link/dispatch';
import { noticePage, unreadNoticeCounts, type NoticeKind } from '../store/notices';
import { base } from './base';
import { SIGN_IN_FOR_NOTICES } from './notify';

export const NOTICE_PAGE_SIZE = 12;
const signedOut = ({ session }: LinkRequest) => base(session).toast(SIGN_IN_FOR_NOTICES);

type PageDecl = OrderDecl<'info', z.ZodType<{ page: number }>>;
/**
 * The atEssay schemas serve as the payload types for every kind, so a kind whose list had an
 * incompatible shape would be a type error at its `pageOrder` call.
 */
type ListDecl = OrderDecl<'info', (typeof orders.down)['atEssayPage']['schema']>;
type EndDecl = OrderDecl<'info', (typeof orders.down)['atEssayEnd']['schema']>;

function pageOrder(kind: NoticeKind, request: PageDecl, list: ListDecl, end: EndDecl): OrderSpec {
  return declaredOrder(request, {
    access: 'member',
    async handle({ session, ctx, memberId }, { page }) {
      const notices = await noticePage(ctx.db, memberId, kind, page, NOTICE_PAGE_SIZE);
      // An empty page sends no list. With 12 to a page, 29 notices give two full pages, then a
      // third with 5 and the end; with exactly 24, the third request gets the end alone.
      if (notices.length > 0) sendOrder(session, list, notices);
      // A short page is the last one: its end comes with it, without another round trip.
      if (notices.length < NOTICE_PAGE_SIZE) sendOrder(session, end, {});
    },
    signedOut,
  });
}

export const infoFamily: CommandFamily = {
  command: 'info',
  orders: {
    [orders.up.counts.order]: declaredOrder(orders.up.counts, {
      access: 'member',
      async handle({ session, ctx, memberId }) {
        sendOrder(session, orders.down.counts, await unreadNoticeCounts(ctx.db, memberId));
      },
      signedOut,
    }),
    [orders.up.atEssayPage.order]: pageOrder(
      'atEssay',
      orders.up.atEssayPage,
      orders.down.atEssayPage,
      orders.down.atEssayEnd,
    ),
    [orders.up.atCommentPage.order]: pageOrder(
      'atComment',
      orders.up.atCommentPage,
      orders.down.atCommentPage,
      orders.down.atCommentEnd,
    ),
    [orders.up.fondPage.order]: pageOrder(
      'fond',
      orders.up.fondPage,
      orders.down.fondPage,
      orders.down.fondEnd,
    ),
    [orders.up.commentPage.order]: pageOrder(
      'comment',
      orders.up.commentPage,
      orders.down.commentPage,
      orders.down.commentEnd,
    ),
  },
};
