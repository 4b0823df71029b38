/*
 * Stores a member's flag and amount changes, each under a key. Both orders follow one path: write
 * to the store first, then either report the refusal or echo the change.
 */
import { sign as orders } from '@duz/protocol';
import { declaredOrder, type CommandFamily } from '../link/dispatch';
import { addAmount, setFlag } from '../store/accountState';
import { echoToOtherLinks, refusedChange } from './echo';

export const signFamily: CommandFamily = {
  command: 'sign',
  orders: {
    [orders.up.setFlag.order]: declaredOrder(orders.up.setFlag, {
      access: 'member',
      async handle(req, data) {
        const refused = await setFlag(req.ctx.db, req.memberId, data.key, data.val);
        if (refused) return refusedChange(req, data.key, refused);
        // Reached only after the store took the change, so a refused value is never echoed. The
        // payload is the request's own data.
        echoToOtherLinks(req, orders.down.flag, data);
      },
    }),
    [orders.up.addAmount.order]: declaredOrder(orders.up.addAmount, {
      access: 'member',
      async handle(req, data) {
        const refused = await addAmount(req.ctx.db, req.memberId, data.key, data.val);
        if (refused) return refusedChange(req, data.key, refused);
        // Echoes the amount added, not the resulting total.
        echoToOtherLinks(req, orders.down.amount, data);
      },
    }),
  },
};
