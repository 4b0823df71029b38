/*
 * Serves pages of the new-essay feed to anyone, leaving the reading and the reply to `answerPage`,
 * shared with the tag feed.
 */
import { newEssay as orders } from '@duz/protocol';
import { declaredOrder, type CommandFamily } from '../link/dispatch';
import { answerPage } from './feedPaging';

export const newFamily: CommandFamily = {
  command: 'new',
  orders: {
    [orders.up.page.order]: declaredOrder(orders.up.page, {
      access: 'anyone',
      handle: (req, { page, uid }) => answerPage(req, orders, { kind: 'new' }, 'new', page, uid),
    }),
  },
};
