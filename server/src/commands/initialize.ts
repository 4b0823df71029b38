import { ixaCmdInter } from '@duz/protocol';
import { z } from 'zod';
import { defineOrder, type CommandFamily } from '../link/dispatch';
import { loadAccountState } from '../store/accountState';
import { getMember } from '../store/members';
import { unreadNoticeTotal } from '../store/notices';
import { base } from './base';

export const initializeFamily: CommandFamily = {
  command: 'initialize',
  orders: {
    0: defineOrder({
      access: 'member',
      schema: z.unknown(),
      async handle({ session, ctx, memberId }) {
        const member = await getMember(ctx.db, memberId);
        if (!member) return;
        const state = await loadAccountState(ctx.db, memberId);
        session.send(ixaCmdInter.initialize, 100, {
          birth: Number(member.birth),
          name: member.name,
          userId: member.member_id,
          sign: state.sign,
          privilege: member.privilege,
          date: Date.now(),
          mark: state.mark,
          limit: state.limit,
        });
        base(session).noticeCount(await unreadNoticeTotal(ctx.db, memberId));
      },
    }),
  },
};
