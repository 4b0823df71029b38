import type { collect, PayloadOut } from '@duz/protocol';

/** One of the member's folders, as the folder list gives it. */
export type FolderRecord = PayloadOut<typeof collect.down.folders>[number];

/** How a folder whose texts are empty is shown. */
export const NEW_FOLDER_NAME = '新建收藏夹';
export const NEW_FOLDER_WORD = '这是一个新建的收藏夹，还没有写描述~';

export const folderName = (name: string): string => name || NEW_FOLDER_NAME;
export const folderWord = (word: string): string => word || NEW_FOLDER_WORD;
