import { ixaCmdInter } from '@duz/protocol';
import { defineOrder, type CommandFamily } from '../link/dispatch';
import { answerPage } from './feedPaging';
import { pageRequest } from './schemas';

export const newFamily: CommandFamily = {
  command: 'new',
  orders: {
    100: defineOrder({
      access: 'anyone',
      schema: pageRequest,
      handle: (req, { page, uid }) => answerPage(req, ixaCmdInter.new, { kind: 'new' }, 'new', page, uid),
    }),
  },
};
