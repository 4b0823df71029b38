import type { focus, gather, newEssay, tag } from '@duz/protocol';
import { sendOrder, type LinkRequest } from '../link/dispatch';
import { stateOf } from '../state';
import { feedPage, newestEssayId, type FeedFilter } from '../store/essays';

export const PAGE_SIZE = 8;

/** The feeds paged by this rule; each answers with a page and an end. */
export type PagedFeed = typeof newEssay | typeof focus | typeof gather | typeof tag;

/**
 * Each device's feed is counted from the newest essay there was when it asked for page 1 (the
 * anchors live in the server state), so essays published while it pages neither repeat entries
 * nor push others onto pages it has had.
 */
export async function answerPage(
  { session, ctx }: LinkRequest,
  feed: PagedFeed,
  filter: FeedFilter,
  feedKey: string,
  page: number,
  uid: string | undefined,
): Promise<void> {
  const anchors = stateOf(ctx).feedAnchors;
  const key = `${uid ?? `link-${session.id}`}|${feedKey}`;
  let anchor = await anchors.get(key);
  if (page === 1 || anchor === undefined) {
    anchor = await newestEssayId(ctx.db, filter);
    await anchors.set(key, anchor);
  }
  const essayList = await feedPage(ctx.db, filter, anchor, page, PAGE_SIZE);
  if (essayList.length > 0) sendOrder(session, feed.down.page, { essayList, page });
  // A short page is the last one: the end comes with it, without another round trip.
  if (essayList.length < PAGE_SIZE) sendOrder(session, feed.down.end, { page });
}
