import { sql } from 'kysely';
import type { Db } from './db';

const CHINA_OFFSET_MS = 8 * 3_600_000;

/** The calendar day in China time (UTC+8), whatever the server's own zone. */
export function chinaDay(now: number): string {
  return new Date(now + CHINA_OFFSET_MS).toISOString().slice(0, 10);
}

export type SignInResult = { ok: true; coin: number } | { ok: false };

/**
 * Pays the day's coins once per member and China day. The day's row and the balance change
 * together in one transaction; a second sign-in that day, from any device, finds the row taken.
 */
export async function dailySignIn(
  db: Db,
  memberId: string,
  coins: number,
  now = Date.now(),
): Promise<SignInResult> {
  return db.transaction().execute(async (trx) => {
    const taken = await trx
      .insertInto('daily_sign_ins')
      .values({ member_id: memberId, day: chinaDay(now), coins, date: now })
      .onConflict((oc) => oc.doNothing())
      .executeTakeFirst();
    if (Number(taken.numInsertedOrUpdatedRows ?? 0) === 0) return { ok: false as const };
    const paid = await trx
      .updateTable('members')
      .set({ coin: sql`coin + ${coins}` })
      .where('member_id', '=', memberId)
      .returning('coin')
      .executeTakeFirstOrThrow();
    return { ok: true as const, coin: Number(paid.coin) };
  });
}
