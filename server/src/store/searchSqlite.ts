import { gramTokens, TRIGRAM, type SearchQuery } from './searchTerms';

// SQLite: FTS5. The trigram table finds any substring of three or more characters; shorter
// terms go to a table of single characters and pairs, whose tokens `gramTokens` writes. The
// finding is plain SQL text, so the worker threads that search a read-only connection run the
// very same statements as the link's own connection does.

export const SQLITE_TRIGRAMS = 'search_trigrams';
export const SQLITE_GRAMS = 'search_grams';
/** bm25 weights by column (title, body, gather, tags, author): the title counts most, the body least. */
const WEIGHTS = '8.0, 1.0, 4.0, 4.0, 4.0';
/**
 * What one query walks at most: the newest matches this many are counted and ranked (bm25 costs
 * about a microsecond a match); a term found in more essays ranks those, and the older ones
 * follow them newest first. `total` counts up to this many too: it says this many when there are
 * more (the client shows no total; it pages on until a page comes back empty).
 */
export const RANKED_WINDOW = 1000;

/** Runs one statement with `?` parameters and answers its rows. */
export type RunStatement = (text: string, parameters: unknown[]) => Promise<unknown[]> | unknown[];

/** A term as an FTS5 string: inside double quotes nothing is syntax, and a quote is doubled. */
const ftsString = (term: string) => `"${term.replace(/"/g, '""')}"`;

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
  // Essays matching every term; FTS5 walks them newest (highest id) first. With terms of both
  // kinds the trigram table leads and ranks, and the gram matches only filter: joining the two
  // tables would run one's query again for every row of the other.
  const [table, where, parameters] =
    long.length === 0
      ? [SQLITE_GRAMS, `${SQLITE_GRAMS} MATCH ?`, [shortMatch]]
      : short.length === 0
        ? [SQLITE_TRIGRAMS, `${SQLITE_TRIGRAMS} MATCH ?`, [longMatch]]
        : [
            SQLITE_TRIGRAMS,
            `${SQLITE_TRIGRAMS} MATCH ? AND +${SQLITE_TRIGRAMS}.rowid IN (SELECT rowid FROM ${SQLITE_GRAMS} WHERE ${SQLITE_GRAMS} MATCH ?)`,
            [longMatch, shortMatch],
          ];
  const id = `${table}.rowid`;
  const ids = async (extra: string, extraParameters: unknown[], limit: number, offset: number) =>
    (
      (await run(
        `SELECT ${id} AS id FROM ${table} WHERE ${where} ${extra} ORDER BY ${id} DESC LIMIT ? OFFSET ?`,
        [...parameters, ...extraParameters, limit, offset],
      )) as { id: number }[]
    ).map((r) => Number(r.id));

  const counted = (await run(`SELECT count(*) AS n FROM (SELECT 1 FROM ${table} WHERE ${where} LIMIT ?)`, [
    ...parameters,
    RANKED_WINDOW,
  ])) as { n: number }[];
  const total = Number(counted[0]?.n ?? 0);
  const offset = (page - 1) * size;
  const found: number[] = [];
  if (offset < total) {
    // Ids grow with publication, so among equals the higher id is the newer essay.
    const rows = (await run(
      `SELECT id FROM (SELECT ${id} AS id, bm25(${table}, ${WEIGHTS}) AS score FROM ${table} WHERE ${where}
        ORDER BY ${id} DESC LIMIT ?)
      ORDER BY score, id DESC LIMIT ? OFFSET ?`,
      [...parameters, RANKED_WINDOW, size, offset],
    )) as { id: number }[];
    found.push(...rows.map((r) => Number(r.id)));
  }
  // A full window may have older matches behind it.
  if (found.length < size && total === RANKED_WINDOW) {
    const [oldestRanked] = await ids('', [], 1, RANKED_WINDOW - 1);
    found.push(
      ...(await ids(
        `AND ${id} < ?`,
        [oldestRanked],
        size - found.length,
        Math.max(0, offset - RANKED_WINDOW),
      )),
    );
  }
  return { ids: found, total };
}
