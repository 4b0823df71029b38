import type { Kysely } from 'kysely';

// Both tables hang off members with ON DELETE CASCADE, so an account deleted by any route loses
// its sign-ins on the account site and its uploaded avatar with it.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('web_sessions')
    .addColumn('session_hash', 'text', (c) => c.primaryKey())
    .addColumn('member_id', 'text', (c) => c.notNull().references('members.member_id').onDelete('cascade'))
    .addColumn('created', 'bigint', (c) => c.notNull())
    .addColumn('expires', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('web_sessions_member').on('web_sessions').column('member_id').execute();
  await db.schema.createIndex('web_sessions_expires').on('web_sessions').column('expires').execute();

  await db.schema
    .createTable('member_avatars')
    .addColumn('member_id', 'text', (c) => c.primaryKey().references('members.member_id').onDelete('cascade'))
    .addColumn('digest', 'text', (c) => c.notNull())
    .addColumn('mime', 'text', (c) => c.notNull())
    .addColumn('bytes', 'integer', (c) => c.notNull())
    .addColumn('updated', 'bigint', (c) => c.notNull())
    .execute();
}
