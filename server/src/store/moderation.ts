/*
 * Hides and shows essays and comments, suspends members, lifts suspensions, deletes accounts, and
 * finds the rows the staff act on. Each staff action runs in one transaction: it reads the current
 * state, throws ModerationError if the action does not apply, then writes the change with its log
 * entry, so both are stored or neither. Staff hiding and suspensions share the `hidden` column
 * through separate bits, so undoing one leaves the other in force. A suspension whose time is up
 * stays stored until suspensionOf meets it, directly or through endExpiredSuspensions, and ending
 * it that way writes no log entry.
 */
import { sql } from 'kysely';
import type { Db } from './db';
import { deleteMember, getMember, type Member } from './members';
import { parseQuery, searchIndexOf } from './searchIndex';
import { likePattern, logStaffAction, type Actor } from './staff';

/** Why a work is hidden, as bits of its `hidden` column; shown only while none is set. */
export const HIDDEN_BY_STAFF = 1;
/**
 * A separate bit, so the two reasons can overlap: a work hidden by the staff and then with a
 * suspension holds 1 | 2 = 3, and when the suspension ends 3 & ~2 = 1 keeps it hidden.
 */
export const HIDDEN_WITH_SUSPENSION = 2;

export { HIDDEN_NOTE } from './hiddenNote';

/**
 * Caps the member and essay lists; findComments allows four times as many, 200.
 */
const FIND_LIMIT = 50;

/** A refused action: nothing changed, and the console says why. */
export class ModerationError extends Error {}

/**
 * Computed by the database from the row's own value, so one update over many works keeps whatever
 * other bit each of them has.
 */
const setBit = (bit: number) => sql<number>`hidden | ${sql.lit(bit)}`;
/**
 * In two's complement ~1 is -2, with every bit but the lowest set, so 3 & -2 = 2 and 0 stays 0.
 */
const clearBit = (bit: number) => sql<number>`hidden & ${sql.lit(~bit)}`;

// ---- hiding works ----

/** Hides or shows one essay, logging it in the same commit; answers its author. */
export async function setEssayHidden(
  db: Db,
  by: Actor,
  essayId: number,
  hidden: boolean,
  reason: string,
  now = Date.now(),
): Promise<{ authorId: string; title: string }> {
  // The read, the update and the log entry share `trx`; a throw anywhere inside rolls all of it
  // back.
  return db.transaction().execute(async (trx) => {
    const essay = await trx
      .selectFrom('essays')
      .select(['author_id', 'title', 'hidden'])
      .where('essay_id', '=', essayId)
      .executeTakeFirst();
    if (!essay) throw new ModerationError('没有这篇作品，可能已被删除。');
    // Looks at the staff's bit alone. An essay hidden just by a suspension (2) can still be hidden
    // by the staff, giving 3, but asking to show it is refused, since 2 & 1 is 0.
    if (Boolean(Number(essay.hidden) & HIDDEN_BY_STAFF) === hidden)
      throw new ModerationError(hidden ? '这篇作品已经隐藏了。' : '这篇作品没有被管理员隐藏。');
    // Showing clears bit 1 and nothing more: a value of 3 becomes 2, and the essay stays out of
    // sight until its author's suspension ends.
    await trx
      .updateTable('essays')
      .set({ hidden: hidden ? setBit(HIDDEN_BY_STAFF) : clearBit(HIDDEN_BY_STAFF) })
      .where('essay_id', '=', essayId)
      .execute();
    // The title goes into the log as it was at this moment, so the entry stays readable if the
    // essay is later renamed or deleted.
    await logStaffAction(
      trx,
      by,
      {
        action: hidden ? 'hide-essay' : 'show-essay',
        targetKind: 'essay',
        targetId: String(essayId),
        memberId: essay.author_id,
        reason,
        detail: essay.title,
      },
      now,
    );
    return { authorId: essay.author_id, title: essay.title };
  });
}

/**
 * Follows the same steps as setEssayHidden, on one comment, and answers the comment's author and
 * the essay it stands under.
 */
