import { sql, type Kysely } from 'kysely';
import type { Db } from './db';
import { normalize, RANKED_WINDOW, searchDocuments, type SearchIndex } from './searchIndex';

// PostgreSQL: one row of normalized text per essay, searched by substring with pg_trgm's
// trigram index; a term of one or two characters has no trigram and is found by scanning.

export const POSTGRES_SEARCH_TABLE = 'search_documents';

/** Hits are weighed as on SQLite: a hit in the title counts most, one in the body least. */
const WEIGHTS = { title: 8, gather: 4, tags: 4, author: 4, body: 1 } as const;
const COLUMNS = Object.keys(WEIGHTS) as (keyof typeof WEIGHTS)[];

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function createPostgresSearchTables(db: Kysely<any>): Promise<void> {
  await sql`create extension if not exists pg_trgm`.execute(db);
  await db.schema
    .createTable(POSTGRES_SEARCH_TABLE)
    .addColumn('essay_id', 'integer', (c) => c.primaryKey().references('essays.essay_id').onDelete('cascade'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('body', 'text', (c) => c.notNull())
    .addColumn('gather', 'text', (c) => c.notNull())
    .addColumn('tags', 'text', (c) => c.notNull())
    .addColumn('author', 'text', (c) => c.notNull())
    // Every field in one text, separated so that no term spans two of them.
    .addColumn('everything', 'text', (c) => c.notNull())
    .execute();
  await sql`create index search_documents_trgm on ${sql.table(POSTGRES_SEARCH_TABLE)}
    using gin (everything gin_trgm_ops)`.execute(db);
}

/** A term as a LIKE pattern that finds it anywhere: its own % and _ are only characters. */
const containing = (term: string) => `%${term.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

export const postgresSearchIndex: SearchIndex = {
  async remove(db, essayIds) {
    if (essayIds.length === 0) return;
    await sql`delete from ${sql.table(POSTGRES_SEARCH_TABLE)} where essay_id in (${sql.join(essayIds)})`.execute(
      db,
    );
  },

  async index(db, essayIds) {
    await postgresSearchIndex.remove(db, essayIds);
    for (const doc of await searchDocuments(db, essayIds)) {
      const fields = {
        title: normalize(doc.title),
        body: normalize(doc.body),
        gather: normalize(doc.gather),
        tags: normalize(doc.tags),
        author: normalize(doc.author),
      };
      await sql`insert into ${sql.table(POSTGRES_SEARCH_TABLE)}
        (essay_id, title, body, gather, tags, author, everything)
        values (${doc.essayId}, ${fields.title}, ${fields.body}, ${fields.gather}, ${fields.tags},
          ${fields.author}, ${COLUMNS.map((c) => fields[c]).join('\n')})`.execute(db);
    }
  },

  async find(db: Db, query, page, size) {
    const patterns = query.terms.map(containing);
    const score = sql.join(
      patterns.flatMap((pattern) =>
        COLUMNS.map(
          (column) =>
            sql`(case when ${sql.ref(column)} like ${pattern} then ${sql.lit(WEIGHTS[column])} else 0 end)`,
        ),
      ),
      sql` + `,
    );
    const where = sql.join(
      patterns.map((pattern) => sql`everything like ${pattern}`),
      sql` and `,
    );
    // Ids grow with publication, so among equals the higher id is the newer essay. As on SQLite,
    // only the newest matches are ranked; older ones follow them newest first.
    const { rows } = await sql<{ id: number; total: number }>`
      select id, total from (
        select essay_id as id, ${score} as score, count(*) over () as total,
          row_number() over (order by essay_id desc) as recency
        from ${sql.table(POSTGRES_SEARCH_TABLE)} where ${where}
      ) as matches
      order by recency > ${RANKED_WINDOW}, case when recency <= ${RANKED_WINDOW} then score else 0 end desc, id desc
      limit ${size} offset ${(page - 1) * size}`.execute(db);
    if (rows.length > 0) return { ids: rows.map((r) => Number(r.id)), total: Number(rows[0].total) };
    const count = await sql<{ n: number }>`
      select count(*) as n from ${sql.table(POSTGRES_SEARCH_TABLE)} where ${where}`.execute(db);
    return { ids: [], total: Number(count.rows[0]?.n ?? 0) };
  },
};
