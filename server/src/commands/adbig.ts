/*
 * Serves the carousel's two orders, both open to anyone: one sends the slides, the other records a
 * tap under 'carousel', which keeps those clicks apart from the 'card' clicks.
 */
import { adbig as orders } from '@duz/protocol';
import { declaredOrder, type CommandFamily } from '../link/dispatch';
import { recordAdClick } from '../store/ads';
import { sendCarousel } from './carousel';

export const adbigFamily: CommandFamily = {
  command: 'adbig',
  orders: {
    [orders.up.slides.order]: declaredOrder(orders.up.slides, { access: 'anyone', handle: sendCarousel }),
    /** A tap on a carousel slide. */
    [orders.up.tap.order]: declaredOrder(orders.up.tap, {
      access: 'anyone',
      handle: ({ ctx }, data) => recordAdClick(ctx.db, 'carousel', data.adId),
    }),
  },
};
