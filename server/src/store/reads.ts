import { sql } from 'kysely';
import type { Db } from './db';

/**
 * Raises the read count unless this device's reading of the essay was counted within the window,
 * so reloading a screen does not inflate it. Returns the count after the reading.
 */
export async function countReading(
  db: Db,
  uid: string,
  essayId: number,
  windowMs: number,
  now = Date.now(),
): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const counted = await trx
      .insertInto('essay_reads')
      .values({ uid, essay_id: essayId, counted_at: now })
      .onConflict((oc) =>
        oc
          .columns(['uid', 'essay_id'])
          .doUpdateSet({ counted_at: now })
          .where('essay_reads.counted_at', '<=', now - windowMs),
      )
      .executeTakeFirst();
    if (Number(counted.numInsertedOrUpdatedRows ?? 0) > 0) {
      await trx
        .updateTable('essays')
        .set({ read_count: sql`read_count + 1` })
        .where('essay_id', '=', essayId)
        .execute();
    }
    const row = await trx
      .selectFrom('essays')
      .select('read_count')
      .where('essay_id', '=', essayId)
      .executeTakeFirstOrThrow();
    return Number(row.read_count);
  });
}

export async function recordReadingTime(
  db: Db,
  entry: { essayId: number; uid: string; memberId?: string; seconds: number },
  now = Date.now(),
): Promise<void> {
  await db
    .insertInto('reading_times')
    .values({
      essay_id: entry.essayId,
      uid: entry.uid,
      member_id: entry.memberId ?? null,
      seconds: entry.seconds,
      date: now,
    })
    .execute();
}
