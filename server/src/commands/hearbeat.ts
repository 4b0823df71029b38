import { hearbeat as orders } from '@duz/protocol';
import { declaredOrder, type CommandFamily } from '../link/dispatch';
import { recordDevice } from '../store/devices';
import { touchMember } from '../store/members';

export const hearbeatFamily: CommandFamily = {
  command: 'hearbeat',
  orders: {
    [orders.up.signedIn.order]: declaredOrder(orders.up.signedIn, {
      access: 'member',
      handle: ({ ctx, memberId }) => touchMember(ctx.db, memberId),
    }),
    /** Receiving the answer to our probe already refreshed the link. */
    [orders.up.probeAnswer.order]: declaredOrder(orders.up.probeAnswer, {
      access: 'anyone',
      handle: () => {},
    }),
    /**
     * The handshake names the link's device, once: reads count for it alone, so a link cannot
     * raise a count by naming device after device. Later reports of the same device refresh it.
     */
    [orders.up.device.order]: declaredOrder(orders.up.device, {
      access: 'anyone',
      async handle({ session, ctx }, { type, uid }) {
        session.deviceId ??= uid;
        if (uid !== session.deviceId)
          return void ctx.log.info({ link: session.id }, 'second device on a link ignored');
        await recordDevice(ctx.db, { uid, type, memberId: session.memberId });
      },
    }),
    [orders.up.deviceId.order]: declaredOrder(orders.up.deviceId, {
      access: 'anyone',
      async handle({ session, ctx }, { uid }) {
        if (uid !== session.deviceId) return;
        await recordDevice(ctx.db, { uid, memberId: session.memberId });
      },
    }),
  },
};
