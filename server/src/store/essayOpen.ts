import type { CommentRecord, EssayActions } from '@duz/protocol';
import { CompiledQuery } from 'kysely';
import { Batches } from './batches';
import { commentList, essayComments, newestCommentsJson, type CommentRow } from './comments';
import { essayActions } from './counters';
import { isPostgres, keepStatement, type Db } from './db';
import {
  essayForReading,
  gatherCount,
  readingOf,
  tagCounts,
  type EssayForReading,
  type EssayReadingRow,
} from './essays';
import { isFollowing } from './follows';
import { recordLook } from './history';
import { getMember } from './members';
import { countReading } from './reads';

/**
 * Everything an essay screen's first orders need, read at its open. A work the staff hid opens
 * only for its author (`essay.hidden` then tells them); for anyone else it is gone.
 */
export interface EssayOpen {
  essay: EssayForReading;
  /** The read count after this reading. */
  lookNum: number;
  gatherNum: number;
  tagNum: Record<string, number>;
  /** Undefined when the author's account is gone. */
  author?: { name: string; signature: string; memberId: string };
  /** Whether the reader follows the author (never for the author themself). */
  following: boolean;
  actions: EssayActions;
  /** The newest comments, oldest first, as the screen lists them. */
  comments: CommentRecord[];
}

export interface EssayOpening {
  essayId: number;
  /** The reader, when signed in: the open goes into their history. */
  memberId?: string;
  /** The device the link named, whose reading may raise the count. */
  deviceId?: string;
  windowMs: number;
  /** How many of the newest comments to read. */
  comments: number;
  now?: number;
}

/**
 * Reads what an essay screen needs at its open (and the comments it asks for next) and records the
 * reading (the device's read window, the reader's history). On SQLite the reads of one turn share
 * a read transaction and the writes one commit; on PostgreSQL opens asked for together are one
 * statement, so an open costs at most one round trip of the network and one write to its socket.
 */
export async function openEssay(db: Db, opening: EssayOpening): Promise<EssayOpen | undefined> {
  return isPostgres(db) ? openOnPostgres(db, opening) : openOnSqlite(db, opening);
}

async function openOnSqlite(db: Db, opening: EssayOpening): Promise<EssayOpen | undefined> {
  const { essayId, memberId, deviceId, windowMs, now = Date.now() } = opening;
  const essay = await essayForReading(db, essayId);
  if (!essay || (essay.hidden && essay.authorId !== memberId)) return undefined;
  // Asked for together: the writes go in one batch, the reads in one read transaction.
  const [lookNum, , gatherNum, tagNum, author, following, actions, comments] = await Promise.all([
    deviceId === undefined ? essay.readCount : countReading(db, deviceId, essayId, windowMs, now),
    memberId === undefined ? undefined : recordLook(db, memberId, essayId, now),
    gatherCount(db, essay.gather),
    tagCounts(db, essay.tags),
    getMember(db, essay.authorId),
    memberId === undefined || memberId === essay.authorId ? false : isFollowing(db, memberId, essay.authorId),
    essayActions(db, essayId, memberId),
    essayComments(db, essayId, opening.comments, memberId),
  ]);
  return {
    essay,
    lookNum,
    gatherNum,
    tagNum,
    author: author && { name: author.name, signature: author.signature, memberId: author.member_id },
    following,
    actions,
    comments,
  };
}

/**
 * Whether the reader has a row in the table: a lookup by its key for each open, written as a
 * scalar subquery, since an `exists` planned for an unknown number of opens becomes a hash of the
 * whole table.
 */
const marked = (table: string, readerColumn: string, column: string, value: string) =>
  `coalesce((select true from ${table} x where x.${readerColumn} = a.member_id and x.${column} = ${value} limit 1), false)`;

