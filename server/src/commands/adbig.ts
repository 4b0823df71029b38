import { z } from 'zod';
import { defineOrder, type CommandFamily } from '../link/dispatch';
import { recordAdClick } from '../store/ads';
import { sendCarousel } from './ixaindex';
import { adId } from './schemas';

export const adbigFamily: CommandFamily = {
  command: 'adbig',
  orders: {
    100: defineOrder({ access: 'anyone', schema: z.unknown(), handle: sendCarousel }),
    /** A tap on a carousel slide. */
    200: defineOrder({
      access: 'anyone',
      schema: z.object({ adId }),
      handle: ({ ctx }, data) => recordAdClick(ctx.db, 'carousel', data.adId),
    }),
  },
};
