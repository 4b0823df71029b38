// How texts and queries are cut into what the search indexes hold. Plain functions only: the
// search worker threads load this without the rest of the store.

/** Search terms, all of which an essay must contain; each is a substring to find. */
export interface SearchQuery {
  terms: string[];
}

/** Longer queries are cut: these many distinct terms of at most so many characters each. */
export const MAX_TERMS = 8;
export const MAX_TERM_CHARS = 64;
/**
 * What one query walks at most, on either engine: the newest matches this many are counted and
 * ranked; a term found in more essays ranks those, and the older ones follow them newest first.
 * `total` counts up to this many too: it says this many when there are more (the client shows no
 * total; it pages on until a page comes back empty).
 */
export const RANKED_WINDOW = 1000;

/**
 * How many of the window's newest matches are ranked, on either engine; the rest of the window
 * follows them newest first. Ranking reads each one's short fields, so this, not the community's
 * size, bounds what ranking costs.
 */
export const RANKED_BY_FIELDS = 200;

/**
 * Walks the essays holding every term, newest first: those older than `below` (all when null),
 * past the first `offset` of them, at most `limit`.
 */
export type NewestMatches = (below: number | null, limit: number, offset: number) => Promise<number[]>;

/**
 * One page of a search, on either engine: the window of the newest matches is counted (`total`
 * counts up to it) and its head ranked by `scoresOf` (ids missing from the scores are left out);
 * the rest of the window, then older matches, follow newest first. Ids grow with publication,
 * so among equals the higher id is the newer.
 */
export async function pageOfMatches(
  newest: NewestMatches,
  scoresOf: (ranked: number[]) => Promise<ReadonlyMap<number, number>>,
  page: number,
  size: number,
): Promise<{ ids: number[]; total: number }> {
  const window = await newest(null, RANKED_WINDOW, 0);
  const total = window.length;
  const offset = (page - 1) * size;
  const found: number[] = [];
  if (offset < total) {
    const scores = await scoresOf(window.slice(0, RANKED_BY_FIELDS));
    const listed = window
      .slice(0, RANKED_BY_FIELDS)
      .filter((id) => scores.has(id))
      .sort((a, b) => scores.get(b)! - scores.get(a)! || b - a)
      .concat(window.slice(RANKED_BY_FIELDS));
    found.push(...listed.slice(offset, offset + size));
  }
  // A full window may have older matches behind it.
  if (found.length < size && total === RANKED_WINDOW) {
    found.push(
      ...(await newest(window[window.length - 1], size - found.length, Math.max(0, offset - RANKED_WINDOW))),
    );
  }
  return { ids: found, total };
}

/**
 * What a term weighs in an essay, on either engine: the sum of the short fields it is in, or the
 * body's weight when it is in none of them (it is in the essay, so it is in the body).
 */
export const FIELD_WEIGHTS = { title: 8, gather: 4, tags: 4, author: 4, body: 1 } as const;
export const SHORT_FIELDS = ['title', 'gather', 'tags', 'author'] as const;

/** Terms shorter than this go to the gram index; the rest to the trigram index. */
export const TRIGRAM = 3;

/** Case, full-width forms and runs of blanks do not tell texts apart, on either side. */
export function normalize(text: string): string {
  return text.normalize('NFKC').toLowerCase().replace(/\s+/gu, ' ').trim();
}

const WORD = /^[\p{L}\p{N}]$/u;

/**
 * The query text is only ever data: it is cut into blank-separated terms, and each term is looked
 * for as it stands. Undefined when nothing is left to look for.
 */
export function parseQuery(text: string): SearchQuery | undefined {
  const terms = [
    ...new Set(
      normalize(text)
        .split(' ')
        .filter((term) => term !== '')
        .map((term) => [...term].slice(0, MAX_TERM_CHARS).join('')),
    ),
  ].slice(0, MAX_TERMS);
  return terms.length === 0 ? undefined : { terms };
}

/**
 * The gram index holds every letter or digit and every pair of adjacent ones, as separate tokens:
 * a Chinese text has no blanks between words, so one or two characters anywhere must be findable.
 */
export function gramTokens(text: string): string {
  const chars = [...normalize(text)];
  const tokens: string[] = [];
  for (let i = 0; i < chars.length; i++) {
    if (!WORD.test(chars[i])) continue;
    tokens.push(chars[i]);
    if (i + 1 < chars.length && WORD.test(chars[i + 1])) tokens.push(chars[i] + chars[i + 1]);
  }
  return tokens.join(' ');
}
