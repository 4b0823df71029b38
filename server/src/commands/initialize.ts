/*
 * Sends a signed-in member the account data a client starts from, joining the member row with the
 * stored sign, mark and limit state, and follows it with the unread notice total.
 */
import { initialize as orders } from '@duz/protocol';
import { declaredOrder, sendOrder, type CommandFamily } from '../link/dispatch';
import { loadAccountState } from '../store/accountState';
import { getMember } from '../store/members';
import { unreadNoticeTotal } from '../store/notices';
import { base } from './base';

export const initializeFamily: CommandFamily = {
  command: 'initialize',
  orders: {
    [orders.up.request.order]: declaredOrder(orders.up.request, {
      access: 'member',
      async handle({ session, ctx, memberId }) {
        const member = await getMember(ctx.db, memberId);
        // Without a member row there is nothing to send: the request ends with no reply and no
        // notice count.
        if (!member) return;
        const state = await loadAccountState(ctx.db, memberId);
        sendOrder(session, orders.down.account, {
          birth: Number(member.birth),
          name: member.name,
          userId: member.member_id,
          sign: state.sign,
          privilege: member.privilege,
          date: Date.now(),
          mark: state.mark,
          limit: state.limit,
        });
        // Counted after the account is sent, so that reply does not wait for this query.
        base(session).noticeCount(await unreadNoticeTotal(ctx.db, memberId));
      },
    }),
  },
};
