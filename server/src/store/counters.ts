import type { EssayActions } from '@duz/protocol';
import { isPostgres, type Db } from './db';

type Counted = 'essay_fonds' | 'essay_coins' | 'collect_items' | 'comments';
const COUNTER: Record<Counted, 'fond_count' | 'coin_count' | 'collect_count' | 'comment_count'> = {
  essay_fonds: 'fond_count',
  essay_coins: 'coin_count',
  collect_items: 'collect_count',
  comments: 'comment_count',
};

/**
 * The essay's counter set from the rows it counts, inside the caller's transaction: it can never
 * drift or go below zero, whatever order changes arrive in.
 */
export async function recount(db: Db, table: Counted, essayId: number): Promise<void> {
  // On PostgreSQL two transactions counting at once would each miss the other's row: whoever
  // takes the essay's row lock second counts afresh, after the first has committed. (No key
  // update: the rows that refer to the essay hold key-share locks on it, which this must not wait for.)
  if (isPostgres(db))
    await db
      .selectFrom('essays')
      .select('essay_id')
      .where('essay_id', '=', essayId)
      .forNoKeyUpdate()
      .execute();
  await db
    .updateTable('essays')
    .set((eb) => ({
      [COUNTER[table]]: eb
        .selectFrom(table)
        .select(eb.fn.countAll<number>().as('n'))
        .where(`${table}.essay_id`, '=', essayId),
    }))
    .where('essay_id', '=', essayId)
    .execute();
}

/** The action bar's counts, counted from the rows themselves, and the reader's own states. */
export async function essayActions(db: Db, essayId: number, memberId?: string): Promise<EssayActions> {
  const count = (table: 'essay_fonds' | 'essay_coins' | 'collect_items') =>
    db
      .selectFrom(table)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('essay_id', '=', essayId)
      .executeTakeFirstOrThrow()
      .then((r) => Number(r.n));
  const mine = async (table: 'essay_fonds' | 'essay_coins' | 'collect_items') =>
    memberId !== undefined &&
    (await db
      .selectFrom(table)
      .select('essay_id')
      .where('essay_id', '=', essayId)
      .where('member_id', '=', memberId)
      .executeTakeFirst()) !== undefined;
  const [fondNum, coinNum, collectNum, fondState, coinState, collectState] = await Promise.all([
    count('essay_fonds'),
    count('essay_coins'),
    count('collect_items'),
    mine('essay_fonds'),
    mine('essay_coins'),
    mine('collect_items'),
  ]);
  return { fondNum, coinNum, collectNum, fondState, coinState, collectState };
}
