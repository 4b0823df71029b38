import { z } from 'zod';
import { defineOrder, type CommandFamily, type LinkRequest } from '../link/dispatch';
import { collect, uncollect } from '../store/collections';
import { essayOwner } from '../store/reading';
import { base } from './base';
import { essayIdField } from './essay';

const request = z.object({ essayId: essayIdField });
const signedOut = ({ session }: LinkRequest) => base(session).toast('登录后才能收藏~');

export const collectFamily: CommandFamily = {
  command: 'collect',
  orders: {
    100: defineOrder({
      access: 'member',
      schema: request,
      async handle({ ctx, memberId }, { essayId }) {
        if (await essayOwner(ctx.db, essayId)) await collect(ctx.db, memberId, essayId);
      },
      signedOut,
    }),
    101: defineOrder({
      access: 'member',
      schema: request,
      handle: ({ ctx, memberId }, { essayId }) => uncollect(ctx.db, memberId, essayId),
      signedOut,
    }),
  },
};
