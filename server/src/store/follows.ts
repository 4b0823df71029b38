/*
 * Stores who follows whom as one row per follower and author, and adds, looks up or removes a
 * single such pair, with the follower given first throughout.
 */
import type { Db } from './db';
import { prepared } from './prepared';

/**
 * When the row conflicts with one already there, nothing is written, so following again raises no
 * error and keeps the earlier date.
 */
export async function follow(db: Db, followerId: string, authorId: string, date = Date.now()): Promise<void> {
  await db
    .insertInto('follows')
    .values({ follower_id: followerId, author_id: authorId, date })
    .onConflict((oc) => oc.doNothing())
    .execute();
}

const followRow = prepared((db, p: { followerId: string; authorId: string }) =>
  db
    .selectFrom('follows')
    .select('author_id')
    .where('follower_id', '=', p.followerId)
    .where('author_id', '=', p.authorId),
);

export async function isFollowing(db: Db, followerId: string, authorId: string): Promise<boolean> {
  return (await followRow.first(db, { followerId, authorId })) !== undefined;
}

export async function unfollow(db: Db, followerId: string, authorId: string): Promise<void> {
  await db
    .deleteFrom('follows')
    .where('follower_id', '=', followerId)
    .where('author_id', '=', authorId)
    .execute();
}
