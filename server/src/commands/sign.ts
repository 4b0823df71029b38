import { sign as orders } from '@duz/protocol';
import { declaredOrder, type CommandFamily, type MemberRequest } from '../link/dispatch';
import { addAmount, setFlag, type MapRefusal } from '../store/accountState';
import { echoToOtherLinks } from './echo';

/** A change the member's maps cannot take leaves them as they were; only the log hears of it. */
export function refusedChange({ ctx, session, memberId }: MemberRequest, key: string, reason: MapRefusal) {
  ctx.log.warn({ link: session.id, member: memberId, key, reason }, 'account map change refused');
}

export const signFamily: CommandFamily = {
  command: 'sign',
  orders: {
    [orders.up.setFlag.order]: declaredOrder(orders.up.setFlag, {
      access: 'member',
      async handle(req, data) {
        const refused = await setFlag(req.ctx.db, req.memberId, data.key, data.val);
        if (refused) return refusedChange(req, data.key, refused);
        echoToOtherLinks(req, orders.down.flag, data);
      },
    }),
    [orders.up.addAmount.order]: declaredOrder(orders.up.addAmount, {
      access: 'member',
      async handle(req, data) {
        const refused = await addAmount(req.ctx.db, req.memberId, data.key, data.val);
        if (refused) return refusedChange(req, data.key, refused);
        echoToOtherLinks(req, orders.down.amount, data);
      },
    }),
  },
};
