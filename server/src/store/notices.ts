import { escapeHtml, type NoticeRecord } from '@duz/protocol';
import type { Db } from './db';
import { MAX_NAME } from './members';
import type { NoticeKind } from './schema/index';
import { prepared } from './prepared';

export type { NoticeKind };
export const NOTICE_KINDS: readonly NoticeKind[] = ['atEssay', 'atComment', 'fond', 'comment'];

export interface NewNotice {
  /** Who is told. */
  memberId: string;
  kind: NoticeKind;
  /** Who mentioned, liked or commented. */
  actorId: string;
  essayId: number;
  commentId?: number;
  /** The notice's text, HTML. */
  word: string;
}

/** What the author of a liked essay is told. */
export const likeNoticeWord = (title: string) => `<p>赞了你的作品《${escapeHtml(title)}》</p>`;

/** One row of the notices screen. */
export type { NoticeRecord };

/**
 * Stores notices, never one telling a member about themself; a like already told is not told
 * again. Returns the members who got a new notice.
 */
export async function addNotices(db: Db, notices: NewNotice[], now = Date.now()): Promise<string[]> {
  const told = new Set<string>();
  for (const n of notices) {
    if (n.memberId === n.actorId) continue;
    const result = await db
      .insertInto('notices')
      .values({
        member_id: n.memberId,
        kind: n.kind,
        actor_id: n.actorId,
        essay_id: n.essayId,
        comment_id: n.commentId ?? null,
        word: n.word,
        date: now,
        looked: 0,
      })
      .onConflict((oc) => oc.doNothing())
      .executeTakeFirst();
    if (Number(result.numInsertedOrUpdatedRows ?? 0) > 0) told.add(n.memberId);
  }
  return [...told];
}

/** Unread notices of a member over every kind: the header's badge. */
const unreadTotal = prepared((db, p: { memberId: string }) =>
  db
    .selectFrom('notices')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('member_id', '=', p.memberId)
    .where('looked', '=', 0),
);

export async function unreadNoticeTotal(db: Db, memberId: string): Promise<number> {
  return Number((await unreadTotal.first(db, { memberId }))?.n ?? 0);
}

export async function unreadNoticeCounts(db: Db, memberId: string): Promise<Record<NoticeKind, number>> {
  const rows = await db
    .selectFrom('notices')
    .select(['kind', (eb) => eb.fn.countAll<number>().as('n')])
    .where('member_id', '=', memberId)
    .where('looked', '=', 0)
    .groupBy('kind')
    .execute();
  const counts = Object.fromEntries(NOTICE_KINDS.map((k) => [k, 0])) as Record<NoticeKind, number>;
  for (const row of rows) counts[row.kind] = Number(row.n);
  return counts;
}

/** One page of one kind of the member's notices, newest first. */
export async function noticePage(
  db: Db,
  memberId: string,
  kind: NoticeKind,
  page: number,
  size: number,
): Promise<NoticeRecord[]> {
  const rows = await db
    .selectFrom('notices')
    .innerJoin('members', 'members.member_id', 'notices.actor_id')
    .innerJoin('essays', 'essays.essay_id', 'notices.essay_id')
    .select([
      'notices.notice_id',
      'notices.comment_id',
      'notices.actor_id',
      'members.name',
      'notices.essay_id',
      'essays.cover',
      'notices.date',
      'notices.word',
      'notices.looked',
    ])
    .where('notices.member_id', '=', memberId)
    .where('notices.kind', '=', kind)
    .orderBy('notices.notice_id', 'desc')
    .limit(size)
    .offset((page - 1) * size)
    .execute();
  return rows.map((r) => ({
    atId: r.notice_id,
    ...(r.comment_id === null ? {} : { commentId: r.comment_id }),
    userId: r.actor_id,
    userName: r.name,
    essayId: r.essay_id,
    img: r.cover,
    date: Number(r.date),
    word: r.word,
    looked: Number(r.looked) === 1,
  }));
}

/** Which notice a seen mark names: mentions by their own id, likes and comments by what they are about. */
export type SeenTarget =
  | { kind: 'atEssay' | 'atComment'; atId: number }
  | { kind: 'fond'; essayId: number; actorId: string }
  | { kind: 'comment'; commentId: number };

/** Marks one of the member's own unseen notices seen; false when nothing changed. */
export async function markNoticeSeen(db: Db, memberId: string, target: SeenTarget): Promise<boolean> {
  let query = db
    .updateTable('notices')
    .set({ looked: 1 })
    .where('member_id', '=', memberId)
    .where('kind', '=', target.kind)
    .where('looked', '=', 0);
  switch (target.kind) {
    case 'fond':
      query = query.where('essay_id', '=', target.essayId).where('actor_id', '=', target.actorId);
      break;
    case 'comment':
      query = query.where('comment_id', '=', target.commentId);
      break;
    default:
      query = query.where('notice_id', '=', target.atId);
  }
  const result = await query.executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

const MAX_MENTIONS = 20;

/**
 * Members named as "@name" in a plain text. Names may hold blanks, so at each "@" the longest
 * name of an existing member that the following text starts with is the one meant; every member
 * bearing that name is meant.
 */
export async function mentionedMembers(db: Db, text: string): Promise<string[]> {
  const heads: string[] = [];
  for (let at = text.indexOf('@'); at >= 0 && heads.length < MAX_MENTIONS; at = text.indexOf('@', at + 1)) {
    const after = text.slice(at + 1, at + 1 + MAX_NAME).split('\n')[0];
    if (after.trim() !== '') heads.push(after);
  }
  if (heads.length === 0) return [];
  const candidates = new Set<string>();
  for (const after of heads) for (let n = 1; n <= after.length; n++) candidates.add(after.slice(0, n));
  const rows = await db
    .selectFrom('members')
    .select(['member_id', 'name'])
    .where('name', 'in', [...candidates])
    .execute();
  const byName = new Map<string, string[]>();
  for (const row of rows) byName.set(row.name, [...(byName.get(row.name) ?? []), row.member_id]);
  const meant = new Set<string>();
  for (const after of heads) {
    for (let n = after.length; n >= 1; n--) {
      const ids = byName.get(after.slice(0, n));
      if (ids) {
        for (const id of ids) meant.add(id);
        break;
      }
    }
  }
  return [...meant].slice(0, MAX_MENTIONS);
}
