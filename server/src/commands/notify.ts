import type { LinkRequest, MemberRequest } from '../link/dispatch';
import { markNoticeSeen, unreadNoticeTotal, type SeenTarget } from '../store/notices';
import { base } from './base';

export const SIGN_IN_FOR_NOTICES = '登录后才能查看消息~';

export const bannedWordDialog = (word: string) => `检查到违规词:${word}`;

/** Members who just got notices and are online see their new unread total at once. */
export async function tellNoticeCounts({ ctx, hub }: LinkRequest, memberIds: string[]): Promise<void> {
  for (const memberId of memberIds) {
    if (!hub.mayBeOnline(memberId)) continue;
    base(hub.member(memberId)).noticeCount(await unreadNoticeTotal(ctx.db, memberId));
  }
}

/**
 * A seen mark on one of the member's notices; every link of theirs gets the new unread total.
 * Someone else's notice, or one already seen, changes nothing and tells nothing.
 */
export async function noticeSeen({ ctx, hub, memberId }: MemberRequest, target: SeenTarget): Promise<void> {
  if (!(await markNoticeSeen(ctx.db, memberId, target))) return;
  base(hub.member(memberId)).noticeCount(await unreadNoticeTotal(ctx.db, memberId));
}
