/*
 * Creates the tables that hold accounts, devices, login tokens and named counters. Members comes
 * first because the three per-member key tables and login_tokens refer to its member_id and lose
 * their rows when a member is deleted. The last step seeds the counter that member ids start from.
 */
import type { Kysely } from 'kysely';

// Migrations take Kysely<any>: they describe tables before the typed interface exists.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  // Uniqueness rests on account_key, not on account, so two rows may hold the same account text
  // only if their keys differ.
  await db.schema
    .createTable('members')
    .addColumn('member_id', 'text', (c) => c.primaryKey())
    .addColumn('account', 'text', (c) => c.notNull())
    .addColumn('account_key', 'text', (c) => c.notNull().unique())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('signature', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('birth', 'bigint', (c) => c.notNull())
    .addColumn('privilege', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('coin', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('last_seen', 'bigint')
    .execute();

  // member_id is nullable and has no foreign key, so a device can exist without a member and its
  // row outlives a deleted one.
  await db.schema
    .createTable('devices')
    .addColumn('uid', 'text', (c) => c.primaryKey())
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('member_id', 'text')
    .addColumn('first_seen', 'bigint', (c) => c.notNull())
    .addColumn('last_seen', 'bigint', (c) => c.notNull())
    .execute();

  // Three tables of one shape, differing only in the value column: member_limits gets an integer
  // count, member_marks a double precision amount. The key (member_id, key) allows one value per
  // member and key.
  for (const [table, column, type] of [
    ['member_limits', 'count', 'integer'],
    ['member_signs', 'value', 'text'],
    ['member_marks', 'amount', 'double precision'],
  ] as const) {
    await db.schema
      .createTable(table)
      .addColumn('member_id', 'text', (c) => c.notNull().references('members.member_id').onDelete('cascade'))
      .addColumn('key', 'text', (c) => c.notNull())
      .addColumn(column, type, (c) => c.notNull())
      .addPrimaryKeyConstraint(`${table}_pk`, ['member_id', 'key'])
      .execute();
  }

  // used is the only nullable column, so a token can be stored before it has a use time.
  await db.schema
    .createTable('login_tokens')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('member_id', 'text', (c) => c.notNull().references('members.member_id').onDelete('cascade'))
    .addColumn('expires', 'bigint', (c) => c.notNull())
    .addColumn('used', 'bigint')
    .execute();

  await db.schema
    .createTable('counters')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('value', 'bigint', (c) => c.notNull())
    .execute();
  // Member ids start above the placeholder the client shows for an empty id.
  await db.insertInto('counters').values({ name: 'member_id', value: 100011 }).execute();
}
