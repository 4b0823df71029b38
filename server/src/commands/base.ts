import { ixaCmdInter } from '@duz/protocol';
import type { CommandFamily } from '../link/dispatch';
import type { FrameTarget } from '../link/session';

const BASE = ixaCmdInter.base;

/**
 * The general-purpose pushes: dialogs, toasts, the clock, navigation, coins and the notice badge.
 * The target is one link or `hub.member(id)` for all of a member's links.
 */
export function base(target: FrameTarget) {
  return {
    /** Dialog whose "确定" asks the member to restart the app. */
    restartDialog: (word: string, ico = '') => target.send(BASE, 101, { ico, word }),
    restart: () => target.send(BASE, 102, {}),
    toast: (word: string, color = '') => target.send(BASE, 103, { word, color }),
    dialog: (word: string, ico = '') => target.send(BASE, 104, { ico, word }),
    clock: (date = Date.now()) => target.send(BASE, 105, { date }),
    goto: (route: string) => target.send(BASE, 106, { goto: route }),
    coin: (coin: number) => target.send(BASE, 107, { coin }),
    noticeCount: (infoAllNum: number) => target.send(BASE, 108, { infoAllNum }),
  };
}

/** Clients send nothing on this command; it only carries the pushes above. */
export const baseFamily: CommandFamily = { command: 'base', orders: {} };