export async function setCommentHidden(
  db: Db,
  by: Actor,
  commentId: number,
  hidden: boolean,
  reason: string,
  now = Date.now(),
): Promise<{ authorId: string; essayId: number }> {
  return db.transaction().execute(async (trx) => {
    const comment = await trx
      .selectFrom('comments')
      .select(['member_id', 'essay_id', 'hidden'])
      .where('comment_id', '=', commentId)
      .executeTakeFirst();
    if (!comment) throw new ModerationError('没有这条评论，可能已被删除。');
    if (Boolean(Number(comment.hidden) & HIDDEN_BY_STAFF) === hidden)
      throw new ModerationError(hidden ? '这条评论已经隐藏了。' : '这条评论没有被管理员隐藏。');
    await trx
      .updateTable('comments')
      .set({ hidden: hidden ? setBit(HIDDEN_BY_STAFF) : clearBit(HIDDEN_BY_STAFF) })
      .where('comment_id', '=', commentId)
      .execute();
    // The detail names the essay, so the entry still tells where the comment stood once the
    // comment itself is gone.
    await logStaffAction(
      trx,
      by,
      {
        action: hidden ? 'hide-comment' : 'show-comment',
        targetKind: 'comment',
        targetId: String(commentId),
        memberId: comment.member_id,
        reason,
        detail: `essay ${comment.essay_id}`,
      },
      now,
    );
    return { authorId: comment.member_id, essayId: comment.essay_id };
  });
}

// ---- suspensions ----

export interface Suspension {
  /**
   * Milliseconds since the epoch, like `until`.
   */
  since: number;
  /** Undefined: for good. */
  until?: number;
  worksHidden: boolean;
  reason: string;
}

/** Restores the works that went with the member's suspension and ends it. */
async function endSuspension(db: Db, memberId: string): Promise<void> {
  // The two tables name the owner differently. `as const` keeps the literal names, so Kysely can
  // check them against the schema.
  for (const [table, column] of [
    ['essays', 'author_id'],
    ['comments', 'member_id'],
  ] as const) {
    // Rows already at 0 have no bit to clear, so the filter spares them a pointless write.
    await db
      .updateTable(table)
      .set({ hidden: clearBit(HIDDEN_WITH_SUSPENSION) })
      .where(column, '=', memberId)
      .where('hidden', '!=', 0)
      .execute();
  }
  // Callers pass a transaction, so the works reappear and the suspension goes in the same commit.
  await db.deleteFrom('member_suspensions').where('member_id', '=', memberId).execute();
}

/**
 * The member's suspension in force now, if any. One whose time is up ends here (its works shown
 * again), so an expired suspension never refuses anyone.
 */
export async function suspensionOf(
  db: Db,
  memberId: string,
  now = Date.now(),
): Promise<Suspension | undefined> {
  const row = await db
    .selectFrom('member_suspensions')
    .selectAll()
    .where('member_id', '=', memberId)
    .executeTakeFirst();
  if (!row) return undefined;
  // PostgreSQL's driver hands bigint columns over as strings, hence Number(); null has to be
  // caught first, because Number(null) is 0, a time long past.
  const until = row.until === null ? undefined : Number(row.until);
  // The end itself no longer counts as suspended: with `until` 1000, a call at 999 still finds the
  // suspension and one at 1000 ends it.
  if (until !== undefined && until <= now) {
    // The row above was read outside this transaction, so it is looked up again here. A new
    // suspension with a later end, or with none, fails the `until <= now` test and is left in
    // place.
    await db.transaction().execute(async (trx) => {
      // Only if nobody suspended the member afresh in between.
      const still = await trx
        .selectFrom('member_suspensions')
        .select('until')
        .where('member_id', '=', memberId)
        .where('until', '<=', now)
        .executeTakeFirst();
      if (still) await endSuspension(trx, memberId);
    });
    return undefined;
  }
  return { since: Number(row.since), until, worksHidden: row.works_hidden === 1, reason: row.reason };
}

