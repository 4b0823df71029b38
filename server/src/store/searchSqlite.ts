import {
  FIELD_WEIGHTS as WEIGHTS,
  gramTokens,
  normalize,
  type NewestMatches,
  pageOfMatches,
  RANKED_WINDOW,
  TRIGRAM,
  type SearchQuery,
} from './searchTerms';

// SQLite: FTS5. The trigram table finds any substring of three or more characters; shorter
// terms go to a table of single characters and pairs, whose tokens `gramTokens` writes. The
// finding is plain SQL text, so the worker threads that search a read-only connection run the
// very same statements as the link's own connection does.

export const SQLITE_TRIGRAMS = 'search_trigrams';
export const SQLITE_GRAMS = 'search_grams';
/** A chunk of longer-term matches this short is checked for the short terms essay by essay. */
const CHECKED_ONE_BY_ONE = 64;

/**
 * A rowid parameter. The driver binds a JavaScript number as a real, and FTS5 takes only an
 * integer as a bound of its walk: given a real it walks the whole posting list (and, for
 * `rowid = ?`, answers every match, since it tells SQLite it has checked the bound itself).
 */
const ROWID = 'CAST(? AS INTEGER)';

/** Runs one statement with `?` parameters and answers its rows. */
export type RunStatement = (text: string, parameters: unknown[]) => Promise<unknown[]> | unknown[];

/** A term as an FTS5 string: inside double quotes nothing is syntax, and a quote is doubled. */
const ftsString = (term: string) => `"${term.replace(/"/g, '""')}"`;

interface WindowRow {
  id: number;
  title: string;
  gather: string;
  author: string | null;
  tags: string | null;
}

/**
 * How well an essay of the window matches: each term weighs by the fields it is in, read from the
 * essay's short fields; a term in none of them is in the body. (FTS5's bm25 would count every
 * essay holding each term, over the term's whole posting list, which grows with the community.)
 */
function score(row: WindowRow, terms: string[]): number {
  const fields = [
    [normalize(row.title), WEIGHTS.title],
    [normalize(row.gather), WEIGHTS.gather],
    [normalize(row.tags ?? ''), WEIGHTS.tags],
    [normalize(row.author ?? ''), WEIGHTS.author],
  ] as const;
  let total = 0;
  for (const term of terms) {
    let weight = 0;
    for (const [text, w] of fields) if (text.includes(term)) weight += w;
    total += weight === 0 ? WEIGHTS.body : weight;
  }
  return total;
}

export async function findInSqlite(
  run: RunStatement,
  query: SearchQuery,
  page: number,
  size: number,
): Promise<{ ids: number[]; total: number }> {
  const short = query.terms.filter((t) => [...t].length < TRIGRAM);
  const long = query.terms.filter((t) => [...t].length >= TRIGRAM);
  // A short term of anything but letters and digits has no token to be found by.
  if (short.some((t) => !gramTokens(t).split(' ').includes(t))) return { ids: [], total: 0 };
  const shortMatch = short.map(ftsString).join(' AND ');
  const longMatch = long.map(ftsString).join(' AND ');
  // Essays matching every term, newest (highest id) first: FTS5 walks a posting list in rowid
  // order and stops at the limit. With terms of both kinds the trigram table leads and the gram
  // matches only filter, from the oldest essay the trigram terms' newest matches reach: joining
  // the two tables, or filtering by every gram match, would read the short terms' whole lists.
  const newest: NewestMatches = async (below, limit, offset) => {
    const before = below === null ? '' : `AND rowid < ${ROWID}`;
    const bound = below === null ? [] : [below];
    if (long.length === 0 || short.length === 0) {
      const [table, match] = long.length === 0 ? [SQLITE_GRAMS, shortMatch] : [SQLITE_TRIGRAMS, longMatch];
      const rows = (await run(
        `SELECT rowid AS id FROM ${table} WHERE ${table} MATCH ? ${before} ORDER BY rowid DESC LIMIT ? OFFSET ?`,
        [match, ...bound, limit, offset],
      )) as { id: number }[];
      return rows.map((r) => Number(r.id));
    }
    const found: number[] = [];
    let skip = offset;
    let from = below;
    // Trigram matches a chunk at a time, each chunk filtered by the gram matches in its range.
    for (;;) {
      const chunk = (
        (await run(
          `SELECT rowid AS id FROM ${SQLITE_TRIGRAMS} WHERE ${SQLITE_TRIGRAMS} MATCH ? ${from === null ? '' : `AND rowid < ${ROWID}`}
            ORDER BY rowid DESC LIMIT ?`,
          [longMatch, ...(from === null ? [] : [from]), RANKED_WINDOW],
        )) as { id: number }[]
      ).map((r) => Number(r.id));
      if (chunk.length === 0) return found;
      const oldest = chunk[chunk.length - 1];
      // A few matches may lie far apart (a rare longer term): each is looked up on its own
      // rather than reading the short terms' matches across all the essays between them.
      const [range, rangeParameters] =
        chunk.length <= CHECKED_ONE_BY_ONE
          ? [`rowid IN (${chunk.map(() => ROWID).join(', ')})`, chunk]
          : [`rowid >= ${ROWID} AND rowid <= ${ROWID}`, [oldest, chunk[0]]];
      const grams = new Set(
        (
          (await run(`SELECT rowid AS id FROM ${SQLITE_GRAMS} WHERE ${SQLITE_GRAMS} MATCH ? AND ${range}`, [
            shortMatch,
            ...rangeParameters,
          ])) as { id: number }[]
        ).map((r) => Number(r.id)),
      );
      for (const id of chunk) {
        if (!grams.has(id)) continue;
        if (skip > 0) skip--;
        else if (found.push(id) >= limit) return found;
      }
      if (chunk.length < RANKED_WINDOW) return found;
      from = oldest;
    }
  };

  return pageOfMatches(
    newest,
    async (ranked) => {
      const rows = (await run(
        `SELECT e.essay_id AS id, e.title, e.gather, m.name AS author,
          (SELECT group_concat(t.tag, ' ') FROM essay_tags t WHERE t.essay_id = e.essay_id) AS tags
        FROM essays e LEFT JOIN members m ON m.member_id = e.author_id
        WHERE e.essay_id IN (SELECT value FROM json_each(?))`,
        [JSON.stringify(ranked)],
      )) as WindowRow[];
      return new Map(rows.map((r) => [Number(r.id), score(r, query.terms)]));
    },
    page,
    size,
  );
}
