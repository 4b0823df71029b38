import type { Kysely } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  // One row per member and China day: the key itself is what keeps a day's coins from being paid twice.
  await db.schema
    .createTable('daily_sign_ins')
    .addColumn('member_id', 'text', (c) => c.notNull().references('members.member_id').onDelete('cascade'))
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('coins', 'integer', (c) => c.notNull())
    .addColumn('date', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('daily_sign_ins_pk', ['member_id', 'day'])
    .execute();
}
