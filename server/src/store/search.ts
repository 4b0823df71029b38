import type { Db } from './db';
import { summaryQuery, type EssaySummary } from './essays';
import { parseQuery, searchIndexOf } from './searchIndex';

export interface SearchPage {
  essayList: EssaySummary[];
  total: number;
}

/** One page of the essays matching a query typed by a member, best match first. */
export async function searchEssays(db: Db, text: string, page: number, size: number): Promise<SearchPage> {
  const query = parseQuery(text);
  if (!query) return { essayList: [], total: 0 };
  const { ids, total } = await searchIndexOf(db).find(db, query, page, size);
  if (ids.length === 0) return { essayList: [], total };
  const rows = await summaryQuery(db).where('essays.essay_id', 'in', ids).execute();
  const byId = new Map(rows.map((r) => [r.essayId, { ...r, date: Number(r.date) }]));
  return { essayList: ids.flatMap((id) => byId.get(id) ?? []), total };
}
