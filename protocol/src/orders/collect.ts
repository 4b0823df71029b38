/*
 * Declares the orders for keeping essays in folders, in both directions. An answer reuses its
 * request's number, so 202 asks for the folders and 202 brings them; add, remove and move have no
 * answer of their own here.
 */
import { z } from 'zod';
import { defineCommand } from './define';
import { collectFolderId, essayId } from './fields';
import { essaySummary, folderRecord } from './records';

const essayRequest = z.object({ essayId });
const folderRequest = z.object({ collectFolderId });
/**
 * Carries no fields: the order number alone tells which change went through, and no folder id
 * comes back.
 */
const done = z.object({});

export const collect = defineCommand(
  'collect',
  {
    add: [100, essayRequest],
    remove: [101, essayRequest],
    move: [102, z.object({ essayId, collectFolderId })],
    createFolder: [200, z.object({})],
    deleteFolder: [201, folderRequest],
    folders: [202, z.object({})],
    items: [203, folderRequest],
    renameFolder: [204, z.object({ collectFolderId, name: z.string() })],
    describeFolder: [205, z.object({ collectFolderId, word: z.string() })],
  },
  {
    folderCreated: [200, done],
    folderDeleted: [201, done],
    /** Oldest first: the folder collecting goes into leads. */
    folders: [202, z.array(folderRecord)],
    /** Newest collected first. */
    items: [203, z.array(essaySummary)],
    folderRenamed: [204, done],
    folderDescribed: [205, done],
  },
);
