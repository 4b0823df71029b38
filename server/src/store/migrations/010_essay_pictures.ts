import type { Kysely } from 'kysely';

// The picture ids of an essay's body, found when it is written rather than at every read. Essays
// written before this are read as before: their ids are found in the body when asked for.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('essays').addColumn('picture_ids', 'text').execute();
}
