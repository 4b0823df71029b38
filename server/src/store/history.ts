import type { Db } from './db';
import { summaryQuery, type EssaySummary } from './essays';
import { prepared } from './prepared';

const look = prepared((db, p: { memberId: string; essayId: number; now: number }) =>
  db
    .insertInto('history')
    .values({ member_id: p.memberId, essay_id: p.essayId, date: p.now })
    .onConflict((oc) => oc.columns(['member_id', 'essay_id']).doUpdateSet({ date: p.now })),
);

/** A look at an essay: its entry moves to the front with the time of this look. */
export async function recordLook(db: Db, memberId: string, essayId: number, now = Date.now()): Promise<void> {
  await look.run(db, { memberId, essayId, now });
}

/** One page of the member's history, latest look first; `date` is when they looked. */
export async function historyPage(
  db: Db,
  memberId: string,
  page: number,
  size: number,
): Promise<EssaySummary[]> {
  const rows = await summaryQuery(db)
    .innerJoin('history', 'history.essay_id', 'essays.essay_id')
    .select('history.date as lookedAt')
    .where('history.member_id', '=', memberId)
    .orderBy('history.date', 'desc')
    .orderBy('history.essay_id', 'desc')
    .limit(size)
    .offset((page - 1) * size)
    .execute();
  return rows.map(({ lookedAt, ...summary }) => ({ ...summary, date: Number(lookedAt) }));
}

export async function forgetLook(db: Db, memberId: string, essayId: number): Promise<void> {
  await db.deleteFrom('history').where('member_id', '=', memberId).where('essay_id', '=', essayId).execute();
}

export async function clearHistory(db: Db, memberId: string): Promise<void> {
  await db.deleteFrom('history').where('member_id', '=', memberId).execute();
}
