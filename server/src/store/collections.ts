import type { FolderRecord } from '@duz/protocol';
import type { Db } from './db';
import { recount } from './counters';
import { lockMember } from './folders';

export const DEFAULT_FOLDER_NAME = '默认收藏夹';

export type { FolderRecord };

/** The member's folders in the order the collection screen lists them: oldest first. */
export async function folders(db: Db, memberId: string): Promise<FolderRecord[]> {
  const rows = await db
    .selectFrom('collect_folders')
    .select(['folder_id', 'name', 'word'])
    .where('member_id', '=', memberId)
    .orderBy('folder_id')
    .execute();
  return rows.map((r) => ({ collectFolderId: r.folder_id, name: r.name, word: r.word }));
}

/**
 * Puts the essay into the member's first folder, making "默认收藏夹" when they have none. An essay
 * already collected stays where it is. True when it was not collected before.
 */
export async function collect(db: Db, memberId: string, essayId: number, now = Date.now()): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    // Two first collections at once would each find no folder and each make a default one.
    await lockMember(trx, memberId);
    let first = await trx
      .selectFrom('collect_folders')
      .select('folder_id')
      .where('member_id', '=', memberId)
      .orderBy('folder_id')
      .limit(1)
      .executeTakeFirst();
    first ??= await trx
      .insertInto('collect_folders')
      .values({ member_id: memberId, name: DEFAULT_FOLDER_NAME, word: '', created: now })
      .returning('folder_id')
      .executeTakeFirstOrThrow();
    const added = await trx
      .insertInto('collect_items')
      .values({ member_id: memberId, essay_id: essayId, folder_id: first.folder_id, date: now })
      .onConflict((oc) => oc.doNothing())
      .executeTakeFirst();
    await recount(trx, 'collect_items', essayId);
    return Number(added.numInsertedOrUpdatedRows ?? 0) > 0;
  });
}

/** Takes the essay out of the member's collection, whichever folder holds it. */
export async function uncollect(db: Db, memberId: string, essayId: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx
      .deleteFrom('collect_items')
      .where('member_id', '=', memberId)
      .where('essay_id', '=', essayId)
      .execute();
    await recount(trx, 'collect_items', essayId);
  });
}

/** Which folder holds the essay for this member, if any. */
export async function folderOf(db: Db, memberId: string, essayId: number): Promise<number | undefined> {
  const row = await db
    .selectFrom('collect_items')
    .select('folder_id')
    .where('member_id', '=', memberId)
    .where('essay_id', '=', essayId)
    .executeTakeFirst();
  return row?.folder_id;
}
