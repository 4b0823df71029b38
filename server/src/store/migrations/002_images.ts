import { sql, type Kysely } from 'kysely';

// AUTOINCREMENT: an id is never handed out twice, even after a failed upload's row is removed,
// because browsers keep pictures by address for a year.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  let table = db.schema
    .createTable('pictures')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('state', 'text', (c) => c.notNull().check(sql`state in ('writing', 'ready')`))
    .addColumn('source_format', 'text', (c) => c.notNull());
  for (const column of [
    'source_width',
    'source_height',
    'source_bytes',
    'big_width',
    'big_height',
    'big_bytes',
    'min_width',
    'min_height',
    'min_bytes',
    'ico_width',
    'ico_height',
    'ico_bytes',
  ]) {
    table = table.addColumn(column, 'integer', (c) => c.notNull());
  }
  await table
    .addColumn('digest', 'text', (c) => c.notNull())
    .addColumn('created', 'bigint', (c) => c.notNull())
    .execute();
}
