import { clientSettings, ixaindex } from '@duz/protocol';
import { sendOrder, type LinkRequest } from '../link/dispatch';
import { carouselAds } from '../store/ads';

/** Advertisements may name pages of our own web host by path alone. */
export function absoluteAds<T extends { src: string }>(ctx: LinkRequest['ctx'], ads: T[]): T[] {
  const site = clientSettings(ctx.settings).publicSite;
  return ads.map((ad) => (ad.src.startsWith('/') ? { ...ad, src: site + ad.src } : ad));
}

/** The carousel's slides; asked for on `ixaindex` and on `adbig`, answered on `ixaindex`. */
export async function sendCarousel({ session, ctx }: LinkRequest): Promise<void> {
  sendOrder(session, ixaindex.down.carousel, absoluteAds(ctx, await carouselAds(ctx.db)));
}
