/*
 * Builds a member's own page from two sources, the member row and the counted stats, and sends
 * them as one reply.
 */
import { my as orders } from '@duz/protocol';
import { declaredOrder, sendOrder, type CommandFamily } from '../link/dispatch';
import { memberStats } from '../store/memberStats';
import { getMember } from '../store/members';
import { base } from './base';

export const myFamily: CommandFamily = {
  command: 'my',
  orders: {
    [orders.up.page.order]: declaredOrder(orders.up.page, {
      access: 'member',
      async handle({ session, ctx, memberId }) {
        // Neither read needs the other's result, so they run together; if either fails, the
        // handler fails and no page is sent.
        const [member, stats] = await Promise.all([
          getMember(ctx.db, memberId),
          memberStats(ctx.db, memberId),
        ]);
        // The stats are dropped when the member row is absent, and no reply is sent.
        if (!member) return;
        sendOrder(session, orders.down.page, {
          userId: member.member_id,
          userName: member.name,
          userSign: member.signature,
          coin: Number(member.coin),
          userDataGZ: stats.follows,
          userDataFS: stats.followers,
          userDataYD: stats.reads,
          userDataHZ: stats.likes,
        });
      },
      signedOut: ({ session }) => base(session).toast('登录后才能查看我的主页~'),
    }),
  },
};
