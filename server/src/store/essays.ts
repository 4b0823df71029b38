import type { EssaySummary } from '@duz/protocol';
import type { Selectable } from 'kysely';
import type { Db } from './db';
import type { EssaysTable } from './schema/essays';
import { prepared, preparedWithList } from './prepared';
import { indexEssay } from './searchIndex';

/** What every list of essays carries: never the body. */
export type { EssaySummary };

export type FeedFilter =
  | { kind: 'new' }
  | { kind: 'gather'; gather: string }
  | { kind: 'tag'; tag: string }
  | { kind: 'focus'; memberId: string };

export const DEFAULT_COVER = 'default';

export interface NewEssay {
  authorId: string;
  title: string;
  textHtml: string;
  gather: string;
  tags: string[];
  copyright: string;
  cover: string;
  date?: number;
  /** The body's picture ids, when the writer already found them. */
  pictureIds?: number[];
}

export async function insertEssay(db: Db, essay: NewEssay): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const row = await trx
      .insertInto('essays')
      .values({
        author_id: essay.authorId,
        title: essay.title,
        text_html: essay.textHtml,
        gather: essay.gather,
        copyright: essay.copyright,
        cover: essay.cover,
        date: essay.date ?? Date.now(),
        picture_ids: essay.pictureIds ? JSON.stringify(essay.pictureIds) : null,
      } as never)
      .returning('essay_id')
      .executeTakeFirstOrThrow();
    const tags = [...new Set(essay.tags)];
    if (tags.length > 0) {
      await trx
        .insertInto('essay_tags')
        .values(tags.map((tag, position) => ({ essay_id: row.essay_id, tag, position })))
        .execute();
    }
    await indexEssay(trx, row.essay_id);
    return row.essay_id;
  });
}

/**
 * Essays joined with their authors, selected as summaries; callers add filters and order. What the
 * staff hid is in no list.
 */
export function summaryQuery(db: Db) {
  return db
    .selectFrom('essays')
    .innerJoin('members', 'members.member_id', 'essays.author_id')
    .select([
      'essays.essay_id as essayId',
      'essays.cover as img',
      'essays.author_id as userId',
      'members.name as userName',
      'essays.title as title',
      'essays.date as date',
    ])
    .where('essays.hidden', '=', 0);
}

function filtered(db: Db, filter: FeedFilter) {
  let query = summaryQuery(db);
  switch (filter.kind) {
    case 'gather':
      query = query.where('essays.gather', '=', filter.gather);
      break;
    case 'tag':
      query = query.where('essays.essay_id', 'in', (eb) =>
        eb.selectFrom('essay_tags').select('essay_tags.essay_id').where('essay_tags.tag', '=', filter.tag),
      );
      break;
    case 'focus':
      query = query.where('essays.author_id', 'in', (eb) =>
        eb
          .selectFrom('follows')
          .select('follows.author_id')
          .where('follows.follower_id', '=', filter.memberId),
      );
      break;
  }
  return query;
}

const asSummary = (row: EssaySummary): EssaySummary => ({ ...row, date: Number(row.date) });

/** Newest essay id of a feed right now; pages are counted from it so later essays cannot shift them. */
export async function newestEssayId(db: Db, filter: FeedFilter): Promise<number> {
  const row = await filtered(db, filter).orderBy('essays.essay_id', 'desc').limit(1).executeTakeFirst();
  return row?.essayId ?? 0;
}

export async function feedPage(
  db: Db,
  filter: FeedFilter,
  anchor: number,
  page: number,
  size: number,
): Promise<EssaySummary[]> {
  const rows = await filtered(db, filter)
    .where('essays.essay_id', '<=', anchor)
    .orderBy('essays.essay_id', 'desc')
    .limit(size)
    .offset((page - 1) * size)
    .execute();
  return rows.map(asSummary);
}

export interface Candidate extends EssaySummary {
  engagement: number;
}

/** Essays the device has not been served yet, newest first, with what readers did with them. */
export async function unservedEssays(db: Db, uid: string, limit: number): Promise<Candidate[]> {
  const rows = await summaryQuery(db)
    .select(['read_count', 'fond_count', 'coin_count', 'collect_count', 'comment_count'])
    .where('essays.essay_id', 'not in', (eb) =>
      eb.selectFrom('device_served').select('device_served.essay_id').where('device_served.uid', '=', uid),
    )
    .orderBy('essays.essay_id', 'desc')
    .limit(limit)
    .execute();
  return rows.map(({ read_count, fond_count, coin_count, collect_count, comment_count, ...summary }) => ({
    ...asSummary(summary),
    engagement:
      Number(read_count) +
      4 * Number(fond_count) +
      6 * Number(coin_count) +
      5 * Number(collect_count) +
      3 * Number(comment_count),
  }));
}

export async function markServed(db: Db, uid: string, essayIds: number[]): Promise<void> {
  if (essayIds.length === 0) return;
  await db
    .insertInto('device_served')
    .values(essayIds.map((essay_id) => ({ uid, essay_id })))
    .onConflict((oc) => oc.doNothing())
    .execute();
}

export async function forgetServed(db: Db, uid: string): Promise<void> {
  await db.deleteFrom('device_served').where('uid', '=', uid).execute();
}

