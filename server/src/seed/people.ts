import type { Db } from '../store/db';
import { RECOMMEND_SLOTS, recommendWork } from '../store/home';

/** Each member recommends their most read works, so home pages open with something chosen. */
export async function seedRecommends(db: Db, members: string[]): Promise<void> {
  for (const memberId of members) {
    const works = await db
      .selectFrom('essays')
      .select('essay_id')
      .where('author_id', '=', memberId)
      .orderBy('read_count', 'desc')
      .orderBy('essay_id')
      .limit(RECOMMEND_SLOTS.length)
      .execute();
    for (const [i, work] of works.entries())
      await recommendWork(db, memberId, RECOMMEND_SLOTS[i], work.essay_id);
  }
}
