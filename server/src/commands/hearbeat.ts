import { z } from 'zod';
import { defineOrder, type CommandFamily } from '../link/dispatch';
import { recordDevice } from '../store/devices';
import { touchMember } from '../store/members';
import { deviceId } from './schemas';

export const hearbeatFamily: CommandFamily = {
  command: 'hearbeat',
  orders: {
    /** Sign-in heartbeat. */
    100: defineOrder({
      access: 'member',
      schema: z.unknown(),
      handle: ({ ctx, memberId }) => touchMember(ctx.db, memberId),
    }),
    /** The answer to our probe; receiving it already refreshed the link. */
    101: defineOrder({ access: 'anyone', schema: z.unknown(), handle: () => {} }),
    /** Device report, at link open and every minute. */
    102: defineOrder({
      access: 'anyone',
      schema: z.object({ type: z.string().max(64), uid: deviceId }),
      async handle({ session, ctx }, { type, uid }) {
        session.deviceId = uid;
        await recordDevice(ctx.db, { uid, type, memberId: session.memberId });
      },
    }),
    103: defineOrder({
      access: 'anyone',
      schema: z.object({ uid: deviceId }),
      async handle({ session, ctx }, { uid }) {
        session.deviceId = uid;
        await recordDevice(ctx.db, { uid, memberId: session.memberId });
      },
    }),
  },
};