/** Ends every suspension whose time is up; answers the members concerned. */
export async function endExpiredSuspensions(db: Db, now = Date.now()): Promise<string[]> {
  // Comparing null with `<=` is not true in SQL, so suspensions for good are not picked up.
  const rows = await db
    .selectFrom('member_suspensions')
    .select('member_id')
    .where('until', '<=', now)
    .execute();
  // The same `now` is handed on, so a row found expired here is judged expired there too. Each
  // member gets a transaction of their own; a failure part way leaves the earlier ones ended.
  for (const { member_id } of rows) await suspensionOf(db, member_id, now);
  return rows.map((r) => r.member_id);
}

/** The text a suspended member is refused with, on the link and on the account site. */
export function suspendedText(s: Suspension): string {
  if (s.until === undefined) return '该账号已被永久封禁，如有疑问请联系工作人员';
  return `该账号已被封禁至 ${chinaTime(s.until)}，如有疑问请联系工作人员`;
}

/** China Standard Time to the minute, as the community's pages show times. */
export function chinaTime(ms: number): string {
  // Moves the instant eight hours on and then reads it with the UTC getters, so the server's own
  // time zone plays no part: 0 gives 1970-01-01 08:00, and 16:30 UTC shows as 00:30 of the next
  // day.
  const d = new Date(ms + 8 * 3600_000);
  const two = (n: number) => String(n).padStart(2, '0');
  // Months count from 0 in JavaScript, hence the + 1. Seconds are cut off, not rounded.
  return `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())} ${two(d.getUTCHours())}:${two(d.getUTCMinutes())}`;
}

/**
 * Suspends the member until a time (or for good), hiding their works or keeping them, and signs
 * them out of the account site, in one commit with its log entry. A suspension in force is
 * replaced by the new one.
 */
export async function suspendMember(
  db: Db,
  by: Actor,
  memberId: string,
  o: { until?: number; hideWorks: boolean; reason: string },
  now = Date.now(),
): Promise<void> {
  // An end equal to `now` is refused as well, since suspensionOf would treat it as already over.
  if (o.until !== undefined && o.until <= now) throw new ModerationError('封禁的结束时间必须晚于现在。');
  await db.transaction().execute(async (trx) => {
    const member = await trx
      .selectFrom('members')
      .select('account')
      .where('member_id', '=', memberId)
      .executeTakeFirst();
    if (!member) throw new ModerationError('没有这个账号，可能已被注销。');
    const staff = await trx
      .selectFrom('staff_members')
      .select('member_id')
      .where('member_id', '=', memberId)
      .executeTakeFirst();
    if (staff) throw new ModerationError('不能封禁工作人员的账号；请先用命令行取消其工作人员身份。');
    // Leaves out `member_id` so that the same object serves the insert and the update on conflict;
    // replacing a suspension therefore also moves `since` to now.
    const row = { since: now, until: o.until ?? null, works_hidden: o.hideWorks ? 1 : 0, reason: o.reason };
    await trx
      .insertInto('member_suspensions')
      .values({ member_id: memberId, ...row })
      .onConflict((oc) => oc.column('member_id').doUpdateSet(row))
      .execute();
    for (const [table, column] of [
      ['essays', 'author_id'],
      ['comments', 'member_id'],
    ] as const) {
      // Visible works must be reached too, so there is no filter on `hidden` here. The clearing
      // branch matters when a suspension that hid the works is replaced by one that keeps them: 3
      // goes back to 1, and 2 to 0.
      await trx
        .updateTable(table)
        .set({ hidden: o.hideWorks ? setBit(HIDDEN_WITH_SUSPENSION) : clearBit(HIDDEN_WITH_SUSPENSION) })
        .where(column, '=', memberId)
        .execute();
    }
    // Committed together with the suspension, so no session stored before it remains if the
    // suspension takes hold, and none is lost if it fails.
    await trx.deleteFrom('web_sessions').where('member_id', '=', memberId).execute();
    await logStaffAction(
      trx,
      by,
      {
        action: 'suspend',
        targetKind: 'member',
        targetId: memberId,
        memberId,
        reason: o.reason,
        detail: `${o.until === undefined ? '永久' : `至 ${chinaTime(o.until)}`}，作品${o.hideWorks ? '隐藏' : '保留'}`,
      },
      now,
    );
  });
}

