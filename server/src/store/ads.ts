/*
 * Carousel slides and cards share the `ads` table, where kind and id together name a row; the
 * lists read one kind by position, and taps raise the row's click count.
 */
import { sql } from 'kysely';
import type { Db } from './db';

/** Carousel slides and cards have their own picture folders, so their ids are separate. */
export type AdKind = 'carousel' | 'card';

export interface AdEntry {
  adId: string;
  src: string;
  title: string;
  price: string;
}

export async function carouselAds(db: Db): Promise<{ adId: string; src: string }[]> {
  return db
    .selectFrom('ads')
    .select(['ad_id as adId', 'src'])
    .where('kind', '=', 'carousel')
    .orderBy('position')
    .execute();
}

export async function cardAds(db: Db): Promise<AdEntry[]> {
  return db
    .selectFrom('ads')
    .select(['ad_id as adId', 'src', 'title', 'price'])
    .where('kind', '=', 'card')
    .orderBy('position')
    .execute();
}

/** Counts a tap; an unknown id changes nothing. */
export async function recordAdClick(db: Db, kind: AdKind, adId: string): Promise<void> {
  // The database does the adding, so two taps at once both count instead of one overwriting the
  // other.
  await db
    .updateTable('ads')
    .set({ clicks: sql`clicks + 1` })
    .where('kind', '=', kind)
    .where('ad_id', '=', adId)
    .execute();
}

export async function insertAd(
  db: Db,
  ad: { adId: string; kind: AdKind; src: string; title: string; price?: string; position?: number },
): Promise<void> {
  // An ad whose kind and id are already stored keeps its old row, clicks included, so calling this
  // again changes nothing. Ads given no position all get 0, and the lists set no order between
  // equal positions.
  await db
    .insertInto('ads')
    .values({
      ad_id: ad.adId,
      kind: ad.kind,
      src: ad.src,
      title: ad.title,
      price: ad.price ?? '',
      clicks: 0,
      position: ad.position ?? 0,
    })
    .onConflict((oc) => oc.columns(['kind', 'ad_id']).doNothing())
    .execute();
}
