import { ixaCmdInter } from '@duz/protocol';
import { z } from 'zod';
import { defineOrder, type CommandFamily } from '../link/dispatch';
import { answerPage } from './feedPaging';
import { pageRequest } from './schemas';

export const tagFamily: CommandFamily = {
  command: 'tag',
  orders: {
    100: defineOrder({
      access: 'anyone',
      schema: pageRequest.extend({ tag: z.string().max(64) }),
      handle: (req, { tag, page, uid }) =>
        answerPage(req, ixaCmdInter.tag, { kind: 'tag', tag }, `tag-${tag}`, page, uid),
    }),
  },
};
