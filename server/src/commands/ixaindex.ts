/*
 * Serves the recommendation feed: batches of essays mixed with ads, and the carousel. What a
 * device has been served is kept in the database under its `uid`, so `recommend` carries nothing
 * between calls itself.
 */
import { ixaindex as orders } from '@duz/protocol';
import { BATCH_SIZE, mixAds, pickBatch, toSummary } from '../feeds/recommend';
import { declaredOrder, sendOrder, type CommandFamily, type LinkRequest } from '../link/dispatch';
import { cardAds } from '../store/ads';
import { forgetServed, markServed, unservedEssays } from '../store/essays';
import { absoluteAds, sendCarousel } from './carousel';

const CANDIDATES = 300;

/** One batch of essays this device has not been served; when it has seen them all, it starts again. */
export async function recommend(req: LinkRequest, uid: string, random = Math.random): Promise<void> {
  const { db } = req.ctx;
  let candidates = await unservedEssays(db, uid, CANDIDATES);
  // Too few are left to fill a batch, so the served marks are cleared and the rest is drawn from a
  // second read. That read can return the leftovers again, hence `seen`. If a batch were 10 and 4
  // were left, those 4 stay and up to 6 others join them.
  if (candidates.length < BATCH_SIZE) {
    await forgetServed(db, uid);
    const seen = new Set(candidates.map((c) => c.essayId));
    const again = (await unservedEssays(db, uid, CANDIDATES)).filter((c) => !seen.has(c.essayId));
    candidates = [...candidates, ...pickBatch(again, BATCH_SIZE - candidates.length, Date.now(), random)];
  }
  const batch = pickBatch(candidates, BATCH_SIZE, Date.now(), random);
  // Marked after any reset above, so the leftovers count as served in the new round too.
  await markServed(
    db,
    uid,
    batch.map((c) => c.essayId),
  );
  const essayList = mixAds(batch.map(toSummary), absoluteAds(req.ctx, await cardAds(db)), random);
  sendOrder(req.session, orders.down.batch, { essayList });
}

export const ixaindexFamily: CommandFamily = {
  command: 'ixaindex',
  orders: {
    [orders.up.batch.order]: declaredOrder(orders.up.batch, {
      access: 'anyone',
      handle: (req, { uid }) => recommend(req, uid),
    }),
    [orders.up.carousel.order]: declaredOrder(orders.up.carousel, { access: 'anyone', handle: sendCarousel }),
  },
};
