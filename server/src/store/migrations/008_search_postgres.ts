import type { Kysely } from 'kysely';
import { isPostgres, type Db } from '../dialect';
import { createPostgresSearchTables, indexPostgresDocuments } from '../searchPostgres';

// The search index is engine-specific: SQLite's is made with the people tables; this is
// PostgreSQL's, and does nothing on SQLite.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  if (!isPostgres(db)) return;
  await createPostgresSearchTables(db);
  for (let after = 0; ;) {
    const rows = await (db as Db)
      .selectFrom('essays')
      .select('essay_id')
      .where('essay_id', '>', after)
      .orderBy('essay_id')
      .limit(500)
      .execute();
    if (rows.length === 0) break;
    // The grams come with a later migration, which makes them from these documents.
    await indexPostgresDocuments(
      db as Db,
      rows.map((r) => r.essay_id),
    );
    after = rows[rows.length - 1].essay_id;
  }
}
