import { plainText } from '../content/sanitize';
import type { Db } from './dialect';
import type { SearchQuery } from './searchTerms';

/**
 * The full-text index of essays: title, the body's text, gather, tags and the author's name.
 * Writers call it inside the transaction that changes an essay or a name, so the index never
 * disagrees with what readers see. Each store engine has its own implementation behind
 * `SearchIndex`; queries are parsed once (searchTerms.ts), whatever the engine.
 */
export interface SearchIndex {
  /** Writes the entries of these essays afresh from their rows. */
  index(db: Db, essayIds: number[]): Promise<void>;
  remove(db: Db, essayIds: number[]): Promise<void>;
  /** One page of matching essay ids, best first, and how many match in all. */
  find(db: Db, query: SearchQuery, page: number, size: number): Promise<{ ids: number[]; total: number }>;
}

export interface SearchDocument {
  essayId: number;
  title: string;
  body: string;
  gather: string;
  tags: string;
  author: string;
}

const BATCH = 500;

export function batches<T>(items: T[]): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += BATCH) out.push(items.slice(i, i + BATCH));
  return out;
}

/** What the index holds of each essay, read from its rows; essays that are gone are left out. */
export async function searchDocuments(db: Db, essayIds: number[]): Promise<SearchDocument[]> {
  const docs: SearchDocument[] = [];
  for (const ids of batches([...new Set(essayIds)])) {
    const rows = await db
      .selectFrom('essays')
      .innerJoin('members', 'members.member_id', 'essays.author_id')
      .select(['essays.essay_id', 'essays.title', 'essays.text_html', 'essays.gather', 'members.name'])
      .where('essays.essay_id', 'in', ids)
      .execute();
    const tags = await db
      .selectFrom('essay_tags')
      .select(['essay_id', 'tag'])
      .where('essay_id', 'in', ids)
      .orderBy('essay_id')
      .orderBy('position')
      .execute();
    for (const row of rows) {
      docs.push({
        essayId: row.essay_id,
        title: row.title,
        body: plainText(row.text_html),
        gather: row.gather,
        tags: tags
          .filter((t) => t.essay_id === row.essay_id)
          .map((t) => t.tag)
          .join(' '),
        author: row.name,
      });
    }
  }
  return docs;
}