/**
 * Ends a suspension by a staff member's decision, with a log entry, whatever its end time; a
 * member without a suspension row is refused.
 */
export async function liftSuspension(
  db: Db,
  by: Actor,
  memberId: string,
  reason: string,
  now = Date.now(),
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const row = await trx
      .selectFrom('member_suspensions')
      .select('member_id')
      .where('member_id', '=', memberId)
      .executeTakeFirst();
    if (!row) throw new ModerationError('这个账号没有被封禁。');
    await endSuspension(trx, memberId);
    await logStaffAction(
      trx,
      by,
      { action: 'lift', targetKind: 'member', targetId: memberId, memberId, reason },
      now,
    );
  });
}

// ---- deleting an account ----

/** What deleting the account removes with it, counted, for the confirmation page. */
export async function deletionSummary(db: Db, memberId: string): Promise<Record<string, number>> {
  // Columns differ from table to table, so the name is a plain string and the `as never` casts
  // silence Kysely's check; a misspelt column would fail only when the query runs.
  const count = async (
    table: 'essays' | 'comments' | 'collect_folders' | 'collect_items' | 'follows',
    column: string,
  ) => {
    // A count without grouping yields exactly one row, 0 when nothing matches, so the throwing
    // variant does not fire for a member who has nothing.
    const row = await db
      .selectFrom(table)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where(column as never, '=', memberId as never)
      .executeTakeFirstOrThrow();
    return Number(row.n);
  };
  return {
    essays: await count('essays', 'author_id'),
    comments: await count('comments', 'member_id'),
    folders: await count('collect_folders', 'member_id'),
    collected: await count('collect_items', 'member_id'),
    following: await count('follows', 'follower_id'),
    followers: await count('follows', 'author_id'),
  };
}

/** The account site's deletion, logged in the same commit; the caller removes the avatar file. */
export async function deleteAccount(
  db: Db,
  by: Actor,
  memberId: string,
  reason: string,
  now = Date.now(),
): Promise<Member> {
  return db.transaction().execute(async (trx) => {
    const member = await getMember(trx, memberId);
    if (!member) throw new ModerationError('没有这个账号，可能已被注销。');
    if (memberId === by.memberId) throw new ModerationError('不能在控制台注销自己的账号。');
    const staff = await trx
      .selectFrom('staff_members')
      .select('member_id')
      .where('member_id', '=', memberId)
      .executeTakeFirst();
    if (staff) throw new ModerationError('不能注销工作人员的账号；请先用命令行取消其工作人员身份。');
    // The entry keeps the account and name because the member's row is about to go. It has no
    // foreign key to that row and so survives the deletion, yet it is rolled back if deleteMember
    // throws.
    await logStaffAction(
      trx,
      by,
      {
        action: 'delete-account',
        targetKind: 'member',
        targetId: memberId,
        memberId,
        reason,
        detail: `${member.account} / ${member.name}`,
      },
      now,
    );
    await deleteMember(trx, memberId);
    // Read before the deletion, so the caller still has the member's data for the cleanup outside
    // the database.
    return member;
  });
}

// ---- finding ----

export interface MemberFound {
  memberId: string;
  account: string;
  name: string;
  birth: number;
  lastSeen?: number;
  staff: boolean;
  suspended: boolean;
}

