import { memberFields } from '@duz/protocol';
import { sql } from 'kysely';
import type { Db } from './db';
import { summaryQuery, type EssaySummary } from './essays';

export const MAX_FOLDERS = 30;
export const MAX_FOLDER_NAME = memberFields.folderName.max;
export const MAX_FOLDER_WORD = memberFields.folderWord.max;

/**
 * A no-op write to the member's row: it serialises the member's folder changes (SQLite's write
 * lock, a row lock elsewhere), so a count taken after it stays true until the transaction ends.
 */
export async function lockMember(trx: Db, memberId: string): Promise<boolean> {
  const result = await trx
    .updateTable('members')
    .set({ coin: sql`coin` })
    .where('member_id', '=', memberId)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

async function ownsFolder(db: Db, memberId: string, folderId: number): Promise<boolean> {
  const row = await db
    .selectFrom('collect_folders')
    .select('folder_id')
    .where('folder_id', '=', folderId)
    .where('member_id', '=', memberId)
    .executeTakeFirst();
  return row !== undefined;
}

/** A new empty folder, unless the member already has the most there may be. */
export async function createFolder(db: Db, memberId: string, now = Date.now()): Promise<number | undefined> {
  return db.transaction().execute(async (trx) => {
    if (!(await lockMember(trx, memberId))) return undefined;
    const { n } = await trx
      .selectFrom('collect_folders')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('member_id', '=', memberId)
      .executeTakeFirstOrThrow();
    if (Number(n) >= MAX_FOLDERS) return undefined;
    const made = await trx
      .insertInto('collect_folders')
      .values({ member_id: memberId, name: '', word: '', created: now })
      .returning('folder_id')
      .executeTakeFirstOrThrow();
    return made.folder_id;
  });
}

export type FolderDeletion = 'deleted' | 'holding' | 'none';

/**
 * Deletes one of the member's folders, but only an empty one: its items would go with it.
 * 'none' when the member has no such folder.
 */
export async function deleteEmptyFolder(db: Db, memberId: string, folderId: number): Promise<FolderDeletion> {
  return db.transaction().execute(async (trx) => {
    await lockMember(trx, memberId);
    if (!(await ownsFolder(trx, memberId, folderId))) return 'none';
    const held = await trx
      .selectFrom('collect_items')
      .select('essay_id')
      .where('folder_id', '=', folderId)
      .limit(1)
      .executeTakeFirst();
    if (held) return 'holding';
    await trx.deleteFrom('collect_folders').where('folder_id', '=', folderId).execute();
    return 'deleted';
  });
}

/** Sets a folder's name or description; false when the member has no such folder. */
export async function setFolderText(
  db: Db,
  memberId: string,
  folderId: number,
  text: { name: string } | { word: string },
): Promise<boolean> {
  const result = await db
    .updateTable('collect_folders')
    .set(text)
    .where('folder_id', '=', folderId)
    .where('member_id', '=', memberId)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/** The essays in one of the member's folders, newest collected first; none for anyone else's. */
export async function folderItems(db: Db, memberId: string, folderId: number): Promise<EssaySummary[]> {
  const rows = await summaryQuery(db)
    .innerJoin('collect_items', 'collect_items.essay_id', 'essays.essay_id')
    .where('collect_items.folder_id', '=', folderId)
    .where('collect_items.member_id', '=', memberId)
    .orderBy('collect_items.date', 'desc')
    .orderBy('essays.essay_id', 'desc')
    .execute();
  return rows.map((r) => ({ ...r, date: Number(r.date) }));
}

/**
 * Moves a collected essay into another of the member's folders, keeping when it was collected.
 * The target must be the member's own folder.
 */
export async function moveItem(
  db: Db,
  memberId: string,
  essayId: number,
  folderId: number,
): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    // Taken like a deletion's, so a folder cannot be emptied-checked and then filled.
    await lockMember(trx, memberId);
    const result = await trx
      .updateTable('collect_items')
      .set({ folder_id: folderId })
      .where('member_id', '=', memberId)
      .where('essay_id', '=', essayId)
      .where((eb) =>
        eb.exists(
          eb
            .selectFrom('collect_folders')
            .select('collect_folders.folder_id')
            .where('collect_folders.folder_id', '=', folderId)
            .where('collect_folders.member_id', '=', memberId),
        ),
      )
      .executeTakeFirst();
    return Number(result.numUpdatedRows) > 0;
  });
}
