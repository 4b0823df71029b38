/*
 * Adds or removes a member's like and calls recount on the same transaction, so the row and
 * whatever recount writes commit or roll back together.
 */
import { recount } from './counters';
import type { Db } from './db';

/** Adds the member's like; true when it was not there before. */
export async function like(db: Db, memberId: string, essayId: number, now = Date.now()): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const result = await trx
      .insertInto('essay_fonds')
      .values({ member_id: memberId, essay_id: essayId, date: now })
      .onConflict((oc) => oc.doNothing())
      .executeTakeFirst();
    await recount(trx, 'essay_fonds', essayId);
    // A conflicting insert adds no row, so a repeated like gives false, though recount has still
    // run.
    return Number(result.numInsertedOrUpdatedRows ?? 0) > 0;
  });
}

export async function unlike(db: Db, memberId: string, essayId: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx
      .deleteFrom('essay_fonds')
      .where('member_id', '=', memberId)
      .where('essay_id', '=', essayId)
      .execute();
    await recount(trx, 'essay_fonds', essayId);
  });
}