/** Members by number, account name or name (a part of either is enough). */
export async function findMembers(db: Db, text: string): Promise<MemberFound[]> {
  const q = text.trim();
  if (q === '') return [];
  // Lower-cased to match `lower(members.name)` and the account key. The member number is compared
  // with the text as typed and has to match in full.
  const pattern = likePattern(q.toLowerCase());
  // An exact member number sorts first, so the limit cannot cut it off when many names match the
  // same text.
  const rows = await db
    .selectFrom('members')
    .select((eb) => [
      'members.member_id',
      'members.account',
      'members.name',
      'members.birth',
      'members.last_seen',
      eb
        .exists(
          eb
            .selectFrom('staff_members')
            .select('member_id')
            .whereRef('staff_members.member_id', '=', 'members.member_id'),
        )
        .as('staff'),
      eb
        .exists(
          eb
            .selectFrom('member_suspensions')
            .select('member_id')
            .whereRef('member_suspensions.member_id', '=', 'members.member_id'),
        )
        .as('suspended'),
    ])
    .where((eb) =>
      eb.or([
        eb('members.member_id', '=', q),
        sql<boolean>`members.account_key like ${pattern} escape '\\'`,
        sql<boolean>`lower(members.name) like ${pattern} escape '\\'`,
      ]),
    )
    .orderBy(sql`case when members.member_id = ${q} then 0 else 1 end`)
    .orderBy('members.member_id')
    .limit(FIND_LIMIT)
    .execute();
  // SQLite answers `exists` with 0 or 1 and PostgreSQL with a boolean; Boolean() evens them out.
  return rows.map((r) => ({
    memberId: r.member_id,
    account: r.account,
    name: r.name,
    birth: Number(r.birth),
    lastSeen: r.last_seen === null ? undefined : Number(r.last_seen),
    staff: Boolean(r.staff),
    suspended: Boolean(r.suspended),
  }));
}

export interface MemberCounts {
  essays: number;
  comments: number;
}

/**
 * Taken from deletionSummary, which does not filter on `hidden`, so hidden works are counted as
 * well.
 */
export async function memberCounts(db: Db, memberId: string): Promise<MemberCounts> {
  const { essays, comments } = await deletionSummary(db, memberId);
  return { essays, comments };
}

export interface EssayFound {
  essayId: number;
  title: string;
  authorId: string;
  /**
   * Undefined when the author has no row in `members`.
   */
  authorName?: string;
  cover: string;
  date: number;
  /**
   * The raw bits, so the console can tell the reasons apart: 0 visible, 1 the staff, 2 a
   * suspension, 3 both.
   */
  hidden: number;
  readCount: number;
  fondCount: number;
  commentCount: number;
  collectCount: number;
  coinCount: number;
}

/**
 * The base query shared by the essay finders, which add their own conditions and order. The left
 * join keeps an essay in the result even when its author's row is missing.
 */
function essayRows(db: Db) {
  return db
    .selectFrom('essays')
    .leftJoin('members', 'members.member_id', 'essays.author_id')
    .select([
      'essays.essay_id',
      'essays.title',
      'essays.author_id',
      'members.name',
      'essays.cover',
      'essays.date',
      'essays.hidden',
      'essays.read_count',
      'essays.fond_count',
      'essays.comment_count',
      'essays.collect_count',
      'essays.coin_count',
    ]);
}

/**
 * Derived from the query itself, so a change to the selected columns shows up as a type error in
 * asFound.
 */
type EssayRow = Awaited<ReturnType<ReturnType<typeof essayRows>['executeTakeFirstOrThrow']>>;

const asFound = (r: EssayRow): EssayFound => ({
  essayId: r.essay_id,
  title: r.title,
  authorId: r.author_id,
  authorName: r.name ?? undefined,
  cover: r.cover,
  date: Number(r.date),
  hidden: Number(r.hidden),
  readCount: Number(r.read_count),
  fondCount: Number(r.fond_count),
  commentCount: Number(r.comment_count),
  collectCount: Number(r.collect_count),
  coinCount: Number(r.coin_count),
});

/**
 * Essays by id, or by the members' search (title, text, gather, tags, author), hidden ones
 * included: the staff look for what members cannot see too.
 */
export async function findEssays(db: Db, text: string): Promise<EssayFound[]> {
  const q = text.trim();
  if (q === '') return [];
  const ids: number[] = [];
  // Nine digits at most keep the number within a 32-bit integer: 999999999 is below 2147483647.
  // Longer digit strings are left to the search alone.
  if (/^[0-9]{1,9}$/.test(q)) ids.push(Number(q));
  const query = parseQuery(q);
  // Digits are searched as text too, so "2024" finds essay 2024 and also essays that mention it.
  if (query) ids.push(...(await searchIndexOf(db).find(db, query, 1, FIND_LIMIT)).ids);
  // A Set keeps the order of first appearance, so the essay with that id leads and is not
  // repeated: 42, 7, 42 becomes 42, 7.
  const wanted = [...new Set(ids)];
  // An empty `in ()` list is a syntax error in PostgreSQL, so the query must not be built without
  // ids.
  if (wanted.length === 0) return [];
  const rows = await essayRows(db).where('essays.essay_id', 'in', wanted).execute();
  // `in` promises no order, so the rows are looked up by id to restore the search's ranking. An id
  // with no essay behind it drops out below.
  const byId = new Map(rows.map((r) => [r.essay_id, asFound(r)]));
  return wanted.flatMap((id) => byId.get(id) ?? []);
}

