import { PostgresAdapter, SqliteAdapter, sql, type RawBuilder } from 'kysely';
import { plainText } from '../content/sanitize';
import type { Db } from './db';
import { postgresSearchIndex } from './searchPostgres';

/**
 * The full-text index of essays: title, the body's text, gather, tags and the author's name.
 * Writers call it inside the transaction that changes an essay or a name, so the index never
 * disagrees with what readers see. Each store engine has its own implementation behind
 * `SearchIndex`; queries are parsed here once, whatever the engine.
 */
export interface SearchIndex {
  /** Writes the entries of these essays afresh from their rows. */
  index(db: Db, essayIds: number[]): Promise<void>;
  remove(db: Db, essayIds: number[]): Promise<void>;
  /** One page of matching essay ids, best first, and how many match in all. */
  find(db: Db, query: SearchQuery, page: number, size: number): Promise<{ ids: number[]; total: number }>;
}

/** Search terms, all of which an essay must contain; each is a substring to find. */
export interface SearchQuery {
  terms: string[];
}

/** Longer queries are cut: these many distinct terms of at most so many characters each. */
export const MAX_TERMS = 8;
export const MAX_TERM_CHARS = 64;
/** Terms shorter than this go to the gram index; the rest to the trigram index. */
const TRIGRAM = 3;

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

export interface SearchDocument {
  essayId: number;
  title: string;
  body: string;
  gather: string;
  tags: string;
  author: string;
}

const BATCH = 500;

function batches<T>(items: T[]): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += BATCH) out.push(items.slice(i, i + BATCH));
  return out;
}

/** What the index holds of each essay, read from its rows; essays that are gone are left out. */
export async function searchDocuments(db: Db, essayIds: number[]): Promise<SearchDocument[]> {
  const docs: SearchDocument[] = [];
  for (const ids of batches([...new Set(essayIds)])) {
    const rows = await db
      .selectFrom('essays')
      .innerJoin('members', 'members.member_id', 'essays.author_id')
      .select(['essays.essay_id', 'essays.title', 'essays.text_html', 'essays.gather', 'members.name'])
      .where('essays.essay_id', 'in', ids)
      .execute();
    const tags = await db
      .selectFrom('essay_tags')
      .select(['essay_id', 'tag'])
      .where('essay_id', 'in', ids)
      .orderBy('essay_id')
      .orderBy('position')
      .execute();
    for (const row of rows) {
      docs.push({
        essayId: row.essay_id,
        title: row.title,
        body: plainText(row.text_html),
        gather: row.gather,
        tags: tags
          .filter((t) => t.essay_id === row.essay_id)
          .map((t) => t.tag)
          .join(' '),
        author: row.name,
      });
    }
  }
  return docs;
}

// SQLite: FTS5. The trigram table finds any substring of three or more characters; shorter
// terms go to a table of single characters and pairs, whose tokens `gramTokens` writes.

export const SQLITE_TRIGRAMS = 'search_trigrams';
export const SQLITE_GRAMS = 'search_grams';
const COLUMNS = ['title', 'body', 'gather', 'tags', 'author'] as const;
/** bm25 weights by column: a hit in the title counts most, one in the body least. */
const WEIGHTS = sql.raw('8.0, 1.0, 4.0, 4.0, 4.0');
/**
 * Ranking costs about a microsecond per match, so it looks at the newest matches this many at
 * most; a term found in more essays than that ranks those, and older ones follow newest first.
 */
export const RANKED_WINDOW = 5000;

/** Creates the SQLite index tables; only the SQLite store runs this. */
export async function createSqliteSearchTables(db: Db): Promise<void> {
  // Contentless: the essays table keeps the text; the index keeps only what finding needs.
  const options = "content='', contentless_delete=1";
  const columns = COLUMNS.join(', ');
  await sql
    .raw(`CREATE VIRTUAL TABLE ${SQLITE_TRIGRAMS} USING fts5(${columns}, tokenize='trigram', ${options})`)
    .execute(db);
  // Positions are kept though gram queries are single tokens: bm25 needs them (detail=column gives 0).
  await sql
    .raw(
      `CREATE VIRTUAL TABLE ${SQLITE_GRAMS} USING fts5(${columns}, tokenize='unicode61 remove_diacritics 0', ${options})`,
    )
    .execute(db);
  // Essays also go when their author's account does, by cascade; the index follows them.
  await sql
    .raw(
      `CREATE TRIGGER essays_leave_search AFTER DELETE ON essays BEGIN
         DELETE FROM ${SQLITE_TRIGRAMS} WHERE rowid = old.essay_id;
         DELETE FROM ${SQLITE_GRAMS} WHERE rowid = old.essay_id;
       END`,
    )
    .execute(db);
}

/** A term as an FTS5 string: inside double quotes nothing is syntax, and a quote is doubled. */
const ftsString = (term: string) => `"${term.replace(/"/g, '""')}"`;

