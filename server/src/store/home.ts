import type { Db } from './db';
import { summaryQuery, type EssaySummary } from './essays';

export const RECOMMEND_SLOTS = [1, 2, 3] as const;

const asSummary = <T extends EssaySummary>(row: T): EssaySummary => ({
  essayId: row.essayId,
  img: row.img,
  userId: row.userId,
  userName: row.userName,
  title: row.title,
  date: Number(row.date),
});

/** One page of the member's works, newest first. */
export async function memberWorksPage(
  db: Db,
  memberId: string,
  page: number,
  size: number,
): Promise<EssaySummary[]> {
  const rows = await summaryQuery(db)
    .where('essays.author_id', '=', memberId)
    .orderBy('essays.date', 'desc')
    .orderBy('essays.essay_id', 'desc')
    .limit(size)
    .offset((page - 1) * size)
    .execute();
  return rows.map(asSummary);
}

/** The works the member recommends, by slot; a slot whose work was deleted is simply absent. */
export async function recommendedWorks(db: Db, memberId: string): Promise<Map<number, EssaySummary>> {
  const rows = await summaryQuery(db)
    .innerJoin('member_recommends', 'member_recommends.essay_id', 'essays.essay_id')
    .select('member_recommends.slot')
    .where('member_recommends.member_id', '=', memberId)
    .orderBy('member_recommends.slot')
    .execute();
  return new Map(rows.map((row) => [Number(row.slot), asSummary(row)]));
}

/**
 * Puts one of the member's own works into a slot. A work is recommended once: chosen for another
 * slot, it leaves the one it was in. The caller has checked that the work is the member's.
 */
export async function recommendWork(db: Db, memberId: string, slot: number, essayId: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx
      .deleteFrom('member_recommends')
      .where('member_id', '=', memberId)
      .where('essay_id', '=', essayId)
      .where('slot', '!=', slot)
      .execute();
    await trx
      .insertInto('member_recommends')
      .values({ member_id: memberId, slot, essay_id: essayId })
      .onConflict((oc) => oc.columns(['member_id', 'slot']).doUpdateSet({ essay_id: essayId }))
      .execute();
  });
}
