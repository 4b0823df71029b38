import { z } from 'zod';
import { defineOrder, type CommandFamily } from '../link/dispatch';
import { recordAdClick } from '../store/ads';
import { adId } from './schemas';

export const adFamily: CommandFamily = {
  command: 'ad',
  orders: {
    /** A tap on an advertisement card's picture. */
    100: defineOrder({
      access: 'anyone',
      schema: z.object({ adId }),
      handle: ({ ctx }, data) => recordAdClick(ctx.db, 'card', data.adId),
    }),
  },
};
