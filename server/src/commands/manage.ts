/*
 * Lists a signed-in member's own works for managing them, in a single reply holding at most
 * `MANAGE_LIST_LIMIT` works. A sender who is not signed in gets a toast instead.
 */
import { manage as orders } from '@duz/protocol';
import { declaredOrder, sendOrder, type CommandFamily } from '../link/dispatch';
import { memberWorks } from '../store/authoring';
import { base } from './base';
import { SIGNED_OUT_WORKS } from './shared';

/** The list is not paged; past this many works the oldest are left out. */
export const MANAGE_LIST_LIMIT = 1000;

export const manageFamily: CommandFamily = {
  command: 'manage',
  orders: {
    [orders.up.list.order]: declaredOrder(orders.up.list, {
      access: 'member',
      async handle({ session, ctx, memberId }) {
        // The reply is sent once the query has finished; if the query fails, no list goes out.
        sendOrder(session, orders.down.list, {
          manageList: await memberWorks(ctx.db, memberId, MANAGE_LIST_LIMIT),
        });
      },
      signedOut: ({ session }) => base(session).toast(SIGNED_OUT_WORKS),
    }),
  },
};
