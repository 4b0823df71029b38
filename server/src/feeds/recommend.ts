import type { AdEntry } from '../store/ads';
import type { Candidate, EssaySummary } from '../store/essays';

export const BATCH_SIZE = 10;
export const AD_SHARE = 0.1;
const MAX_PER_AUTHOR = 2;

/**
 * Freshness times engagement, with a random factor so that two devices (or two batches) do not
 * see the same order. Engagement counts logarithmically: a popular old essay still surfaces, but
 * does not bury every new one.
 */
export function score(candidate: Candidate, now: number, random: () => number): number {
  const ageHours = Math.max(0, now - candidate.date) / 3_600_000;
  const freshness = 1 / Math.pow(ageHours + 2, 0.6);
  const engagement = 1 + Math.log1p(candidate.engagement);
  return freshness * engagement * (0.5 + random());
}

/** The best-scoring candidates, at most two per author, in score order. */
export function pickBatch(
  candidates: Candidate[],
  size: number,
  now: number,
  random: () => number,
): Candidate[] {
  const ranked = candidates
    .map((c) => ({ c, s: score(c, now, random) }))
    .sort((a, b) => b.s - a.s)
    .map((r) => r.c);
  const perAuthor = new Map<string, number>();
  const batch: Candidate[] = [];
  const held: Candidate[] = [];
  for (const candidate of ranked) {
    if (batch.length === size) break;
    const n = perAuthor.get(candidate.userId) ?? 0;
    if (n >= MAX_PER_AUTHOR) {
      held.push(candidate);
      continue;
    }
    perAuthor.set(candidate.userId, n + 1);
    batch.push(candidate);
  }
  // A community of few authors still fills its batches.
  for (const candidate of held) {
    if (batch.length === size) break;
    batch.push(candidate);
  }
  return batch;
}

export type FeedEntry = EssaySummary | AdEntry;

/** Mixes card advertisements in at about one entry in ten. */
export function mixAds(essays: EssaySummary[], ads: AdEntry[], random: () => number): FeedEntry[] {
  const entries: FeedEntry[] = [];
  for (const essay of essays) {
    if (ads.length > 0 && random() < AD_SHARE) entries.push(ads[Math.floor(random() * ads.length)]);
    entries.push(essay);
  }
  return entries;
}

export function toSummary({ essayId, img, userId, userName, title, date }: Candidate): EssaySummary {
  return { essayId, img, userId, userName, title, date };
}