export const sqliteSearchIndex: SearchIndex = {
  async remove(db, essayIds) {
    for (const ids of batches(essayIds)) {
      for (const table of [SQLITE_TRIGRAMS, SQLITE_GRAMS])
        await sql`DELETE FROM ${sql.table(table)} WHERE rowid IN (${sql.join(ids)})`.execute(db);
    }
  },

  async index(db, essayIds) {
    await sqliteSearchIndex.remove(db, essayIds);
    for (const doc of await searchDocuments(db, essayIds)) {
      const plain = [doc.title, doc.body, doc.gather, doc.tags, doc.author];
      await sql`INSERT INTO ${sql.table(SQLITE_TRIGRAMS)} (rowid, title, body, gather, tags, author)
        VALUES (${doc.essayId}, ${sql.join(plain.map(normalize))})`.execute(db);
      await sql`INSERT INTO ${sql.table(SQLITE_GRAMS)} (rowid, title, body, gather, tags, author)
        VALUES (${doc.essayId}, ${sql.join(plain.map(gramTokens))})`.execute(db);
    }
  },

  async find(db, query, page, size) {
    const short = query.terms.filter((t) => [...t].length < TRIGRAM);
    const long = query.terms.filter((t) => [...t].length >= TRIGRAM);
    // A short term of anything but letters and digits has no token to be found by.
    if (short.some((t) => !gramTokens(t).split(' ').includes(t))) return { ids: [], total: 0 };
    const grams = sql.table(SQLITE_GRAMS);
    const trigrams = sql.table(SQLITE_TRIGRAMS);
    const match = (table: typeof grams, terms: string[]) =>
      sql`${table} MATCH ${terms.map(ftsString).join(' AND ')}`;
    // Essays matching every term; FTS5 walks them newest (highest id) first. With terms of both
    // kinds the trigram table leads and ranks, and the gram matches only filter: joining the two
    // tables would run one's query again for every row of the other.
    const [from, where, id, score] =
      long.length === 0
        ? [grams, match(grams, short), sql`${grams}.rowid`, sql`bm25(${grams}, ${WEIGHTS})`]
        : [
            trigrams,
            short.length === 0
              ? match(trigrams, long)
              : sql`${match(trigrams, long)} AND +${trigrams}.rowid IN (SELECT rowid FROM ${grams} WHERE ${match(grams, short)})`,
            sql`${trigrams}.rowid`,
            sql`bm25(${trigrams}, ${WEIGHTS})`,
          ];
    const ids = async (extra: RawBuilder<unknown>, limit: number, offset: number) =>
      (
        await sql<{ id: number }>`SELECT ${id} AS id FROM ${from} WHERE ${where} ${extra}
          ORDER BY ${id} DESC LIMIT ${limit} OFFSET ${offset}`.execute(db)
      ).rows.map((r) => Number(r.id));

    const counted = await sql<{ n: number }>`SELECT count(*) AS n FROM ${from} WHERE ${where}`.execute(db);
    const total = Number(counted.rows[0]?.n ?? 0);
    const offset = (page - 1) * size;
    const window = Math.min(total, RANKED_WINDOW);
    const found: number[] = [];
    if (offset < window) {
      // Ids grow with publication, so among equals the higher id is the newer essay.
      const { rows } = await sql<{ id: number }>`
        SELECT id FROM (SELECT ${id} AS id, ${score} AS score FROM ${from} WHERE ${where}
          ORDER BY ${id} DESC LIMIT ${window})
        ORDER BY score, id DESC LIMIT ${size} OFFSET ${offset}`.execute(db);
      found.push(...rows.map((r) => Number(r.id)));
    }
    if (found.length < size && total > window) {
      const [oldestRanked] = await ids(sql``, 1, window - 1);
      found.push(
        ...(await ids(sql`AND ${id} < ${oldestRanked}`, size - found.length, Math.max(0, offset - window))),
      );
    }
    return { ids: found, total };
  },
};

/** The index of the engine this database runs on. */
export function searchIndexOf(db: Db): SearchIndex {
  if (db.getExecutor().adapter instanceof SqliteAdapter) return sqliteSearchIndex;
  if (db.getExecutor().adapter instanceof PostgresAdapter) return postgresSearchIndex;
  throw new Error('no search index for this database engine');
}

// What the writers of essays and names call, in their own transactions.

export const indexEssay = (db: Db, essayId: number) => searchIndexOf(db).index(db, [essayId]);
export const unindexEssay = (db: Db, essayId: number) => searchIndexOf(db).remove(db, [essayId]);

/** A new name is found from then on under every essay of its member. */
export async function reindexAuthor(db: Db, memberId: string): Promise<void> {
  const rows = await db.selectFrom('essays').select('essay_id').where('author_id', '=', memberId).execute();
  if (rows.length > 0)
    await searchIndexOf(db).index(
      db,
      rows.map((r) => r.essay_id),
    );
}
