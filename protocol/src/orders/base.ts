import { z } from 'zod';
import { defineCommand } from './define';
import { serverTime } from './fields';

const dialog = z.object({ ico: z.string(), word: z.string() });

/** Clients send nothing on this command: it carries the server's general-purpose pushes. */
export const base = defineCommand(
  'base',
  {},
  {
    /** A dialog whose "确定" asks the member to restart the app. */
    restartDialog: [101, dialog],
    restart: [102, z.object({})],
    toast: [103, z.object({ word: z.string(), color: z.string() })],
    dialog: [104, dialog],
    clock: [105, z.object({ date: serverTime })],
    /** A route name, opened with no parameter. */
    goto: [106, z.object({ goto: z.string() })],
    coin: [107, z.object({ coin: z.number() })],
    noticeCount: [108, z.object({ infoAllNum: z.number() })],
  },
);
