/*
 * Works out a member's totals on request from the follow rows and the counters kept on their
 * essays, using three queries started together.
 */
import type { Db } from './db';

export interface MemberStats {
  /** Members they follow. */
  follows: number;
  followers: number;
  /** Reads of their essays. */
  reads: number;
  /** Likes their essays received. */
  likes: number;
}

export async function memberStats(db: Db, memberId: string): Promise<MemberStats> {
  // Aggregates without grouping return one row even when nothing matches, so an unknown member
  // gets zeros, not an error; coalesce is needed because a sum over no rows is null.
  const [follows, followers, essays] = await Promise.all([
    db
      .selectFrom('follows')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('follower_id', '=', memberId)
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('follows')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('author_id', '=', memberId)
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('essays')
      .select((eb) => [
        eb.fn.coalesce(eb.fn.sum<number>('read_count'), eb.lit(0)).as('reads'),
        eb.fn.coalesce(eb.fn.sum<number>('fond_count'), eb.lit(0)).as('likes'),
      ])
      .where('author_id', '=', memberId)
      .executeTakeFirstOrThrow(),
  ]);
  // Drivers may hand back counts and sums as strings or bigints.
  return {
    follows: Number(follows.n),
    followers: Number(followers.n),
    reads: Number(essays.reads),
    likes: Number(essays.likes),
  };
}