export async function essaysOf(db: Db, memberId: string): Promise<EssayFound[]> {
  const rows = await essayRows(db)
    .where('essays.author_id', '=', memberId)
    .orderBy('essays.essay_id', 'desc')
    .limit(FIND_LIMIT)
    .execute();
  return rows.map(asFound);
}

export interface EssayDetail extends EssayFound {
  textHtml: string;
  gather: string;
  copyright: string;
  tags: string[];
}

export async function essayDetail(db: Db, essayId: number): Promise<EssayDetail | undefined> {
  const row = await essayRows(db)
    .select(['essays.text_html', 'essays.gather', 'essays.copyright'])
    .where('essays.essay_id', '=', essayId)
    .executeTakeFirst();
  if (!row) return undefined;
  // Fetched apart from the essay, since joining the tags would repeat the essay's row once for
  // each of them.
  const tags = await db
    .selectFrom('essay_tags')
    .select('tag')
    .where('essay_id', '=', essayId)
    .orderBy('position')
    .execute();
  return {
    ...asFound(row),
    textHtml: row.text_html,
    gather: row.gather,
    copyright: row.copyright,
    tags: tags.map((t) => t.tag),
  };
}

export interface CommentFound {
  commentId: number;
  essayId: number;
  essayTitle: string;
  memberId: string;
  memberName?: string;
  date: number;
  textHtml: string;
  hidden: number;
  /**
   * Both vote counts are taken from `comment_votes` when the query runs.
   */
  fondCount: number;
  treadCount: number;
}

/** An essay's comments or a member's, newest first, hidden ones included. */
export async function findComments(
  db: Db,
  by: { essayId: number } | { memberId: string },
): Promise<CommentFound[]> {
  // Votes are counted in one subquery per kind, aliased `fond_count` and `tread_count`; joining
  // the votes instead would multiply the comment rows. The inner join supplies the essay's title,
  // while the left join keeps comments whose member is missing.
  let query = db
    .selectFrom('comments')
    .innerJoin('essays', 'essays.essay_id', 'comments.essay_id')
    .leftJoin('members', 'members.member_id', 'comments.member_id')
    .select((eb) => [
      'comments.comment_id',
      'comments.essay_id',
      'essays.title',
      'comments.member_id',
      'members.name',
      'comments.date',
      'comments.text_html',
      'comments.hidden',
      ...(['fond', 'tread'] as const).map((vote) =>
        eb
          .selectFrom('comment_votes')
          .select(eb.fn.countAll<number>().as('n'))
          .whereRef('comment_votes.comment_id', '=', 'comments.comment_id')
          .where('comment_votes.vote', '=', vote)
          .as(`${vote}_count`),
      ),
    ]);
  // Testing for the key tells the two forms of `by` apart and narrows the type in each branch.
  query =
    'essayId' in by
      ? query.where('comments.essay_id', '=', by.essayId)
      : query.where('comments.member_id', '=', by.memberId);
  const rows = await query
    .orderBy('comments.comment_id', 'desc')
    .limit(FIND_LIMIT * 4)
    .execute();
  return rows.map((r) => ({
    commentId: r.comment_id,
    essayId: r.essay_id,
    essayTitle: r.title,
    memberId: r.member_id,
    memberName: r.name ?? undefined,
    date: Number(r.date),
    textHtml: r.text_html,
    hidden: Number(r.hidden),
    fondCount: Number(r.fond_count ?? 0),
    treadCount: Number(r.tread_count ?? 0),
  }));
}
