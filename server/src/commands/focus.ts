/*
 * Answers a member's request for a page of the focus feed by giving the shared pager a filter and
 * an anchor key tied to that member.
 */
import { focus as orders } from '@duz/protocol';
import { declaredOrder, sendOrder, type CommandFamily } from '../link/dispatch';
import { answerPage } from './feedPaging';

export const focusFamily: CommandFamily = {
  command: 'focus',
  orders: {
    [orders.up.page.order]: declaredOrder(orders.up.page, {
      access: 'member',
      // The member is part of the key because the pager puts only the device before it: device
      // 'd1' with member 'm7' gives 'd1|focus-m7', so two members on one device keep separate
      // anchors.
      handle: (req, { page, uid }) =>
        answerPage(
          req,
          orders,
          { kind: 'focus', memberId: req.memberId },
          `focus-${req.memberId}`,
          page,
          uid,
        ),
      // Nobody to follow while signed out: the list is over before it starts.
      signedOut: ({ session }) => sendOrder(session, orders.down.end, {}),
    }),
  },
};
