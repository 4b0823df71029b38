import { ixaCmdInter } from '@duz/protocol';
import { z } from 'zod';
import { defineOrder, type CommandFamily } from '../link/dispatch';
import { issueLoginToken } from '../store/tokens';
import { base } from './base';

export const tokenLoginFamily: CommandFamily = {
  command: 'tokenLogin',
  orders: {
    100: defineOrder({
      access: 'member',
      schema: z.unknown(),
      async handle({ session, ctx, memberId }) {
        const token = await issueLoginToken(ctx.db, memberId);
        session.send(ixaCmdInter.tokenLogin, 101, { val: token });
      },
      signedOut: ({ session }) => base(session).toast('登录后才能使用关联登录~'),
    }),
  },
};
