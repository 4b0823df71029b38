/*
 * Records a tap on a card advertisement as a 'card' click; signed-out visitors count too, since
 * access is 'anyone'.
 */
import { ad as orders } from '@duz/protocol';
import { declaredOrder, type CommandFamily } from '../link/dispatch';
import { recordAdClick } from '../store/ads';

export const adFamily: CommandFamily = {
  command: 'ad',
  orders: {
    /** A tap on an advertisement card's picture. */
    [orders.up.tap.order]: declaredOrder(orders.up.tap, {
      access: 'anyone',
      handle: ({ ctx }, data) => recordAdClick(ctx.db, 'card', data.adId),
    }),
  },
};
