/*
 * Lets a signed-in member follow and unfollow others, with a toast for signed-out links and for
 * members who try to follow themselves.
 */
import { attention as orders } from '@duz/protocol';
import { declaredOrder, type CommandFamily, type LinkRequest } from '../link/dispatch';
import { getMember } from '../store/members';
import { follow, unfollow } from '../store/follows';
import { base } from './base';

const signedOut = ({ session }: LinkRequest) => base(session).toast('登录后才能关注其他用户');

export const attentionFamily: CommandFamily = {
  command: 'attention',
  orders: {
    [orders.up.follow.order]: declaredOrder(orders.up.follow, {
      access: 'member',
      async handle({ session, ctx, memberId }, { userId }) {
        if (userId === memberId) {
          base(session).toast('自己不能关注自己');
          return;
        }
        // An id that belongs to no member is dropped without a reply. Unfollowing needs no such
        // lookup, as it only takes a follow away.
        if (await getMember(ctx.db, userId)) await follow(ctx.db, memberId, userId);
      },
      signedOut,
    }),
    [orders.up.unfollow.order]: declaredOrder(orders.up.unfollow, {
      access: 'member',
      handle: ({ ctx, memberId }, { userId }) => unfollow(ctx.db, memberId, userId),
      signedOut,
    }),
  },
};
