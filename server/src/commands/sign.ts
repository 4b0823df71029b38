import { ixaCmdInter } from '@duz/protocol';
import { z } from 'zod';
import { defineOrder, type CommandFamily } from '../link/dispatch';
import { addAmount, setFlag } from '../store/accountState';
import { echoToOtherLinks } from './echo';

const key = z.string().min(1).max(64);

export const signFamily: CommandFamily = {
  command: 'sign',
  orders: {
    100: defineOrder({
      access: 'member',
      schema: z.object({
        key,
        val: z.json().refine((v) => JSON.stringify(v ?? null).length <= 4096, 'flag value too large'),
      }),
      async handle(req, data) {
        await setFlag(req.ctx.db, req.memberId, data.key, data.val);
        echoToOtherLinks(req, ixaCmdInter.sign, 100, data);
      },
    }),
    101: defineOrder({
      access: 'member',
      schema: z.object({ key, val: z.number().finite() }),
      async handle(req, data) {
        await addAmount(req.ctx.db, req.memberId, data.key, data.val);
        echoToOtherLinks(req, ixaCmdInter.sign, 101, data);
      },
    }),
  },
};
