import { ixaCmdInter } from '@duz/protocol';
import { z } from 'zod';
import { defineOrder, type CommandFamily } from '../link/dispatch';
import { memberWorks } from '../store/authoring';
import { base } from './base';
import { SIGNED_OUT_WORKS } from './essay';

/** The list is not paged; past this many works the oldest are left out. */
export const MANAGE_LIST_LIMIT = 1000;

export const manageFamily: CommandFamily = {
  command: 'manage',
  orders: {
    100: defineOrder({
      access: 'member',
      schema: z.object({}),
      async handle({ session, ctx, memberId }) {
        session.send(ixaCmdInter.manage, 100, {
          manageList: await memberWorks(ctx.db, memberId, MANAGE_LIST_LIMIT),
        });
      },
      signedOut: ({ session }) => base(session).toast(SIGNED_OUT_WORKS),
    }),
  },
};
