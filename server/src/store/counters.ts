import type { EssayActions } from '@duz/protocol';
import { isPostgres, type Db } from './db';
import { prepared } from './prepared';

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

/**
 * The action bar's counts, counted from the rows themselves, and the reader's own states: one
 * statement, since every essay open asks for it and six round trips cost more than the counting.
 */
const ACTION_TABLES = ['essay_fonds', 'essay_coins', 'collect_items'] as const;
type ActionTable = (typeof ACTION_TABLES)[number];

/** The counts and, for a reader, whether they liked, tipped and collected: one statement each. */
function actionsQuery(db: Db, essayId: number, memberId: string | undefined) {
  return db.selectNoFrom((eb) => [
    ...ACTION_TABLES.map((table) =>
      eb
        .selectFrom(table)
        .select(eb.fn.countAll<number>().as('n'))
        .where(`${table}.essay_id`, '=', essayId)
        .as(`${table}_count`),
    ),
    ...ACTION_TABLES.map((table) =>
      (memberId === undefined
        ? eb.lit(0)
        : eb.exists(
            eb
              .selectFrom(table)
              .select(eb.lit(1).as('one'))
              .where(`${table}.essay_id`, '=', essayId)
              .where(`${table}.member_id`, '=', memberId),
          )
      ).as(`${table}_mine`),
    ),
  ]);
}

const readerActions = prepared((db, p: { essayId: number; memberId: string }) =>
  actionsQuery(db, p.essayId, p.memberId),
);
const signedOutActions = prepared((db, p: { essayId: number }) => actionsQuery(db, p.essayId, undefined));

/**
 * The action bar's counts, counted from the rows themselves, and the reader's own states: one
 * statement, since every essay open asks for it and six round trips cost more than the counting.
 */
export async function essayActions(db: Db, essayId: number, memberId?: string): Promise<EssayActions> {
  const row =
    memberId === undefined
      ? await signedOutActions.first(db, { essayId })
      : await readerActions.first(db, { essayId, memberId });
  const value = (row ?? {}) as unknown as Record<string, number | boolean | null>;
  const count = (table: ActionTable) => Number(value[`${table}_count`] ?? 0);
  const mine = (table: ActionTable) => Boolean(Number(value[`${table}_mine`] ?? 0));
  return {
    fondNum: count('essay_fonds'),
    coinNum: count('essay_coins'),
    collectNum: count('collect_items'),
    fondState: mine('essay_fonds'),
    coinState: mine('essay_coins'),
    collectState: mine('collect_items'),
  };
}
