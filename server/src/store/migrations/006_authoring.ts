import type { Kysely } from 'kysely';

/**
 * Deleting an essay cascades into these tables by its id (and into notices by the ids of its
 * comments); without an index each cascade reads the whole table, and device_served grows with
 * every device times every essay it was served.
 */
const CASCADE_INDEXES: [name: string, table: string, column: string][] = [
  ['history_essay', 'history', 'essay_id'],
  ['essay_reads_essay', 'essay_reads', 'essay_id'],
  ['device_served_essay', 'device_served', 'essay_id'],
  ['notices_essay', 'notices', 'essay_id'],
  ['notices_comment', 'notices', 'comment_id'],
];

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  for (const [name, table, column] of CASCADE_INDEXES)
    await db.schema.createIndex(name).ifNotExists().on(table).column(column).execute();
}
