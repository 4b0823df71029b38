import { ixaCmdInter } from '@duz/protocol';
import { z } from 'zod';
import { defineOrder, type CommandFamily } from '../link/dispatch';
import { answerPage } from './feedPaging';
import { pageRequest } from './schemas';

export const gatherFamily: CommandFamily = {
  command: 'gather',
  orders: {
    100: defineOrder({
      access: 'anyone',
      schema: pageRequest.extend({ gather: z.string().max(64) }),
      handle: (req, { gather, page, uid }) =>
        answerPage(req, ixaCmdInter.gather, { kind: 'gather', gather }, `gather-${gather}`, page, uid),
    }),
  },
};
