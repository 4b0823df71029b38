import type { AdEntry, CarouselEntry, EssaySummary, FeedEntry } from '@duz/protocol';

/** One published essay as every list shows it; an advertisement of the recommended feed. */
export type { AdEntry, CarouselEntry, EssaySummary, FeedEntry };

/** Entries with an essay id are essays; the server sends advertisements without one (or with 0). */
export function isEssay(entry: FeedEntry): entry is EssaySummary {
  const id = (entry as { essayId?: unknown }).essayId;
  return id !== undefined && id !== null && id !== '' && Number(id) !== 0;
}

/** The objects of a list from the server; anything else in it is dropped rather than drawn. */
export function entriesOf<E>(list: unknown): E[] {
  if (!Array.isArray(list)) return [];
  return list.filter(
    (entry): entry is E => entry !== null && typeof entry === 'object' && !Array.isArray(entry),
  );
}

/** The card's date: the list turns the summary's time into a date value. */
export function summaryDate(date: unknown): Date {
  const numeric = typeof date === 'string' && /^\d+$/.test(date.trim()) ? Number(date) : date;
  return new Date(numeric as number | string);
}

/** " {month}-{day}" in the device's zone; nothing for a date that cannot be read. */
export function shortDate(date: Date): string {
  if (Number.isNaN(date.getTime())) return '';
  return ' ' + (date.getMonth() + 1) + '-' + date.getDate();
}

/** A price badge shows unless the price is absent, empty or zero. */
export function hasPrice(price: unknown): boolean {
  if (price === undefined || price === null) return false;
  const text = String(price).trim();
  return text !== '' && Number(text) !== 0;
}
