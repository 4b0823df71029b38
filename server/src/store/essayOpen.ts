import type { CommentRecord, EssayActions } from '@duz/protocol';
import { CompiledQuery } from 'kysely';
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
 * a read transaction and the writes one commit; on PostgreSQL it is one statement, so an open
 * costs one round trip of the network and one write to its socket.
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

// PostgreSQL: one fixed text, kept as a named statement on every connection. $1 the essay, $2 the
// device (null: none), $3 the reader (null: signed out), $4 now, $5 the device's read window's
// start, $6 how many comments. The writes run first and to the end whatever the reading finds;
// the reading sees the statement's snapshot, so the read count is the stored one plus this
// reading when it opened or moved the device's window (the window's triggers raise the stored
// count).
const OPEN = `
with visible as (
  select 1 from essays where essay_id = $1::integer and (hidden = 0 or author_id = $3::text)
), opened as (
  insert into essay_reads (uid, essay_id, counted_at)
  select $2::text, $1::integer, $4::bigint
  where $2::text is not null and exists (select 1 from visible)
  on conflict (uid, essay_id) do update set counted_at = excluded.counted_at
    where essay_reads.counted_at <= $5::bigint
  returning 1
), looked as (
  insert into history (member_id, essay_id, date)
  select $3::text, $1::integer, $4::bigint
  where $3::text is not null and exists (select 1 from visible)
  on conflict (member_id, essay_id) do update set date = excluded.date
  returning 1
)
select e.essay_id, e.author_id, e.title, e.text_html, e.gather, e.copyright, e.cover, e.date,
  e.read_count, e.picture_ids, e.hidden, m.member_id as author_member, m.name as author_name,
  m.signature as author_sign,
  (select count(*) from opened) as opened,
  coalesce((select json_agg(t.tag order by t.position) from essay_tags t where t.essay_id = e.essay_id),
    '[]') as tags,
  coalesce((select g.essays from gather_stats g where g.gather = e.gather and e.gather <> ''), 0) as gather_num,
  coalesce((select json_object_agg(s.tag, s.essays) from tag_stats s
    where s.tag in (select t.tag from essay_tags t where t.essay_id = e.essay_id)), '{}') as tag_num,
  ($3::text is not null and $3::text <> e.author_id and exists (select 1 from follows f
    where f.follower_id = $3::text and f.author_id = e.author_id)) as following,
  (select count(*) from essay_fonds x where x.essay_id = e.essay_id) as fond_num,
  (select count(*) from essay_coins x where x.essay_id = e.essay_id) as coin_num,
  (select count(*) from collect_items x where x.essay_id = e.essay_id) as collect_num,
  exists (select 1 from essay_fonds x where x.essay_id = e.essay_id and x.member_id = $3::text) as fond_state,
  exists (select 1 from essay_coins x where x.essay_id = e.essay_id and x.member_id = $3::text) as coin_state,
  exists (select 1 from collect_items x where x.essay_id = e.essay_id and x.member_id = $3::text)
    as collect_state,
  ${newestCommentsJson('e.essay_id', '$6::integer', '$3::text')} as comments
from essays e left join members m on m.member_id = e.author_id
where e.essay_id = $1::integer and exists (select 1 from visible)`;

keepStatement(OPEN);

interface ReadingRow extends EssayReadingRow {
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

async function openOnPostgres(db: Db, opening: EssayOpening): Promise<EssayOpen | undefined> {
  const { essayId, memberId, deviceId, windowMs, now = Date.now() } = opening;
  const reading = await db.executeQuery<ReadingRow>(
    CompiledQuery.raw(OPEN, [
      essayId,
      deviceId ?? null,
      memberId ?? null,
      now,
      now - windowMs,
      opening.comments,
    ]),
  );
  const row = reading.rows[0];
  if (!row) return undefined;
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
