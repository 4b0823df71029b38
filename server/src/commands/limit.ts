/*
 * Counts up one of a member's limits by key. `countUp` returns a value only when it refuses, and
 * that goes to `refusedChange`; otherwise the key alone is echoed, without the new count.
 */
import { limit as orders } from '@duz/protocol';
import { declaredOrder, type CommandFamily } from '../link/dispatch';
import { countUp } from '../store/accountState';
import { echoToOtherLinks, refusedChange } from './echo';

export const limitFamily: CommandFamily = {
  command: 'limit',
  orders: {
    [orders.up.countUp.order]: declaredOrder(orders.up.countUp, {
      access: 'member',
      async handle(req, data) {
        const refused = await countUp(req.ctx.db, req.memberId, data.key);
        if (refused) return refusedChange(req, data.key, refused);
        echoToOtherLinks(req, orders.down.counted, { key: data.key });
      },
    }),
  },
};
