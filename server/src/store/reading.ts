/*
 * Runs the queries behind an essay's reading screen: loading the essay, counting readings, finding
 * related essays, and handling likes, coins and follows. Functions that change more than one row
 * do so in a transaction and pass its handle on, so a failure undoes all their steps. Likes and
 * tips change their own table first and then call recount, which derives the counter on the essay
 * from those rows. Counts, coins and dates pass through Number because a driver may return 64-bit
 * integers as text.
 */
import { sql } from 'kysely';
import type { Db } from './db';
import { summaryQuery, type EssaySummary } from './essays';

export interface EssayForReading {
  essayId: number;
  authorId: string;
  title: string;
  textHtml: string;
  gather: string;
  copyright: string;
  cover: string;
  date: number;
  readCount: number;
  tags: string[];
}

/**
 * Two queries build the result: the essay row, then its tags. An essay without tags gets an empty
 * array.
 */
export async function essayForReading(db: Db, essayId: number): Promise<EssayForReading | undefined> {
  const row = await db
    .selectFrom('essays')
    .select([
      'essay_id',
      'author_id',
      'title',
      'text_html',
      'gather',
      'copyright',
      'cover',
      'date',
      'read_count',
    ])
    .where('essay_id', '=', essayId)
    .executeTakeFirst();
  // Stops before the tag query when the id matches no essay.
  if (!row) return undefined;
  // Tags come back in their stored position; without the ordering the database could return them
  // in any order.
  const tags = await db
    .selectFrom('essay_tags')
    .select('tag')
    .where('essay_id', '=', essayId)
    .orderBy('position')
    .execute();
  return {
    essayId: row.essay_id,
    authorId: row.author_id,
    title: row.title,
    textHtml: row.text_html,
    gather: row.gather,
    copyright: row.copyright,
    cover: row.cover,
    date: Number(row.date),
    readCount: Number(row.read_count),
    tags: tags.map((t) => t.tag),
  };
}

/** Who wrote an essay and its title; undefined when there is no such essay. */
export async function essayOwner(
  db: Db,
  essayId: number,
): Promise<{ authorId: string; title: string } | undefined> {
  const row = await db
    .selectFrom('essays')
    .select(['author_id', 'title'])
    .where('essay_id', '=', essayId)
    .executeTakeFirst();
  return row && { authorId: row.author_id, title: row.title };
}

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
    // The insert decides whether this reading counts. A first reading adds a row; a repeat updates
    // it only if counted_at is at least windowMs old. With now 100000 and windowMs 60000, a row at
    // 40000 is updated and one at 40001 is left alone. A reading that doesn't count leaves
    // counted_at unchanged, so repeated reloads don't extend the window.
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
    // Zero affected rows means the conflict's condition failed, so the reading falls inside the
    // window and read_count stays.
    if (Number(counted.numInsertedOrUpdatedRows ?? 0) > 0) {
      await trx
        .updateTable('essays')
        .set({ read_count: sql`read_count + 1` })
        .where('essay_id', '=', essayId)
        .execute();
    }
    // Reads through the same transaction, so the result includes the increment above. An unknown
    // essay throws here, which also rolls back the essay_reads row.
    const row = await trx
      .selectFrom('essays')
      .select('read_count')
      .where('essay_id', '=', essayId)
      .executeTakeFirstOrThrow();
    return Number(row.read_count);
  });
}

/**
 * Appends a row per call, with no merging of repeated entries. A reader without a memberId is
 * stored as null.
 */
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

