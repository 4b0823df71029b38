import { CompiledQuery, PostgresAdapter, SqliteAdapter, sql } from 'kysely';
import { plainText } from '../content/sanitize';
import type { Db } from './dialect';
import { postgresSearchIndex } from './searchPostgres';
import { findInSqlite, SQLITE_GRAMS, SQLITE_TRIGRAMS } from './searchSqlite';
import { gramTokens, normalize, type SearchQuery } from './searchTerms';
import { sqliteDirect } from './sqlite';

/**
 * The full-text index of essays: title, the body's text, gather, tags and the author's name.
 * Writers call it inside the transaction that changes an essay or a name, so the index never
 * disagrees with what readers see. Each store engine has its own implementation behind
 * `SearchIndex`; queries are parsed here once, whatever the engine.
 */
export interface SearchIndex {
  /** Writes the entries of these essays afresh from their rows. */
  index(db: Db, essayIds: number[]): Promise<void>;
  remove(db: Db, essayIds: number[]): Promise<void>;
  /** One page of matching essay ids, best first, and how many match in all. */
  find(db: Db, query: SearchQuery, page: number, size: number): Promise<{ ids: number[]; total: number }>;
}

export type { SearchQuery } from './searchTerms';

export { gramTokens, MAX_TERM_CHARS, MAX_TERMS, normalize, parseQuery } from './searchTerms';

export interface SearchDocument {
  essayId: number;
  title: string;
  body: string;
  gather: string;
  tags: string;
  author: string;
}

const BATCH = 500;

function batches<T>(items: T[]): T[][] {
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

// SQLite: FTS5. The trigram table finds any substring of three or more characters; shorter
// terms go to a table of single characters and pairs, whose tokens `gramTokens` writes.

export { RANKED_WINDOW, SQLITE_GRAMS, SQLITE_TRIGRAMS } from './searchSqlite';
const COLUMNS = ['title', 'body', 'gather', 'tags', 'author'] as const;

/** Creates the SQLite index tables; only the SQLite store runs this. */
export async function createSqliteSearchTables(db: Db): Promise<void> {
  // Contentless: the essays table keeps the text; the index keeps only what finding needs.
  const options = "content='', contentless_delete=1";
  const columns = COLUMNS.join(', ');
  await sql
    .raw(`CREATE VIRTUAL TABLE ${SQLITE_TRIGRAMS} USING fts5(${columns}, tokenize='trigram', ${options})`)
    .execute(db);
  // Positions are kept though gram queries are single tokens: bm25 needs them (detail=column gives 0).
  await sql
    .raw(
      `CREATE VIRTUAL TABLE ${SQLITE_GRAMS} USING fts5(${columns}, tokenize='unicode61 remove_diacritics 0', ${options})`,
    )
    .execute(db);
  // Essays also go when their author's account does, by cascade; the index follows them.
  await sql
    .raw(
      `CREATE TRIGGER essays_leave_search AFTER DELETE ON essays BEGIN
         DELETE FROM ${SQLITE_TRIGRAMS} WHERE rowid = old.essay_id;
         DELETE FROM ${SQLITE_GRAMS} WHERE rowid = old.essay_id;
       END`,
    )
    .execute(db);
}

export const sqliteSearchIndex: SearchIndex = {
  async remove(db, essayIds) {
    for (const ids of batches(essayIds)) {
      for (const table of [SQLITE_TRIGRAMS, SQLITE_GRAMS])
        await sql`DELETE FROM ${sql.table(table)} WHERE rowid IN (${sql.join(ids)})`.execute(db);
    }
  },

  async index(db, essayIds) {
    await sqliteSearchIndex.remove(db, essayIds);
    for (const doc of await searchDocuments(db, essayIds)) {
      const plain = [doc.title, doc.body, doc.gather, doc.tags, doc.author];
      await sql`INSERT INTO ${sql.table(SQLITE_TRIGRAMS)} (rowid, title, body, gather, tags, author)
        VALUES (${doc.essayId}, ${sql.join(plain.map(normalize))})`.execute(db);
      await sql`INSERT INTO ${sql.table(SQLITE_GRAMS)} (rowid, title, body, gather, tags, author)
        VALUES (${doc.essayId}, ${sql.join(plain.map(gramTokens))})`.execute(db);
    }
  },

  async find(db, query, page, size) {
    // Off the link's thread when the store is the file itself; inside a transaction, on it.
    const workers = sqliteDirect(db)?.searchWorkers();
    if (workers) return workers.find(query, page, size);
    return findInSqlite(
      async (text, parameters) => (await db.executeQuery(CompiledQuery.raw(text, parameters))).rows,
      query,
      page,
      size,
    );
  },
};

/** The index of the engine this database runs on. */
export function searchIndexOf(db: Db): SearchIndex {
  if (db.getExecutor().adapter instanceof SqliteAdapter) return sqliteSearchIndex;
  if (db.getExecutor().adapter instanceof PostgresAdapter) return postgresSearchIndex;
  throw new Error('no search index for this database engine');
}

// What the writers of essays and names call, in their own transactions.

export const indexEssay = (db: Db, essayId: number) => searchIndexOf(db).index(db, [essayId]);
export const unindexEssay = (db: Db, essayId: number) => searchIndexOf(db).remove(db, [essayId]);

/** A new name is found from then on under every essay of its member. */
export async function reindexAuthor(db: Db, memberId: string): Promise<void> {
  const rows = await db.selectFrom('essays').select('essay_id').where('author_id', '=', memberId).execute();
  if (rows.length > 0)
    await searchIndexOf(db).index(
      db,
      rows.map((r) => r.essay_id),
    );
}
