/*
 * Serves the pages of one gather to signed-in and signed-out readers alike, through the shared
 * pager.
 */
import { gather as orders } from '@duz/protocol';
import { declaredOrder, type CommandFamily } from '../link/dispatch';
import { answerPage } from './feedPaging';

export const gatherFamily: CommandFamily = {
  command: 'gather',
  orders: {
    [orders.up.page.order]: declaredOrder(orders.up.page, {
      access: 'anyone',
      // The gather is in the key so that a device paging through two of them keeps an anchor for
      // each.
      handle: (req, { gather, page, uid }) =>
        answerPage(req, orders, { kind: 'gather', gather }, `gather-${gather}`, page, uid),
    }),
  },
};
