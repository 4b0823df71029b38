import type { WorkRecord } from '@duz/protocol';
import type { Db } from './db';
import { HIDDEN_NOTE } from './moderation';
import { indexEssay, unindexEssay } from './searchIndex';

/** What a member writes of an essay, already checked and cleaned. */
export interface EssayContent {
  title: string;
  textHtml: string;
  gather: string;
  tags: string[];
  copyright: string;
  cover: string;
  /** The body's picture ids, kept so that readers need not look for them. */
  pictureIds?: number[];
}

/** One of a member's own works, as the management screen lists it. */
export type { WorkRecord };

/** The first of these picture ids that the image server holds; a body may name pictures it never got. */
export async function firstStoredPicture(db: Db, ids: number[]): Promise<number | undefined> {
  if (ids.length === 0) return undefined;
  const rows = await db
    .selectFrom('pictures')
    .select('id')
    .where('id', 'in', [...new Set(ids)])
    .where('state', '=', 'ready')
    .execute();
  const stored = new Set(rows.map((r) => r.id));
  return ids.find((id) => stored.has(id));
}

/**
 * Replaces the content of the member's own essay, tags included, in one transaction; its date,
 * counters and everything readers did with it stay. False when the essay is not theirs (or gone).
 * Gather and tag counts are counted from these rows, so they follow at once.
 */
export async function reviseEssay(
  db: Db,
  essayId: number,
  authorId: string,
  content: EssayContent,
): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const updated = await trx
      .updateTable('essays')
      .set({
        title: content.title,
        text_html: content.textHtml,
        gather: content.gather,
        copyright: content.copyright,
        cover: content.cover,
        picture_ids: content.pictureIds ? JSON.stringify(content.pictureIds) : null,
      })
      .where('essay_id', '=', essayId)
      .where('author_id', '=', authorId)
      .executeTakeFirst();
    if (Number(updated.numUpdatedRows) === 0) return false;
    await trx.deleteFrom('essay_tags').where('essay_id', '=', essayId).execute();
    const tags = [...new Set(content.tags)];
    if (tags.length > 0) {
      await trx
        .insertInto('essay_tags')
        .values(tags.map((tag, position) => ({ essay_id: essayId, tag, position })))
        .execute();
    }
    await indexEssay(trx, essayId);
    return true;
  });
}

/**
 * Deletes the member's own essay. Every row about it (tags, likes, coins, collections, history,
 * comments and their votes, notices, readings) goes with it through the cascades of its foreign
 * keys. Gives undefined when the essay is not theirs, else the members who had unread notices of
 * it, whose badges now read less.
 */
export async function deleteOwnEssay(
  db: Db,
  essayId: number,
  authorId: string,
): Promise<{ unreadOf: string[] } | undefined> {
  return db.transaction().execute(async (trx) => {
    const unread = await trx
      .selectFrom('notices')
      .select('member_id')
      .distinct()
      .where('essay_id', '=', essayId)
      .where('looked', '=', 0)
      .execute();
    const deleted = await trx
      .deleteFrom('essays')
      .where('essay_id', '=', essayId)
      .where('author_id', '=', authorId)
      .executeTakeFirst();
    if (Number(deleted.numDeletedRows) === 0) return undefined;
    await unindexEssay(trx, essayId);
    return { unreadOf: unread.map((r) => r.member_id) };
  });
}

/** The member's works, newest first, with the counters readers raised. */
export async function memberWorks(db: Db, memberId: string, limit: number): Promise<WorkRecord[]> {
  const rows = await db
    .selectFrom('essays')
    .select([
      'essay_id',
      'cover',
      'title',
      'date',
      'read_count',
      'fond_count',
      'coin_count',
      'collect_count',
      'comment_count',
      'hidden',
    ])
    .where('author_id', '=', memberId)
    .orderBy('date', 'desc')
    .orderBy('essay_id', 'desc')
    .limit(limit)
    .execute();
  return rows.map((r) => ({
    essayId: r.essay_id,
    img: r.cover,
    // The author still finds it here, told why nobody else does.
    title: Number(r.hidden) === 0 ? r.title : `【${HIDDEN_NOTE}】${r.title}`,
    date: Number(r.date),
    lookNum: Number(r.read_count),
    fondNum: Number(r.fond_count),
    coinNum: Number(r.coin_count),
    collectNum: Number(r.collect_count),
    commentNum: Number(r.comment_count),
  }));
}
