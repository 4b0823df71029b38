/*
 * Creates the essays and the tables around them: tags, follows, ads and the essays served to each
 * device. Essays must exist before essay_tags and device_served, which refer to it. Deleting a
 * member deletes their essays, and that in turn removes those essays' tags and served rows.
 */
import type { Kysely } from 'kysely';
import { isPostgres } from '../dialect';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  // The counts are stored on the row and start at 0, so whatever adds a read, coin or comment has
  // to raise them too. An essay without a gather holds an empty string, never null.
  await db.schema
    .createTable('essays')
    // SQLite numbers an integer primary key by itself; PostgreSQL needs to be told.
    .addColumn('essay_id', 'integer', (c) =>
      isPostgres(db) ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey(),
    )
    .addColumn('author_id', 'text', (c) => c.notNull().references('members.member_id').onDelete('cascade'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('text_html', 'text', (c) => c.notNull())
    .addColumn('gather', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('copyright', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('cover', 'text', (c) => c.notNull())
    .addColumn('date', 'bigint', (c) => c.notNull())
    .addColumn('read_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('fond_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('coin_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('collect_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('comment_count', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // With essay_id second, one author's essays can be read in id order without a sort.
  await db.schema.createIndex('essays_author').on('essays').columns(['author_id', 'essay_id']).execute();
  await db.schema.createIndex('essays_gather').on('essays').columns(['gather', 'essay_id']).execute();

  // The key refuses the same tag twice on one essay; position is not part of it, so the table does
  // not enforce distinct positions.
  await db.schema
    .createTable('essay_tags')
    .addColumn('essay_id', 'integer', (c) => c.notNull().references('essays.essay_id').onDelete('cascade'))
    .addColumn('tag', 'text', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('essay_tags_pk', ['essay_id', 'tag'])
    .execute();
  // The primary key leads with essay_id and cannot find essays by tag; this index is the reverse
  // way in.
  await db.schema.createIndex('essay_tags_tag').on('essay_tags').columns(['tag', 'essay_id']).execute();

  await db.schema
    .createTable('follows')
    .addColumn('follower_id', 'text', (c) => c.notNull().references('members.member_id').onDelete('cascade'))
    .addColumn('author_id', 'text', (c) => c.notNull().references('members.member_id').onDelete('cascade'))
    .addColumn('date', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('follows_pk', ['follower_id', 'author_id'])
    .execute();
  // Finds an author's followers, which the primary key, led by follower_id, cannot do; deleting an
  // author uses it as well.
  await db.schema.createIndex('follows_author').on('follows').columns(['author_id']).execute();

  // An ad_id is unique only within its kind, so two kinds may both have an ad '1'.
  await db.schema
    .createTable('ads')
    .addColumn('ad_id', 'text', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('src', 'text', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('price', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('clicks', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('ads_pk', ['kind', 'ad_id'])
    .execute();

  await db.schema
    .createTable('device_served')
    .addColumn('uid', 'text', (c) => c.notNull())
    .addColumn('essay_id', 'integer', (c) => c.notNull().references('essays.essay_id').onDelete('cascade'))
    .addPrimaryKeyConstraint('device_served_pk', ['uid', 'essay_id'])
    .execute();
}
