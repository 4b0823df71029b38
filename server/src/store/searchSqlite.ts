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
 * Ranking costs about a microsecond per match, so it looks at the newest matches this many at
 * most; a term found in more essays than that ranks those, and older ones follow newest first.
 */
export const RANKED_WINDOW = 5000;
/**
 * Counting walks every match; a term found in most essays would cost a walk of the community.
 * Matches are counted up to this many, and `total` says this many when there are more.
 */
export const COUNT_LIMIT = 10_000;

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
    COUNT_LIMIT,
  ])) as { n: number }[];
  const total = Number(counted[0]?.n ?? 0);
  const offset = (page - 1) * size;
  const window = Math.min(total, RANKED_WINDOW);
  const found: number[] = [];
  if (offset < window) {
    // Ids grow with publication, so among equals the higher id is the newer essay.
    const rows = (await run(
      `SELECT id FROM (SELECT ${id} AS id, bm25(${table}, ${WEIGHTS}) AS score FROM ${table} WHERE ${where}
        ORDER BY ${id} DESC LIMIT ?)
      ORDER BY score, id DESC LIMIT ? OFFSET ?`,
      [...parameters, window, size, offset],
    )) as { id: number }[];
    found.push(...rows.map((r) => Number(r.id)));
  }
  if (found.length < size && total > window) {
    const [oldestRanked] = await ids('', [], 1, window - 1);
    found.push(
      ...(await ids(`AND ${id} < ?`, [oldestRanked], size - found.length, Math.max(0, offset - window))),
    );
  }
  return { ids: found, total };
}
