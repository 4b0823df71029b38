import type { Db } from './db';

export async function follow(db: Db, followerId: string, authorId: string, date = Date.now()): Promise<void> {
  await db
    .insertInto('follows')
    .values({ follower_id: followerId, author_id: authorId, date })
    .onConflict((oc) => oc.doNothing())
    .execute();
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

export async function unfollow(db: Db, followerId: string, authorId: string): Promise<void> {
  await db
    .deleteFrom('follows')
    .where('follower_id', '=', followerId)
    .where('author_id', '=', authorId)
    .execute();
}