// PostgreSQL: one fixed text for the opens asked for together (see `Batches`), kept as a named
// statement on every connection: starting a statement of this size costs PostgreSQL more than
// reading one essay with it. $1 the opens as JSON (the essay, the device or null, the reader or
// null, now): PostgreSQL cannot tell how many rows that holds, so its plan for the statement is
// the same whatever the opens, and is made once per connection instead of at every execution
// (with arrays it planned each call afresh, about 1 ms). $2 how many comments, $3 the read window.
// The writes run first and to the end whatever the reading finds; the reading sees the
// statement's snapshot, so the read count is the stored one plus the readings of this statement
// that opened or moved a device's window (the window's triggers raise the stored count). Two opens
// of one row together write it once: the device's first, the reader's last.
const OPEN = `
with asked as (
  select * from jsonb_to_recordset($1::jsonb) as a(i integer, essay_id integer, uid text, member_id text, at bigint)
), visible as (
  select a.* from asked a join essays e on e.essay_id = a.essay_id
  where e.hidden = 0 or e.author_id = a.member_id
), opened as (
  insert into essay_reads (uid, essay_id, counted_at)
  select distinct on (v.uid, v.essay_id) v.uid, v.essay_id, v.at from visible v
  where v.uid is not null order by v.uid, v.essay_id, v.i
  on conflict (uid, essay_id) do update set counted_at = excluded.counted_at
    where essay_reads.counted_at <= excluded.counted_at - $3::bigint
  returning essay_id
), looked as (
  insert into history (member_id, essay_id, date)
  select distinct on (v.member_id, v.essay_id) v.member_id, v.essay_id, v.at from visible v
  where v.member_id is not null order by v.member_id, v.essay_id, v.i desc
  on conflict (member_id, essay_id) do update set date = excluded.date
  returning 1
)
select a.i, e.essay_id, e.author_id, e.title, e.text_html, e.gather, e.copyright, e.cover, e.date,
  e.read_count, e.picture_ids, e.hidden, m.member_id as author_member, m.name as author_name,
  m.signature as author_sign,
  (select count(*) from opened o where o.essay_id = e.essay_id) as opened,
  coalesce((select json_agg(t.tag order by t.position) from essay_tags t where t.essay_id = e.essay_id),
    '[]') as tags,
  coalesce((select g.essays from gather_stats g where g.gather = e.gather and e.gather <> ''), 0) as gather_num,
  coalesce((select json_object_agg(s.tag, s.essays) from tag_stats s
    where s.tag in (select t.tag from essay_tags t where t.essay_id = e.essay_id)), '{}') as tag_num,
  (a.member_id is not null and a.member_id <> e.author_id and ${marked('follows', 'follower_id', 'author_id', 'e.author_id')}) as following,
  (select count(*) from essay_fonds x where x.essay_id = e.essay_id) as fond_num,
  (select count(*) from essay_coins x where x.essay_id = e.essay_id) as coin_num,
  (select count(*) from collect_items x where x.essay_id = e.essay_id) as collect_num,
  ${marked('essay_fonds', 'member_id', 'essay_id', 'e.essay_id')} as fond_state,
  ${marked('essay_coins', 'member_id', 'essay_id', 'e.essay_id')} as coin_state,
  ${marked('collect_items', 'member_id', 'essay_id', 'e.essay_id')} as collect_state,
  ${newestCommentsJson('e.essay_id', '$2::integer', 'a.member_id')} as comments
from visible a join essays e on e.essay_id = a.essay_id left join members m on m.member_id = e.author_id`;

keepStatement(OPEN);

interface ReadingRow extends EssayReadingRow {
  /** Which of the statement's opens this row answers, from 1. */
  i: number | string;
  author_member: string | null;
  author_name: string | null;
  author_sign: string | null;
  tags: string[];
  gather_num: number;
  tag_num: Record<string, number>;
  following: boolean;
  fond_num: number;
  coin_num: number;
  collect_num: number;
  fond_state: boolean;
  coin_state: boolean;
  collect_state: boolean;
  opened: number | string;
  comments: CommentRow[];
}

/** An open as it waits for its statement, with the moment it was asked. */
type Asked = EssayOpening & { now: number };

// Belongs to each store object (gone with it); the map only finds it.
const batches = new WeakMap<Db, Batches<Asked, EssayOpen | undefined>>();

function openOnPostgres(db: Db, opening: EssayOpening): Promise<EssayOpen | undefined> {
  let opens = batches.get(db);
  if (!opens) batches.set(db, (opens = new Batches((asked) => openTogether(db, asked))));
  return opens.add({ ...opening, now: opening.now ?? Date.now() });
}

/** One statement for the opens of each comment count and window (in practice one for all). */
async function openTogether(db: Db, asked: Asked[]): Promise<(EssayOpen | undefined)[]> {
  const shapes = new Map<string, number[]>();
  asked.forEach(({ comments, windowMs }, i) => {
    const shape = `${comments}/${windowMs}`;
    const indexes = shapes.get(shape);
    if (indexes) indexes.push(i);
    else shapes.set(shape, [i]);
  });
  const answers: (EssayOpen | undefined)[] = asked.map(() => undefined);
  await Promise.all(
    [...shapes.values()].map(async (indexes) => {
      const opens = indexes.map((i) => asked[i]);
      const { comments, windowMs } = opens[0];
      const { rows } = await db.executeQuery<ReadingRow>(
        CompiledQuery.raw(OPEN, [
          JSON.stringify(
            opens.map((o, i) => ({
              i: i + 1,
              essay_id: o.essayId,
              uid: o.deviceId ?? null,
              member_id: o.memberId ?? null,
              at: o.now,
            })),
          ),
          comments,
          windowMs,
        ]),
      );
      for (const row of rows) answers[indexes[Number(row.i) - 1]] = openOf(row);
    }),
  );
  return answers;
}

function openOf(row: ReadingRow): EssayOpen {
  const tagNum: Record<string, number> = Object.fromEntries(row.tags.map((t) => [t, 0]));
  for (const [tag, n] of Object.entries(row.tag_num)) tagNum[tag] = Number(n);
  return {
    essay: readingOf(row, row.tags),
    lookNum: Number(row.read_count) + Number(row.opened),
    gatherNum: Number(row.gather_num),
    tagNum,
    author:
      row.author_member === null
        ? undefined
        : { name: row.author_name ?? '', signature: row.author_sign ?? '', memberId: row.author_member },
    following: row.following,
    actions: {
      fondNum: Number(row.fond_num),
      coinNum: Number(row.coin_num),
      collectNum: Number(row.collect_num),
      fondState: row.fond_state,
      coinState: row.coin_state,
      collectState: row.collect_state,
    },
    comments: commentList(row.comments),
  };
}
