import { clientSettings, ixaCmdInter } from '@duz/protocol';
import { z } from 'zod';
import { BATCH_SIZE, mixAds, pickBatch, toSummary } from '../feeds/recommend';
import { defineOrder, type CommandFamily, type LinkRequest } from '../link/dispatch';
import { cardAds, carouselAds } from '../store/ads';
import { forgetServed, markServed, unservedEssays } from '../store/essays';
import { deviceId } from './schemas';

const CANDIDATES = 300;

/** Advertisements may name pages of our own web host by path alone. */
function absolute<T extends { src: string }>(ctx: LinkRequest['ctx'], ads: T[]): T[] {
  const site = clientSettings(ctx.settings).publicSite;
  return ads.map((ad) => (ad.src.startsWith('/') ? { ...ad, src: site + ad.src } : ad));
}

export async function sendCarousel({ session, ctx }: LinkRequest): Promise<void> {
  session.send(ixaCmdInter.ixaindex, 200, absolute(ctx, await carouselAds(ctx.db)));
}

/** One batch of essays this device has not been served; when it has seen them all, it starts again. */
export async function recommend(req: LinkRequest, uid: string, random = Math.random): Promise<void> {
  const { db } = req.ctx;
  let candidates = await unservedEssays(db, uid, CANDIDATES);
  if (candidates.length < BATCH_SIZE) {
    await forgetServed(db, uid);
    const seen = new Set(candidates.map((c) => c.essayId));
    const again = (await unservedEssays(db, uid, CANDIDATES)).filter((c) => !seen.has(c.essayId));
    candidates = [...candidates, ...pickBatch(again, BATCH_SIZE - candidates.length, Date.now(), random)];
  }
  const batch = pickBatch(candidates, BATCH_SIZE, Date.now(), random);
  await markServed(
    db,
    uid,
    batch.map((c) => c.essayId),
  );
  const essayList = mixAds(batch.map(toSummary), absolute(req.ctx, await cardAds(db)), random);
  req.session.send(ixaCmdInter.ixaindex, 100, { essayList });
}

export const ixaindexFamily: CommandFamily = {
  command: 'ixaindex',
  orders: {
    100: defineOrder({
      access: 'anyone',
      schema: z.object({ uid: deviceId }),
      handle: (req, { uid }) => recommend(req, uid),
    }),
    102: defineOrder({ access: 'anyone', schema: z.unknown(), handle: sendCarousel }),
  },
};
