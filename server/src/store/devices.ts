import type { Db } from './db';

export async function recordDevice(
  db: Db,
  device: { uid: string; type?: string; memberId?: string },
  now = Date.now(),
): Promise<void> {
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
  const row = await db
    .selectFrom('devices')
    .select('uid')
    .where('uid', '=', uid)
    .where('member_id', '=', memberId)
    .executeTakeFirst();
  return row !== undefined;
}
