import { CompiledQuery, PostgresAdapter, SqliteAdapter, sql } from 'kysely';
import type { Db } from './dialect';
import { batches, searchDocuments, type SearchIndex } from './searchDocuments';
import { postgresSearchIndex } from './searchPostgres';
import { findInSqlite, SQLITE_GRAMS, SQLITE_TRIGRAMS } from './searchSqlite';
import { gramTokens, normalize } from './searchTerms';
import { sqliteDirect } from './sqlite';

export type { SearchDocument, SearchIndex } from './searchDocuments';
export { searchDocuments } from './searchDocuments';
export type { SearchQuery } from './searchTerms';

export { gramTokens, MAX_TERM_CHARS, MAX_TERMS, normalize, parseQuery, RANKED_WINDOW } from './searchTerms';

// SQLite: FTS5. The trigram table finds any substring of three or more characters; shorter
// terms go to a table of single characters and pairs, whose tokens `gramTokens` writes.

export { SQLITE_GRAMS, SQLITE_TRIGRAMS } from './searchSqlite';
const COLUMNS = ['title', 'body', 'gather', 'tags', 'author'] as const;

/** Creates the SQLite index tables; only the SQLite store runs this. */
export async function createSqliteSearchTables(db: Db): Promise<void> {
  // Contentless: the essays table keeps the text; the index keeps only what finding needs.
  const options = "content='', contentless_delete=1";
  const columns = COLUMNS.join(', ');
  await sql
    .raw(`CREATE VIRTUAL TABLE ${SQLITE_TRIGRAMS} USING fts5(${columns}, tokenize='trigram', ${options})`)
    .execute(db);
  // Positions are kept (detail=full), as when ranking used bm25: existing stores have them so.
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
