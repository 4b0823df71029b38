/*
 * Creates what readers leave behind: reads, reading times, history, fonds, coins, collections,
 * comments, votes and notices. Tables that record a state per member or device use a composite
 * key, so a repeat must update the row or be refused, while those that record events have their
 * own id. Parents come before children: collect_folders before collect_items, and comments before
 * comment_votes and notices. Rows go with their essay or member, except that reading_times
 * outlives the member.
 */
import { sql, type Kysely } from 'kysely';

/**
 * references() takes its target as 'table.column'.
 */
const member = 'members.member_id';
const essay = 'essays.essay_id';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  // One row per device and essay, so a later read moves counted_at instead of adding a row.
  // Triggers added by a later migration count from this: inserting 1000 adds one read, updating to
  // 1000 again adds none, updating to 2000 adds another.
  await db.schema
    .createTable('essay_reads')
    .addColumn('uid', 'text', (c) => c.notNull())
    .addColumn('essay_id', 'integer', (c) => c.notNull().references(essay).onDelete('cascade'))
    .addColumn('counted_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('essay_reads_pk', ['uid', 'essay_id'])
    .execute();

  // A device may have many rows for one essay, hence the separate id. Deleting a member only
  // clears member_id, so the seconds still count for the essay.
  await db.schema
    .createTable('reading_times')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('essay_id', 'integer', (c) => c.notNull().references(essay).onDelete('cascade'))
    .addColumn('uid', 'text', (c) => c.notNull())
    .addColumn('member_id', 'text', (c) => c.references(member).onDelete('set null'))
    .addColumn('seconds', 'integer', (c) => c.notNull())
    .addColumn('date', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('reading_times_essay').on('reading_times').columns(['essay_id']).execute();

  // Reading an essay again has to update date, since a second row for the same member and essay
  // breaks the key.
  await db.schema
    .createTable('history')
    .addColumn('member_id', 'text', (c) => c.notNull().references(member).onDelete('cascade'))
    .addColumn('essay_id', 'integer', (c) => c.notNull().references(essay).onDelete('cascade'))
    .addColumn('date', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('history_pk', ['member_id', 'essay_id'])
    .execute();
  // Lets one member's history be read by date, in either direction, without sorting.
  await db.schema.createIndex('history_member_date').on('history').columns(['member_id', 'date']).execute();

  // Both tables have the same shape: a member has at most one fond row and one coin row per essay,
  // and no amount is stored.
  for (const table of ['essay_fonds', 'essay_coins']) {
    await db.schema
      .createTable(table)
      .addColumn('member_id', 'text', (c) => c.notNull().references(member).onDelete('cascade'))
      .addColumn('essay_id', 'integer', (c) => c.notNull().references(essay).onDelete('cascade'))
      .addColumn('date', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint(`${table}_pk`, ['member_id', 'essay_id'])
      .execute();
    // The primary key leads with member_id, so finding or cascading by essay needs its own index.
    await db.schema.createIndex(`${table}_essay`).on(table).columns(['essay_id']).execute();
  }

  await db.schema
    .createTable('collect_folders')
    .addColumn('folder_id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('member_id', 'text', (c) => c.notNull().references(member).onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('word', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('collect_folders_member')
    .on('collect_folders')
    .columns(['member_id', 'folder_id'])
    .execute();

  // folder_id is left out of the key, so a member keeps an essay in one folder at a time and
  // moving it means updating the row. Deleting a folder deletes the items in it, not the essays.
  await db.schema
    .createTable('collect_items')
    .addColumn('member_id', 'text', (c) => c.notNull().references(member).onDelete('cascade'))
    .addColumn('essay_id', 'integer', (c) => c.notNull().references(essay).onDelete('cascade'))
    .addColumn('folder_id', 'integer', (c) =>
      c.notNull().references('collect_folders.folder_id').onDelete('cascade'),
    )
    .addColumn('date', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('collect_items_pk', ['member_id', 'essay_id'])
    .execute();
  await db.schema.createIndex('collect_items_essay').on('collect_items').columns(['essay_id']).execute();
  // Serves a folder's items in date order, and also the cascade when the folder is deleted.
  await db.schema
    .createIndex('collect_items_folder')
    .on('collect_items')
    .columns(['folder_id', 'date'])
    .execute();

  await db.schema
    .createTable('comments')
    .addColumn('comment_id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('essay_id', 'integer', (c) => c.notNull().references(essay).onDelete('cascade'))
    .addColumn('member_id', 'text', (c) => c.notNull().references(member).onDelete('cascade'))
    .addColumn('text_html', 'text', (c) => c.notNull())
    .addColumn('date', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('comments_essay_date').on('comments').columns(['essay_id', 'date']).execute();
  await db.schema.createIndex('comments_member_date').on('comments').columns(['member_id', 'date']).execute();

  // One vote per member and comment: changing from fond to tread has to replace the row's value,
  // because a second row is refused.
  await db.schema
    .createTable('comment_votes')
    .addColumn('member_id', 'text', (c) => c.notNull().references(member).onDelete('cascade'))
    .addColumn('comment_id', 'integer', (c) =>
      c.notNull().references('comments.comment_id').onDelete('cascade'),
    )
    .addColumn('vote', 'text', (c) => c.notNull().check(sql`vote in ('fond', 'tread')`))
    .addColumn('date', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('comment_votes_pk', ['member_id', 'comment_id'])
    .execute();
  // Holds both the comment and the vote, so each side can be counted from the index alone.
  await db.schema
    .createIndex('comment_votes_comment')
    .on('comment_votes')
    .columns(['comment_id', 'vote'])
    .execute();

  // member_id is who is told and actor_id who caused it; deleting either removes the notice.
  // comment_id may be null for a notice about the essay itself, but when set the notice goes with
  // that comment. looked starts at 0.
  await db.schema
    .createTable('notices')
    .addColumn('notice_id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('member_id', 'text', (c) => c.notNull().references(member).onDelete('cascade'))
    .addColumn('kind', 'text', (c) =>
      c.notNull().check(sql`kind in ('atEssay', 'atComment', 'fond', 'comment')`),
    )
    .addColumn('actor_id', 'text', (c) => c.notNull().references(member).onDelete('cascade'))
    .addColumn('essay_id', 'integer', (c) => c.notNull().references(essay).onDelete('cascade'))
    .addColumn('comment_id', 'integer', (c) => c.references('comments.comment_id').onDelete('cascade'))
    .addColumn('word', 'text', (c) => c.notNull())
    .addColumn('date', 'bigint', (c) => c.notNull())
    .addColumn('looked', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // The three columns matched by equality come first and notice_id last, so one member's unlooked
  // notices of a kind come out in id order.
  await db.schema
    .createIndex('notices_member_kind')
    .on('notices')
    .columns(['member_id', 'kind', 'looked', 'notice_id'])
    .execute();
  // Liking, withdrawing and liking again tells the author once.
  await db.schema
    .createIndex('notices_fond_once')
    .on('notices')
    .columns(['member_id', 'essay_id', 'actor_id'])
    .unique()
    .where(sql.ref('kind'), '=', 'fond')
    .execute();
}
