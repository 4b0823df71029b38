/*
 * Serves pages of essays under one tag to anyone. The tag goes into both the feed choice and the
 * `tag-` text, keeping different tags apart.
 */
import { tag as orders } from '@duz/protocol';
import { declaredOrder, type CommandFamily } from '../link/dispatch';
import { answerPage } from './feedPaging';

export const tagFamily: CommandFamily = {
  command: 'tag',
  orders: {
    [orders.up.page.order]: declaredOrder(orders.up.page, {
      access: 'anyone',
      handle: (req, { tag, page, uid }) =>
        answerPage(req, orders, { kind: 'tag', tag }, `tag-${tag}`, page, uid),
    }),
  },
};