export async function countEssays(db: Db): Promise<number> {
  const row = await db
    .selectFrom('essays')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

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
  /** Hidden by the staff: only its author still opens it. */
  hidden: boolean;
  /** Undefined for essays written before the ids were kept. */
  pictureIds?: number[];
}

const essayRow = prepared((db, p: { essayId: number }) =>
  db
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
      'picture_ids',
      'hidden',
    ])
    .where('essay_id', '=', p.essayId),
);

const essayTags = prepared((db, p: { essayId: number }) =>
  db.selectFrom('essay_tags').select('tag').where('essay_id', '=', p.essayId).orderBy('position'),
);

/** The columns of an essay that a reading shows, as the store keeps them. */
export type EssayReadingRow = Pick<
  Selectable<EssaysTable>,
  | 'essay_id'
  | 'author_id'
  | 'title'
  | 'text_html'
  | 'gather'
  | 'copyright'
  | 'cover'
  | 'date'
  | 'read_count'
  | 'picture_ids'
  | 'hidden'
>;

/** A reading from its row and tags, whichever statement read them. */
export function readingOf(row: EssayReadingRow, tags: string[]): EssayForReading {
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
    tags,
    hidden: Number(row.hidden) !== 0,
    pictureIds: row.picture_ids === null ? undefined : (JSON.parse(row.picture_ids) as number[]),
  };
}

export async function essayForReading(db: Db, essayId: number): Promise<EssayForReading | undefined> {
  const row = await essayRow.first(db, { essayId });
  if (!row) return undefined;
  const tags = await essayTags.all(db, { essayId });
  return readingOf(
    row,
    tags.map((t) => t.tag),
  );
}

/** Keeps the picture ids found in an essay written before they were stored with it. */
export async function keepPictureIds(db: Db, essayId: number, ids: number[]): Promise<void> {
  await db
    .updateTable('essays')
    .set({ picture_ids: JSON.stringify(ids) })
    .where('essay_id', '=', essayId)
    .where('picture_ids', 'is', null)
    .execute();
}

const ownerRow = prepared((db, p: { essayId: number }) =>
  db
    .selectFrom('essays')
    .select(['author_id', 'title', 'gather', 'hidden'])
    .where('essay_id', '=', p.essayId),
);

/**
 * Who wrote an essay and its title; undefined when there is no such essay. Given the member who
 * acts on it, a work the staff hid is there only for its author.
 */
export async function essayOwner(
  db: Db,
  essayId: number,
  actor?: { memberId: string | undefined },
): Promise<{ authorId: string; title: string } | undefined> {
  const row = await ownerRow.first(db, { essayId });
  if (!row) return undefined;
  if (actor && Number(row.hidden) !== 0 && row.author_id !== actor.memberId) return undefined;
  return { authorId: row.author_id, title: row.title };
}

const gatherRow = prepared((db, p: { gather: string }) =>
  db.selectFrom('gather_stats').select('essays').where('gather', '=', p.gather),
);

export async function gatherCount(db: Db, gather: string): Promise<number> {
  if (gather === '') return 0;
  const row = await gatherRow.first(db, { gather });
  return Number(row?.essays ?? 0);
}

const tagRows = preparedWithList((db, tags: string[]) =>
  db.selectFrom('tag_stats').select(['tag', 'essays']).where('tag', 'in', tags),
);

/** How many essays carry each of these tags; a tag nobody uses counts 0. */
export async function tagCounts(db: Db, tags: string[]): Promise<Record<string, number>> {
  const counts: Record<string, number> = Object.fromEntries(tags.map((t) => [t, 0]));
  if (tags.length === 0) return counts;
  for (const row of await tagRows.all(db, tags)) counts[row.tag] = Number(row.essays);
  return counts;
}

const newestOfGather = prepared((db, p: { gather: string; limit: number }) =>
  db
    .selectFrom('essays')
    .select('essay_id')
    .where('gather', '=', p.gather)
    .orderBy('essay_id', 'desc')
    .limit(p.limit),
);

const newestOfTag = prepared((db, p: { tag: string; limit: number }) =>
  db
    .selectFrom('essay_tags')
    .select('essay_id')
    .where('tag', '=', p.tag)
    .orderBy('essay_id', 'desc')
    .limit(p.limit),
);

const summariesOf = preparedWithList((db, ids: number[]) =>
  summaryQuery(db).where('essays.essay_id', 'in', ids).orderBy('essays.essay_id', 'desc'),
);

/**
 * Essays of the same gather or sharing a tag, newest first, never the essay itself. The newest
 * few of the gather and of each tag come from their indexes, so a popular tag costs no more than
 * a rare one; the newest of those together are the answer.
 */
export async function relatedEssays(db: Db, essayId: number, limit: number): Promise<EssaySummary[]> {
  const self = await ownerRow.first(db, { essayId });
  if (!self) return [];
  const tags = await essayTags.all(db, { essayId });
  // One more than asked: the essay itself may be among them.
  const lists = await Promise.all([
    self.gather === '' ? [] : newestOfGather.all(db, { gather: self.gather, limit: limit + 1 }),
    ...tags.map(({ tag }) => newestOfTag.all(db, { tag, limit: limit + 1 })),
  ]);
  const ids = [...new Set(lists.flat().map((r) => r.essay_id))]
    .filter((id) => id !== essayId)
    .sort((a, b) => b - a)
    .slice(0, limit);
  if (ids.length === 0) return [];
  return (await summariesOf.all(db, ids)).map(asSummary);
}