export async function gatherCount(db: Db, gather: string): Promise<number> {
  // An empty gather doesn't form a group, so it gives 0 without a query.
  if (gather === '') return 0;
  const row = await db
    .selectFrom('essays')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('gather', '=', gather)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** How many essays carry each of these tags; a tag nobody uses counts 0. */
export async function tagCounts(db: Db, tags: string[]): Promise<Record<string, number>> {
  // Starting from zeros keeps unused tags in the result, since the grouped query returns no row
  // for them. For tags a and b, with a on two essays, the result is a: 2, b: 0. Duplicate tags
  // collapse into one key.
  const counts: Record<string, number> = Object.fromEntries(tags.map((t) => [t, 0]));
  // Returns early because an empty IN list is not valid SQL on PostgreSQL.
  if (tags.length === 0) return counts;
  const rows = await db
    .selectFrom('essay_tags')
    .select(['tag', (eb) => eb.fn.countAll<number>().as('n')])
    .where('tag', 'in', tags)
    .groupBy('tag')
    .execute();
  for (const row of rows) counts[row.tag] = Number(row.n);
  return counts;
}

/** Essays of the same gather or sharing a tag, newest first, never the essay itself. */
export async function relatedEssays(db: Db, essayId: number, limit: number): Promise<EssaySummary[]> {
  const self = await db
    .selectFrom('essays')
    .select('gather')
    .where('essay_id', '=', essayId)
    .executeTakeFirst();
  if (!self) return [];
  // The subquery joins essay_tags to itself: "mine" holds this essay's tags and "other" finds the
  // essays carrying them. Using IN keeps an essay sharing several tags from appearing more than
  // once through that join. Order follows essay_id, so newest means the highest id.
  const rows = await summaryQuery(db)
    .where('essays.essay_id', '!=', essayId)
    .where((eb) =>
      eb.or([
        ...(self.gather === '' ? [] : [eb('essays.gather', '=', self.gather)]),
        eb(
          'essays.essay_id',
          'in',
          eb
            .selectFrom('essay_tags as other')
            .innerJoin('essay_tags as mine', 'mine.tag', 'other.tag')
            .select('other.essay_id')
            .where('mine.essay_id', '=', essayId),
        ),
      ]),
    )
    .orderBy('essays.essay_id', 'desc')
    .limit(limit)
    .execute();
  return rows.map((r) => ({ ...r, date: Number(r.date) }));
}

export interface EssayActions {
  fondNum: number;
  coinNum: number;
  collectNum: number;
  fondState: boolean;
  coinState: boolean;
  collectState: boolean;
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
  // Without a memberId this gives false and sends no query.
  const mine = async (table: 'essay_fonds' | 'essay_coins' | 'collect_items') =>
    memberId !== undefined &&
    (await db
      .selectFrom(table)
      .select('essay_id')
      .where('essay_id', '=', essayId)
      .where('member_id', '=', memberId)
      .executeTakeFirst()) !== undefined;
  // The names on the left follow the order of the calls below; change both together.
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

type Counted = 'essay_fonds' | 'essay_coins' | 'collect_items' | 'comments';
/**
 * Typed as a Record over Counted, so adding a table there without its counter column fails to
 * compile.
 */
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
  // The count is a subquery of the update itself, so no number travels through the application
  // between reading and writing. No matching rows set the counter to 0; an unknown essay updates
  // nothing.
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

/** Adds the member's like; true when it was not there before. */
export async function like(db: Db, memberId: string, essayId: number, now = Date.now()): Promise<boolean> {
  // Opens its own transaction, so pass a plain connection: Kysely refuses to start one inside
  // another.
  return db.transaction().execute(async (trx) => {
    // A repeated like hits the conflict, keeps its original date and reports zero rows, which
    // makes the result false.
    const result = await trx
      .insertInto('essay_fonds')
      .values({ member_id: memberId, essay_id: essayId, date: now })
      .onConflict((oc) => oc.doNothing())
      .executeTakeFirst();
    await recount(trx, 'essay_fonds', essayId);
    return Number(result.numInsertedOrUpdatedRows ?? 0) > 0;
  });
}

/**
 * Removing a like that isn't there deletes nothing and raises no error; the recount still runs.
 */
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

/**
 * The ok field tells the two shapes apart: balances after the transfer, or the reason no coin
 * moved.
 */
export type TipResult =
  | { ok: true; readerCoin: number; authorId: string; authorCoin: number }
  | { ok: false; reason: 'missing' | 'own' | 'again' | 'poor' };

/**
 * Thrown rather than returned inside the transaction, because a normal return would commit the
 * steps already taken.
 */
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
  const authorId = (await essayOwner(db, essayId))?.authorId;
  if (authorId === undefined) return { ok: false, reason: 'missing' };
  if (authorId === memberId) return { ok: false, reason: 'own' };
  try {
    return await db.transaction().execute(async (trx) => {
      // Inserting the tip first claims the reader and essay pair before any coin moves; a second
      // tip conflicts and adds no row.
      const added = await trx
        .insertInto('essay_coins')
        .values({ member_id: memberId, essay_id: essayId, date: now })
        .onConflict((oc) => oc.doNothing())
        .executeTakeFirst();
      if (Number(added.numInsertedOrUpdatedRows ?? 0) === 0) throw new TipRefused('again');
      // The balance check and the deduction are one statement, so coin can't drop below zero here.
      // A balance of 1 becomes 0; a balance of 0 matches no row and is refused as "poor", which
      // also undoes the tip row so the reader can try again later.
      const paid = await trx
        .updateTable('members')
        .set({ coin: sql`coin - 1` })
        .where('member_id', '=', memberId)
        .where('coin', '>=', 1)
        .returning('coin')
        .executeTakeFirst();
      if (!paid) throw new TipRefused('poor');
      // If the author has no members row this throws, and the reader's deduction is rolled back
      // too. With balances of 1 and 5, a tip returns readerCoin 0 and authorCoin 6.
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
    // Refusals become ordinary results once the rollback is done; other errors reach the caller.
    if (err instanceof TipRefused) return { ok: false, reason: err.reason };
    throw err;
  }
}

/**
 * Undefined means no such member, which differs from a balance of 0.
 */
export async function memberCoin(db: Db, memberId: string): Promise<number | undefined> {
  const row = await db
    .selectFrom('members')
    .select('coin')
    .where('member_id', '=', memberId)
    .executeTakeFirst();
  return row ? Number(row.coin) : undefined;
}

export async function isFollowing(db: Db, followerId: string, authorId: string): Promise<boolean> {
  const row = await db
    .selectFrom('follows')
    .select('author_id')
    .where('follower_id', '=', followerId)
    .where('author_id', '=', authorId)
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * Does nothing when the follow doesn't exist, so repeating it is harmless.
 */
export async function unfollow(db: Db, followerId: string, authorId: string): Promise<void> {
  await db
    .deleteFrom('follows')
    .where('follower_id', '=', followerId)
    .where('author_id', '=', authorId)
    .execute();
}
