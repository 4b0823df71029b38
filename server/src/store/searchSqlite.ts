import {
  FIELD_WEIGHTS as WEIGHTS,
  gramTokens,
  normalize,
  type NewestMatches,
  pageOfMatches,
  RANKED_WINDOW,
  SHORT_FIELDS,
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

const ids = (rows: unknown[]) => (rows as { id: number }[]).map((r) => Number(r.id));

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
  // Only one kind of term: one table finds every match.
  const alone: [string, string, string[]] | undefined =
    long.length === 0
      ? [SQLITE_GRAMS, shortMatch, short]
      : short.length === 0
        ? [SQLITE_TRIGRAMS, longMatch, long]
        : undefined;
  // Pairs are found in fewer essays than single characters: looked up first, they leave fewer
  // candidates for the rest. (One lookup of every term per candidate measured dearer than a
  // lookup per term, whose candidates dwindle.)
  const shortRarestFirst = [...short].sort((a, b) => [...b].length - [...a].length);

  /** The candidates holding every short term, a term at a time, each looked up by rowid (json_each hands FTS5 integers). */
  const holdingShort = async (candidates: number[]): Promise<number[]> => {
    let held = candidates;
    for (const term of shortRarestFirst) {
      if (held.length === 0) break;
      held = ids(
        await run(
          `SELECT rowid AS id FROM ${SQLITE_GRAMS} WHERE ${SQLITE_GRAMS} MATCH ? AND rowid IN (SELECT value FROM json_each(?))`,
          [ftsString(term), JSON.stringify(held)],
        ),
      );
    }
    return held;
  };

  // Essays matching every term, newest (highest id) first: FTS5 walks a posting list in rowid
  // order and stops at the limit. With terms of both kinds the trigram table leads and the gram
  // matches only filter, from the oldest essay the trigram terms' newest matches reach: joining
  // the two tables, or filtering by every gram match, would read the short terms' whole lists.
  const newest: NewestMatches = async (below, limit, offset) => {
    const before = below === null ? '' : `AND rowid < ${ROWID}`;
    const bound = below === null ? [] : [below];
    if (alone) {
      const [table, match] = alone;
      return ids(
        await run(
          `SELECT rowid AS id FROM ${table} WHERE ${table} MATCH ? ${before} ORDER BY rowid DESC LIMIT ? OFFSET ?`,
          [match, ...bound, limit, offset],
        ),
      );
    }
    const found: number[] = [];
    let skip = offset;
    let from = below;
    // Trigram matches a chunk at a time, each chunk filtered by the gram matches in its range.
    for (;;) {
      const chunk = ids(
        await run(
          `SELECT rowid AS id FROM ${SQLITE_TRIGRAMS} WHERE ${SQLITE_TRIGRAMS} MATCH ? ${from === null ? '' : `AND rowid < ${ROWID}`}
            ORDER BY rowid DESC LIMIT ?`,
          [longMatch, ...(from === null ? [] : [from]), RANKED_WINDOW],
        ),
      );
      if (chunk.length === 0) return found;
      const oldest = chunk[chunk.length - 1];
      // A few matches may lie far apart (a rare longer term): each is looked up on its own
      // rather than reading the short terms' matches across all the essays between them.
      const grams = new Set(
        chunk.length <= CHECKED_ONE_BY_ONE
          ? await holdingShort(chunk)
          : ids(
              await run(
                `SELECT rowid AS id FROM ${SQLITE_GRAMS} WHERE ${SQLITE_GRAMS} MATCH ? AND rowid >= ${ROWID} AND rowid <= ${ROWID}`,
                [shortMatch, oldest, chunk[0]],
              ),
            ),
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

  /**
   * Of the newest matches to rank, those with some term in a short field, or all of them when
   * that cannot be had from one table. The index is asked for the query's matches from the
   * oldest of them on, with a term in those fields: the same walk that found them. Anything
   * the index holds of a field is in its text, so none is missed; the fields themselves then
   * weigh each one.
   */
  const inShortFields = async (ranked: number[]): Promise<number[]> => {
    if (!alone) return ranked;
    const [table, match, terms] = alone;
    const flagged = new Set(
      ids(
        await run(`SELECT rowid AS id FROM ${table} WHERE ${table} MATCH ? AND rowid >= ${ROWID}`, [
          `(${match}) AND {${SHORT_FIELDS.join(' ')}} : (${terms.map(ftsString).join(' OR ')})`,
          ranked[ranked.length - 1],
        ]),
      ),
    );
    return ranked.filter((id) => flagged.has(id));
  };

  return pageOfMatches(
    newest,
    async (ranked) => {
      const read = await inShortFields(ranked);
      // A match with no term in a short field has each in the body.
      const scores = new Map<number, number>(
        alone ? ranked.map((id) => [id, query.terms.length * WEIGHTS.body]) : [],
      );
      if (read.length === 0) return scores;
      const rows = (await run(
        `SELECT e.essay_id AS id, e.title, e.gather, m.name AS author,
          (SELECT group_concat(t.tag, ' ') FROM essay_tags t WHERE t.essay_id = e.essay_id) AS tags
        FROM essays e LEFT JOIN members m ON m.member_id = e.author_id
        WHERE e.essay_id IN (SELECT value FROM json_each(?))`,
        [JSON.stringify(read)],
      )) as WindowRow[];
      for (const row of rows) scores.set(Number(row.id), score(row, query.terms));
      return scores;
    },
    page,
    size,
  );
}
