import { collect as orders } from '@duz/protocol';
import { declaredOrder, type CommandFamily, type LinkRequest } from '../link/dispatch';
import { collect, uncollect } from '../store/collections';
import { essayOwner } from '../store/reading';
import { base } from './base';

const signedOut = ({ session }: LinkRequest) => base(session).toast('登录后才能收藏~');

export const collectFamily: CommandFamily = {
  command: 'collect',
  orders: {
    [orders.up.add.order]: declaredOrder(orders.up.add, {
      access: 'member',
      async handle({ ctx, memberId }, { essayId }) {
        if (await essayOwner(ctx.db, essayId)) await collect(ctx.db, memberId, essayId);
      },
      signedOut,
    }),
    [orders.up.remove.order]: declaredOrder(orders.up.remove, {
      access: 'member',
      handle: ({ ctx, memberId }, { essayId }) => uncollect(ctx.db, memberId, essayId),
      signedOut,
    }),
  },
};
