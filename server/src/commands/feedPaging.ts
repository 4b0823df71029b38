import type { LinkRequest } from '../link/dispatch';
import { feedPage, newestEssayId, type FeedFilter } from '../store/essays';

export const PAGE_SIZE = 8;
const MAX_ANCHORS = 100_000;

/**
 * Each device's feed is counted from the newest essay there was when it asked for page 1, so
 * essays published while it pages neither repeat entries nor push others onto pages it has had.
 */
const anchors = new Map<string, number>();

export async function answerPage(
  { session, ctx }: LinkRequest,
  cmd: number,
  filter: FeedFilter,
  feedKey: string,
  page: number,
  uid: string | undefined,
): Promise<void> {
  const key = `${uid ?? `link-${session.id}`}|${feedKey}`;
  let anchor = anchors.get(key);
  if (page === 1 || anchor === undefined) {
    anchor = await newestEssayId(ctx.db, filter);
    anchors.delete(key);
    anchors.set(key, anchor);
    if (anchors.size > MAX_ANCHORS) anchors.delete(anchors.keys().next().value!);
  }
  const essayList = await feedPage(ctx.db, filter, anchor, page, PAGE_SIZE);
  if (essayList.length > 0) session.send(cmd, 100, { essayList });
  // A short page is the last one: the end comes with it, without another round trip.
  if (essayList.length < PAGE_SIZE) session.send(cmd, 101, {});
}
