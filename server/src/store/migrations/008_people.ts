import { SqliteAdapter, sql, type Kysely } from 'kysely';
import type { Db } from '../dialect';
import { createSqliteSearchTables, sqliteSearchIndex } from '../searchIndex';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  // A deleted work leaves its slot empty: the row goes with the essay.
  await db.schema
    .createTable('member_recommends')
    .addColumn('member_id', 'text', (c) => c.notNull().references('members.member_id').onDelete('cascade'))
    .addColumn('slot', 'integer', (c) => c.notNull().check(sql`slot between 1 and 3`))
    .addColumn('essay_id', 'integer', (c) => c.notNull().references('essays.essay_id').onDelete('cascade'))
    .addPrimaryKeyConstraint('member_recommends_pk', ['member_id', 'slot'])
    .execute();
  await db.schema
    .createIndex('member_recommends_essay')
    .on('member_recommends')
    .columns(['essay_id', 'member_id'])
    .unique()
    .execute();

  // The search index is engine-specific; another engine's store creates its own.
  if (db.getExecutor().adapter instanceof SqliteAdapter) await sqliteSearch(db as Db);
}

async function sqliteSearch(db: Db): Promise<void> {
  await createSqliteSearchTables(db);
  // Essays written before the index existed are indexed now.
  for (let after = 0; ;) {
    const rows = await db
      .selectFrom('essays')
      .select('essay_id')
      .where('essay_id', '>', after)
      .orderBy('essay_id')
      .limit(500)
      .execute();
    if (rows.length === 0) break;
    await sqliteSearchIndex.index(
      db,
      rows.map((r) => r.essay_id),
    );
    after = rows[rows.length - 1].essay_id;
  }
}
