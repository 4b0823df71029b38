import type { LinkRequest } from '../link/dispatch';
import { unreadNoticeTotal } from '../store/notices';
import { base } from './base';

export const bannedWordDialog = (word: string) => `检查到违规词:${word}`;

/** Members who just got notices and are online see their new unread total at once. */
export async function tellNoticeCounts({ ctx, hub }: LinkRequest, memberIds: string[]): Promise<void> {
  for (const memberId of memberIds) {
    if (!hub.mayBeOnline(memberId)) continue;
    base(hub.member(memberId)).noticeCount(await unreadNoticeTotal(ctx.db, memberId));
  }
}
