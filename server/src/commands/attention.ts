import { z } from 'zod';
import { defineOrder, type CommandFamily, type LinkRequest } from '../link/dispatch';
import { follow } from '../store/essays';
import { getMember } from '../store/members';
import { unfollow } from '../store/reading';
import { base } from './base';
import { memberIdField } from './essay';

const request = z.object({ userId: memberIdField });
const signedOut = ({ session }: LinkRequest) => base(session).toast('登录后才能关注其他用户');

export const attentionFamily: CommandFamily = {
  command: 'attention',
  orders: {
    200: defineOrder({
      access: 'member',
      schema: request,
      async handle({ session, ctx, memberId }, { userId }) {
        if (userId === memberId) {
          base(session).toast('自己不能关注自己');
          return;
        }
        if (await getMember(ctx.db, userId)) await follow(ctx.db, memberId, userId);
      },
      signedOut,
    }),
    201: defineOrder({
      access: 'member',
      schema: request,
      handle: ({ ctx, memberId }, { userId }) => unfollow(ctx.db, memberId, userId),
      signedOut,
    }),
  },
};
