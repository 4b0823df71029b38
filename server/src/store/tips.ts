import { sql } from 'kysely';
import { recount } from './counters';
import { isPostgres, type Db } from './db';
import { essayOwner } from './essays';

export type TipResult =
  | { ok: true; readerCoin: number; authorId: string; authorCoin: number }
  | { ok: false; reason: 'missing' | 'own' | 'again' | 'poor' };

class TipRefused extends Error {
  constructor(readonly reason: 'again' | 'poor') {
    super(reason);
  }
}

/**
 * One coin from the reader to the essay's author, once per reader and essay. Every step is
 * conditional inside one transaction, so two tips racing from two links move one coin at most.
 */
export async function tip(db: Db, memberId: string, essayId: number, now = Date.now()): Promise<TipResult> {
  const authorId = (await essayOwner(db, essayId, { memberId }))?.authorId;
  if (authorId === undefined) return { ok: false, reason: 'missing' };
  if (authorId === memberId) return { ok: false, reason: 'own' };
  try {
    return await db.transaction().execute(async (trx) => {
      const added = await trx
        .insertInto('essay_coins')
        .values({ member_id: memberId, essay_id: essayId, date: now })
        .onConflict((oc) => oc.doNothing())
        .executeTakeFirst();
      if (Number(added.numInsertedOrUpdatedRows ?? 0) === 0) throw new TipRefused('again');
      // Two members tipping each other at once would each hold one balance and wait for the
      // other's: on PostgreSQL both rows are locked first, always in the same order.
      if (isPostgres(trx))
        await trx
          .selectFrom('members')
          .select('member_id')
          .where('member_id', 'in', [memberId, authorId])
          .orderBy('member_id')
          .forNoKeyUpdate()
          .execute();
      const paid = await trx
        .updateTable('members')
        .set({ coin: sql`coin - 1` })
        .where('member_id', '=', memberId)
        .where('coin', '>=', 1)
        .returning('coin')
        .executeTakeFirst();
      if (!paid) throw new TipRefused('poor');
      const earned = await trx
        .updateTable('members')
        .set({ coin: sql`coin + 1` })
        .where('member_id', '=', authorId)
        .returning('coin')
        .executeTakeFirstOrThrow();
      await recount(trx, 'essay_coins', essayId);
      return { ok: true as const, readerCoin: Number(paid.coin), authorId, authorCoin: Number(earned.coin) };
    });
  } catch (err) {
    if (err instanceof TipRefused) return { ok: false, reason: err.reason };
    throw err;
  }
}

export async function memberCoin(db: Db, memberId: string): Promise<number | undefined> {
  const row = await db
    .selectFrom('members')
    .select('coin')
    .where('member_id', '=', memberId)
    .executeTakeFirst();
  return row ? Number(row.coin) : undefined;
}
