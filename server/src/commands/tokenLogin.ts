/*
 * Issues a login token to a member who is already signed in and sends it over the same link; a
 * sender who is not signed in gets a toast and no token.
 */
import { tokenLogin as orders } from '@duz/protocol';
import { declaredOrder, sendOrder, type CommandFamily } from '../link/dispatch';
import { issueLoginToken } from '../store/tokens';
import { base } from './base';

export const tokenLoginFamily: CommandFamily = {
  command: 'tokenLogin',
  orders: {
    [orders.up.request.order]: declaredOrder(orders.up.request, {
      access: 'member',
      async handle({ session, ctx, memberId }) {
        sendOrder(session, orders.down.token, { val: await issueLoginToken(ctx.db, memberId) });
      },
      signedOut: ({ session }) => base(session).toast('登录后才能使用关联登录~'),
    }),
  },
};
