import { hearbeat as orders } from '@duz/protocol';
import { addressKey } from '../connections';
import { declaredOrder, type CommandFamily, type LinkRequest } from '../link/dispatch';
import { connectionBudgetOf, stateOf } from '../state';
import { deviceCountsReads, recordDevice, setDeviceCountsReads } from '../store/devices';
import { touchMember } from '../store/members';

const HOUR_MS = 60 * 60_000;

/**
 * Whether the device the link names raises read counts. A device that counted before still does;
 * a new one takes a place among the new devices its address may bring in an hour, so links that
 * each make up a device cannot raise counts beyond that.
 */
async function countsReads({ session, ctx }: LinkRequest, known: boolean | undefined): Promise<boolean> {
  if (known === true) return true;
  const address = addressKey(session.address);
  const max = ctx.settings.readDevicesPerAddressHour;
  if (await stateOf(ctx).orderRates.take(`read-devices:${address}`, max, HOUR_MS)) return true;
  connectionBudgetOf(ctx).bites.bite('reads: new devices per address an hour', { address, max });
  return false;
}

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
      async handle({ session, ctx, hub }, { type, uid }) {
        const first = session.deviceId === undefined;
        session.deviceId ??= uid;
        if (uid !== session.deviceId)
          return void ctx.log.info({ link: session.id }, 'second device on a link ignored');
        if (!first) return void (await recordDevice(ctx.db, { uid, type, memberId: session.memberId }));
        const known = await deviceCountsReads(ctx.db, uid);
        session.readsCount = await countsReads({ session, ctx, hub }, known);
        await recordDevice(ctx.db, { uid, type, memberId: session.memberId });
        if ((known ?? true) !== session.readsCount)
          await setDeviceCountsReads(ctx.db, uid, session.readsCount);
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
