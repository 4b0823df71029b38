import { base as orders } from '@duz/protocol';
import { sendOrder, type CommandFamily } from '../link/dispatch';
import type { FrameTarget } from '../link/session';

const { down } = orders;

/**
 * The general-purpose pushes: dialogs, toasts, the clock, navigation, coins and the notice badge.
 * The target is one link or `hub.member(id)` for all of a member's links.
 */
export function base(target: FrameTarget) {
  return {
    /** Dialog whose "确定" asks the member to restart the app. */
    restartDialog: (word: string, ico = '') => sendOrder(target, down.restartDialog, { ico, word }),
    restart: () => sendOrder(target, down.restart, {}),
    toast: (word: string, color = '') => sendOrder(target, down.toast, { word, color }),
    dialog: (word: string, ico = '') => sendOrder(target, down.dialog, { ico, word }),
    clock: (date = Date.now()) => sendOrder(target, down.clock, { date }),
    goto: (route: string) => sendOrder(target, down.goto, { goto: route }),
    coin: (coin: number) => sendOrder(target, down.coin, { coin }),
    noticeCount: (infoAllNum: number) => sendOrder(target, down.noticeCount, { infoAllNum }),
  };
}

/** Clients send nothing on this command; it only carries the pushes above. */
export const baseFamily: CommandFamily = { command: 'base', orders: {} };
