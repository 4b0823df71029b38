import { ixaCmdInter } from '@duz/protocol';
import { defineOrder, type CommandFamily } from '../link/dispatch';
import { answerPage } from './feedPaging';
import { pageRequest } from './schemas';

export const focusFamily: CommandFamily = {
  command: 'focus',
  orders: {
    100: defineOrder({
      access: 'member',
      schema: pageRequest,
      handle: (req, { page, uid }) =>
        answerPage(
          req,
          ixaCmdInter.focus,
          { kind: 'focus', memberId: req.memberId },
          `focus-${req.memberId}`,
          page,
          uid,
        ),
      // Nobody to follow while signed out: the list is over before it starts.
      signedOut: ({ session }) => session.send(ixaCmdInter.focus, 101, {}),
    }),
  },
};
