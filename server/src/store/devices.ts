/*
 * Keeps one row per device `uid`: when it was first and last recorded, its latest known member,
 * and whether its readings count.
 */
import type { Db } from './db';

export async function recordDevice(
  db: Db,
  device: { uid: string; type?: string; memberId?: string },
  now = Date.now(),
): Promise<void> {
  // On a repeat `uid`, `first_seen` and `counts_reads` stay as stored, and an omitted type or
  // member keeps the old value: a device stored with member A and recorded without one still
  // belongs to A.
  await db
    .insertInto('devices')
    .values({
      uid: device.uid,
      type: device.type ?? '',
      member_id: device.memberId ?? null,
      first_seen: now,
      last_seen: now,
    })
    .onConflict((oc) =>
      oc.column('uid').doUpdateSet((eb) => ({
        last_seen: now,
        type: device.type === undefined ? eb.ref('devices.type') : device.type,
        member_id: device.memberId === undefined ? eb.ref('devices.member_id') : device.memberId,
      })),
    )
    .execute();
}

export async function getDevice(db: Db, uid: string) {
  return db.selectFrom('devices').selectAll().where('uid', '=', uid).executeTakeFirst();
}

/** Whether the device's last sign-in was to this member. */
export async function signedInBefore(db: Db, uid: string, memberId: string): Promise<boolean> {
  // The row holds one member, so once B is recorded on the device, this is false for A.
  const row = await db
    .selectFrom('devices')
    .select('uid')
    .where('uid', '=', uid)
    .where('member_id', '=', memberId)
    .executeTakeFirst();
  return row !== undefined;
}

/** Whether the device's readings count: undefined for a device never seen. */
export async function deviceCountsReads(db: Db, uid: string): Promise<boolean | undefined> {
  const row = await db.selectFrom('devices').select('counts_reads').where('uid', '=', uid).executeTakeFirst();
  return row === undefined ? undefined : Number(row.counts_reads) === 1;
}

export async function setDeviceCountsReads(db: Db, uid: string, counts: boolean): Promise<void> {
  // An unknown `uid` matches no row: nothing is stored and no error is raised.
  await db
    .updateTable('devices')
    .set({ counts_reads: counts ? 1 : 0 })
    .where('uid', '=', uid)
    .execute();
}
