import { sql, type Kysely } from 'kysely';
import { isPostgres } from '../dialect';

// The staff's console: who is staff, who is suspended, what the staff hid, and the log of every
// staff action. The log names people by id and account as they were, with no foreign keys, so it
// outlives the accounts it speaks of.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  // Why a work is hidden, as bits: 1 the staff hid it, 2 it went with its author's suspension.
  // Visible is 0, so every list tests one column.
  for (const table of ['essays', 'comments']) {
    await db.schema
      .alterTable(table)
      .addColumn('hidden', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
  }
  await db.schema
    .createTable('staff_members')
    .addColumn('member_id', 'text', (c) => c.primaryKey().references('members.member_id').onDelete('cascade'))
    .addColumn('appointed', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createTable('member_suspensions')
    .addColumn('member_id', 'text', (c) => c.primaryKey().references('members.member_id').onDelete('cascade'))
    .addColumn('since', 'bigint', (c) => c.notNull())
    // Null: for good.
    .addColumn('until', 'bigint')
    .addColumn('works_hidden', 'integer', (c) => c.notNull())
    .addColumn('reason', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createTable('staff_actions')
    .addColumn('action_id', 'integer', (c) =>
      isPostgres(db) ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey(),
    )
    .addColumn('date', 'bigint', (c) => c.notNull())
    .addColumn('staff_id', 'text', (c) => c.notNull())
    .addColumn('staff_account', 'text', (c) => c.notNull())
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('target_kind', 'text', (c) => c.notNull())
    .addColumn('target_id', 'text', (c) => c.notNull())
    // The member the action concerns (the author of a hidden work, for instance), when there is one.
    .addColumn('member_id', 'text')
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('detail', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('staff_actions_member')
    .on('staff_actions')
    .columns(['member_id', 'action_id'])
    .execute();
  // Append-only in the store itself, not only in the code that writes it.
  const refuse = "'staff_actions is append-only'";
  const statements = isPostgres(db)
    ? [
        `create function staff_actions_append_only() returns trigger language plpgsql as $$
         begin raise exception ${refuse}; end $$`,
        `create trigger staff_actions_append_only before update or delete on staff_actions
         for each row execute function staff_actions_append_only()`,
      ]
    : ['update', 'delete'].map(
        (event) => `create trigger staff_actions_no_${event} before ${event} on staff_actions
         begin select raise(abort, ${refuse}); end`,
      );
  for (const statement of statements) await sql.raw(statement).execute(db);
}
