import { sql, type Kysely } from 'kysely';
import { isPostgres, type Db } from '../dialect';
import {
  createPostgresGramTable,
  indexPostgresGrams,
  POSTGRES_SEARCH_TABLE,
  type Fields,
} from '../searchPostgres';

// PostgreSQL's single characters and pairs, as SQLite's gram index has them from the start: made
// from the search documents already there. Nothing to do on SQLite.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  if (!isPostgres(db)) return;
  await createPostgresGramTable(db);
  for (let after = 0; ;) {
    const { rows } = await sql<Fields & { essay_id: number }>`
      select essay_id, title, body, gather, tags, author from ${sql.table(POSTGRES_SEARCH_TABLE)}
      where essay_id > ${after} order by essay_id limit 500`.execute(db);
    if (rows.length === 0) break;
    await indexPostgresGrams(
      db as Db,
      rows.map(({ essay_id, ...fields }) => ({ essayId: essay_id, fields })),
    );
    after = rows[rows.length - 1].essay_id;
  }
}
