import type { CommentDetails, CommentRecord } from '@duz/protocol';
import type { Db } from './db';
import { recount } from './counters';
import { HIDDEN_NOTE } from './hiddenNote';
import { prepared } from './prepared';

/** What the essay screen draws one comment entry from. */
export type { CommentDetails, CommentRecord };

export async function addComment(
  db: Db,
  comment: { essayId: number; memberId: string; textHtml: string },
  now = Date.now(),
): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const row = await trx
      .insertInto('comments')
      .values({
        essay_id: comment.essayId,
        member_id: comment.memberId,
        text_html: comment.textHtml,
        date: now,
      })
      .returning('comment_id')
      .executeTakeFirstOrThrow();
    await recount(trx, 'comments', comment.essayId);
    return row.comment_id;
  });
}

/**
 * An essay's comments, oldest first; past `limit`, the newest ones. A comment the staff hid is in
 * nobody's list but its author's, marked as hidden.
 */
const newestComments = prepared((db, p: { essayId: number; limit: number; reader: string | null }) =>
  db
    .selectFrom('comments')
    .select(['essay_id', 'comment_id', 'member_id', 'date', 'text_html', 'hidden'])
    .where('essay_id', '=', p.essayId)
    .where((eb) => eb.or([eb('hidden', '=', 0), eb('member_id', '=', p.reader)]))
    .orderBy('date', 'desc')
    .orderBy('comment_id', 'desc')
    .limit(p.limit),
);

/**
 * The same list as `newestComments` as a JSON array, for statements that read it beside other
 * things (an essay's open on PostgreSQL); `essay` names the essay's id column and `limit` the
 * parameter with the list's length. Keep the two in step.
 */
export const newestCommentsJson = (
  essay: string,
  limit: string,
  reader: string,
) => `coalesce((select json_agg(c)
  from (select c.essay_id, c.comment_id, c.member_id, c.date, c.text_html, c.hidden from comments c
    where c.essay_id = ${essay} and (c.hidden = 0 or c.member_id = ${reader})
    order by c.date desc, c.comment_id desc limit ${limit}) c), '[]')`;

export interface CommentRow {
  essay_id: number;
  comment_id: number;
  member_id: string;
  date: number | string;
  text_html: string;
  hidden: number | string;
}

/** Newest first, as read, to oldest first, as listed. */
export function commentList(rows: CommentRow[]): CommentRecord[] {
  return [...rows].reverse().map((r) => ({
    essayId: Number(r.essay_id),
    commentId: Number(r.comment_id),
    userId: r.member_id,
    date: Number(r.date),
    textHtml: Number(r.hidden) === 0 ? r.text_html : `<p>${HIDDEN_NOTE}</p>`,
  }));
}

/** `reader` is the signed-in member, who still sees their own hidden comments. */
export async function essayComments(
  db: Db,
  essayId: number,
  limit: number,
  reader?: string,
): Promise<CommentRecord[]> {
  return commentList(await newestComments.all(db, { essayId, limit, reader: reader ?? null }));
}

export async function commentEssay(db: Db, commentId: number): Promise<number | undefined> {
  const row = await db
    .selectFrom('comments')
    .select('essay_id')
    .where('comment_id', '=', commentId)
    .executeTakeFirst();
  return row?.essay_id;
}

/**
 * One comment entry's name line and votes: one prepared statement, as an essay screen asks for
 * every comment it lists at once. A signed-out reader's own vote is looked for under no member.
 */
const commentDetailsRow = prepared((db, p: { commentId: number; memberId: string | null }) =>
  db
    .selectFrom('comments')
    .innerJoin('members', 'members.member_id', 'comments.member_id')
    .select((eb) => [
      'comments.comment_id',
      'members.name',
      ...(['fond', 'tread'] as const).map((vote) =>
        eb
          .selectFrom('comment_votes')
          .select(eb.fn.countAll<number>().as('n'))
          .where('comment_votes.comment_id', '=', eb.ref('comments.comment_id'))
          .where('comment_votes.vote', '=', vote)
          .as(`${vote}_count`),
      ),
      eb
        .selectFrom('comment_votes')
        .select('comment_votes.vote')
        .where('comment_votes.comment_id', '=', eb.ref('comments.comment_id'))
        .where('comment_votes.member_id', '=', p.memberId)
        .as('own_vote'),
    ])
    .where('comments.comment_id', '=', p.commentId),
);

export async function commentDetails(
  db: Db,
  commentId: number,
  memberId?: string,
): Promise<CommentDetails | undefined> {
  const row = await commentDetailsRow.first(db, { commentId, memberId: memberId ?? null });
  if (!row) return undefined;
  return {
    commentId: row.comment_id,
    userName: row.name,
    zanNum: Number(row.fond_count ?? 0),
    lowNum: Number(row.tread_count ?? 0),
    zanState: row.own_vote === 'fond',
    lowState: row.own_vote === 'tread',
  };
}

/** The member's like or dislike of a comment; one replaces the other. */
export async function castVote(
  db: Db,
  memberId: string,
  commentId: number,
  vote: 'fond' | 'tread',
  now = Date.now(),
): Promise<void> {
  await db
    .insertInto('comment_votes')
    .values({ member_id: memberId, comment_id: commentId, vote, date: now })
    .onConflict((oc) =>
      oc
        .columns(['member_id', 'comment_id'])
        .doUpdateSet({ vote, date: now })
        .where('comment_votes.vote', '!=', vote),
    )
    .execute();
}

/** Withdraws the member's vote of this kind; a vote of the other kind stays. */
export async function withdrawVote(
  db: Db,
  memberId: string,
  commentId: number,
  vote: 'fond' | 'tread',
): Promise<void> {
  await db
    .deleteFrom('comment_votes')
    .where('member_id', '=', memberId)
    .where('comment_id', '=', commentId)
    .where('vote', '=', vote)
    .execute();
}
