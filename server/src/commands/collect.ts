/*
 * Handles collecting essays and arranging them in the member's folders. Handlers pass the
 * signed-in member's id to the store along with the ids the client sent, so a change is made in
 * that member's name and not on the strength of a folder id alone. Folder names and descriptions
 * go through checkedText before they are stored. Several requests that change nothing get no
 * reply, so a missing confirmation is how the client learns of it.
 */
import { checkMemberField, collect as orders, type MemberField } from '@duz/protocol';
import { stateOf } from '../state';
import {
  declaredOrder,
  sendOrder,
  type CommandFamily,
  type LinkRequest,
  type MemberRequest,
} from '../link/dispatch';
import { collect, folders, uncollect } from '../store/collections';
import {
  createFolder,
  deleteEmptyFolder,
  folderItems,
  MAX_FOLDER_NAME,
  MAX_FOLDER_WORD,
  MAX_FOLDERS,
  moveItem,
  setFolderText,
} from '../store/folders';
import { essayOwner } from '../store/essays';
import { base } from './base';
import { bannedWordDialog } from './notify';
import { TEXT_HAS_CONTROLS } from './shared';

/**
 * The numbers in these messages come from the store's constants, so the text follows when a limit
 * changes.
 */
export const FOLDER_LIMIT = `用户最多只能创建${MAX_FOLDERS}个收藏夹`;
export const FOLDER_NOT_EMPTY = '请先清空收藏夹再删除';
export const FOLDER_NAME_TOO_LONG = `收藏夹名字最多${MAX_FOLDER_NAME}个字~`;
export const FOLDER_WORD_TOO_LONG = `收藏夹介绍最多${MAX_FOLDER_WORD}个字~`;

const signedOut = ({ session }: LinkRequest) => base(session).toast('登录后才能收藏~');
const signedOutFolders = ({ session }: LinkRequest) => base(session).toast('登录后才能管理收藏夹~');

/** A folder's name or description as it is stored, or why it cannot be. */
async function checkedText(req: MemberRequest, field: MemberField, typed: string, tooLong: string) {
  const { text, fault } = checkMemberField(field, typed);
  // A fault ends the check here, before the vocabulary is asked. Any fault other than 'control' is
  // reported as too long, so a new kind of fault would need its own words.
  if (fault) return { text, refused: fault === 'control' ? TEXT_HAS_CONTROLS : tooLong };
  // The vocabulary sees the text as checkMemberField returned it, which is also the text the
  // callers store.
  const banned = await stateOf(req.ctx).vocabulary.firstBanned(text);
  return { text, refused: banned === undefined ? undefined : bannedWordDialog(banned) };
}

export const collectFamily: CommandFamily = {
  command: 'collect',
  orders: {
    [orders.up.add.order]: declaredOrder(orders.up.add, {
      access: 'member',
      async handle({ ctx, memberId }, { essayId }) {
        // An essay that essayOwner does not find for this member is not collected, and no reply is
        // sent. Removing has no such check, so it does not depend on the essay still being found.
        if (await essayOwner(ctx.db, essayId, { memberId })) await collect(ctx.db, memberId, essayId);
      },
      signedOut,
    }),
    [orders.up.remove.order]: declaredOrder(orders.up.remove, {
      access: 'member',
      handle: ({ ctx, memberId }, { essayId }) => uncollect(ctx.db, memberId, essayId),
      signedOut,
    }),
    // The screen has already moved the card; a refused move only shows once it asks again.
    [orders.up.move.order]: declaredOrder(orders.up.move, {
      access: 'member',
      async handle({ ctx, memberId }, { essayId, collectFolderId }) {
        await moveItem(ctx.db, memberId, essayId, collectFolderId);
      },
      signedOut: signedOutFolders,
    }),
    [orders.up.createFolder.order]: declaredOrder(orders.up.createFolder, {
      access: 'member',
      async handle({ session, ctx, memberId }) {
        // undefined is createFolder's sign that the member has reached MAX_FOLDERS; the strict
        // comparison keeps any other result from being taken for the limit.
        if ((await createFolder(ctx.db, memberId)) === undefined) return base(session).toast(FOLDER_LIMIT);
        sendOrder(session, orders.down.folderCreated, {});
      },
      signedOut: signedOutFolders,
    }),
    [orders.up.deleteFolder.order]: declaredOrder(orders.up.deleteFolder, {
      access: 'member',
      async handle({ session, ctx, memberId }, { collectFolderId }) {
        const outcome = await deleteEmptyFolder(ctx.db, memberId, collectFolderId);
        // 'holding' means the folder still has items and was kept. An outcome other than these two
        // sends nothing.
        if (outcome === 'holding') base(session).toast(FOLDER_NOT_EMPTY);
        if (outcome === 'deleted') sendOrder(session, orders.down.folderDeleted, {});
      },
      signedOut: signedOutFolders,
    }),
    [orders.up.folders.order]: declaredOrder(orders.up.folders, {
      access: 'member',
      async handle({ session, ctx, memberId }) {
        sendOrder(session, orders.down.folders, await folders(ctx.db, memberId));
      },
      signedOut: signedOutFolders,
    }),
    [orders.up.items.order]: declaredOrder(orders.up.items, {
      access: 'member',
      async handle({ session, ctx, memberId }, { collectFolderId }) {
        sendOrder(session, orders.down.items, await folderItems(ctx.db, memberId, collectFolderId));
      },
      signedOut: signedOutFolders,
    }),
    [orders.up.renameFolder.order]: declaredOrder(orders.up.renameFolder, {
      access: 'member',
      async handle(req, { collectFolderId, name }) {
        // From here on text counts, not name: it is what passed the check, and it may differ from
        // what was typed.
        const { text, refused } = await checkedText(req, 'folderName', name, FOLDER_NAME_TOO_LONG);
        if (refused) return base(req.session).toast(refused);
        // The confirmation depends on the store's answer; when setFolderText reports no change,
        // the client hears nothing.
        if (await setFolderText(req.ctx.db, req.memberId, collectFolderId, { name: text }))
          sendOrder(req.session, orders.down.folderRenamed, {});
      },
      signedOut: signedOutFolders,
    }),
    [orders.up.describeFolder.order]: declaredOrder(orders.up.describeFolder, {
      access: 'member',
      async handle(req, { collectFolderId, word }) {
        const { text, refused } = await checkedText(req, 'folderWord', word, FOLDER_WORD_TOO_LONG);
        if (refused) return base(req.session).toast(refused);
        if (await setFolderText(req.ctx.db, req.memberId, collectFolderId, { word: text }))
          sendOrder(req.session, orders.down.folderDescribed, {});
      },
      signedOut: signedOutFolders,
    }),
  },
};
