import { ixaCmdInter } from '@duz/protocol';
import { z } from 'zod';
import { defineOrder, type CommandFamily } from '../link/dispatch';
import { countUp } from '../store/accountState';
import { echoToOtherLinks } from './echo';

export const limitFamily: CommandFamily = {
  command: 'limit',
  orders: {
    100: defineOrder({
      access: 'member',
      schema: z.object({ key: z.string().min(1).max(64) }),
      async handle(req, data) {
        await countUp(req.ctx.db, req.memberId, data.key);
        echoToOtherLinks(req, ixaCmdInter.limit, 100, { key: data.key });
      },
    }),
  },
};
