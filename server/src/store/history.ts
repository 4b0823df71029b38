import type { Db } from './db';
import type { EssaySummary } from './essays';

/** A look at an essay: its entry moves to the front with the time of this look. */
export async function recordLook(db: Db, memberId: string, essayId: number, now = Date.now()): Promise<void> {
  await db
    .insertInto('history')
    .values({ member_id: memberId, essay_id: essayId, date: now })
    .onConflict((oc) => oc.columns(['member_id', 'essay_id']).doUpdateSet({ date: now }))
    .execute();
}

/** One page of the member's history, latest look first; `date` is when they looked. */
export async function historyPage(
  db: Db,
  memberId: string,
  page: number,
  size: number,
): Promise<EssaySummary[]> {
  const rows = await db
    .selectFrom('history')
    .innerJoin('essays', 'essays.essay_id', 'history.essay_id')
    .innerJoin('members', 'members.member_id', 'essays.author_id')
    .select([
      'essays.essay_id as essayId',
      'essays.cover as img',
      'essays.author_id as userId',
      'members.name as userName',
      'essays.title as title',
      'history.date as date',
    ])
    .where('history.member_id', '=', memberId)
    .orderBy('history.date', 'desc')
    .orderBy('history.essay_id', 'desc')
    .limit(size)
    .offset((page - 1) * size)
    .execute();
  return rows.map((r) => ({ ...r, date: Number(r.date) }));
}
