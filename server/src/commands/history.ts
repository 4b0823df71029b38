/*
 * Lets members page through their own history, remove single entries and clear it. The handlers
 * take the member from the request and not from the payload, so an order reaches only the sender's
 * history. Both changes are confirmed after the store has finished.
 */
import { history as orders } from '@duz/protocol';
import { declaredOrder, sendOrder, type CommandFamily, type LinkRequest } from '../link/dispatch';
import { clearHistory, forgetLook, historyPage } from '../store/history';
import { base } from './base';
import { PAGE_SIZE } from './feedPaging';

export const SIGNED_OUT_HISTORY = '登录后才能查看历史记录~';

const signedOut = ({ session }: LinkRequest) => base(session).toast(SIGNED_OUT_HISTORY);

export const historyFamily: CommandFamily = {
  command: 'history',
  orders: {
    [orders.up.page.order]: declaredOrder(orders.up.page, {
      access: 'member',
      async handle({ session, ctx, memberId }, { page }) {
        // Read by page number alone: unlike the feeds, no anchor is kept between requests.
        const essayList = await historyPage(ctx.db, memberId, page, PAGE_SIZE);
        // With a page size of 8, a page of 8 entries is sent alone, one of 3 is sent with the end,
        // and an empty one sends just the end.
        if (essayList.length > 0) sendOrder(session, orders.down.page, { essayList, page });
        // A short page is the last one: the end comes with it, without another round trip.
        if (essayList.length < PAGE_SIZE) sendOrder(session, orders.down.end, { page });
      },
      signedOut,
    }),
    [orders.up.remove.order]: declaredOrder(orders.up.remove, {
      access: 'member',
      async handle({ session, ctx, memberId }, { essayId }) {
        // The result is not looked at, so removing an entry that is already gone is confirmed in
        // the same way.
        await forgetLook(ctx.db, memberId, essayId);
        sendOrder(session, orders.down.removed, {});
      },
      signedOut,
    }),
    [orders.up.clear.order]: declaredOrder(orders.up.clear, {
      access: 'member',
      async handle({ session, ctx, memberId }) {
        await clearHistory(ctx.db, memberId);
        sendOrder(session, orders.down.cleared, {});
      },
      signedOut,
    }),
  },
};
