import { sql, type Kysely, type RawBuilder } from 'kysely';
import type { Db } from './dialect';
import { searchDocuments, type SearchIndex } from './searchDocuments';
import {
  FIELD_WEIGHTS,
  gramTokens,
  normalize,
  type NewestMatches,
  pageOfMatches,
  RANKED_WINDOW,
  SHORT_FIELDS,
  TRIGRAM,
} from './searchTerms';

// PostgreSQL: one row of normalized text per essay, and a table of the single characters and
// pairs of adjacent ones each essay holds (as SQLite's gram index), ordered by gram and essay.
// Every term is found by walking the posting list of the rarest gram of the query newest first
// and checking the rest on each essay met, so a query reads no more than the window of newest
// matches it counts, however large the community. When every gram of a query with a longer term
// is common, the longer terms are found through pg_trgm's index of the text a span of ids at a
// time instead; a term without letters or digits, which has no gram, is found by that index alone.
// The gram table's weights are no longer read by ranking (it reads the short fields, as SQLite).

export const POSTGRES_SEARCH_TABLE = 'search_documents';
export const POSTGRES_GRAM_TABLE = 'search_grams';
/** How far the rarity of a gram is counted: enough to tell a rare one from a common one. */
const RARITY_PROBE = 2000;

/** The gram table's weight of a gram: the fields it is in, weighed as ranking weighs them. */
const WEIGHTS = FIELD_WEIGHTS;
const COLUMNS = Object.keys(WEIGHTS) as (keyof typeof WEIGHTS)[];

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function createPostgresSearchTables(db: Kysely<any>): Promise<void> {
  await sql`create extension if not exists pg_trgm`.execute(db);
  await db.schema
    .createTable(POSTGRES_SEARCH_TABLE)
    .addColumn('essay_id', 'integer', (c) => c.primaryKey().references('essays.essay_id').onDelete('cascade'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('body', 'text', (c) => c.notNull())
    .addColumn('gather', 'text', (c) => c.notNull())
    .addColumn('tags', 'text', (c) => c.notNull())
    .addColumn('author', 'text', (c) => c.notNull())
    // Every field in one text, separated so that no term spans two of them.
    .addColumn('everything', 'text', (c) => c.notNull())
    .execute();
  await sql`create index search_documents_trgm on ${sql.table(POSTGRES_SEARCH_TABLE)}
    using gin (everything gin_trgm_ops)`.execute(db);
}

/** The gram table; a migration of its own, as the document table came before it. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function createPostgresGramTable(db: Kysely<any>): Promise<void> {
  // The weight rides in the index, so walking a gram's essays never reads the table itself.
  await sql`create table ${sql.table(POSTGRES_GRAM_TABLE)} (
    gram text not null,
    essay_id integer not null references essays (essay_id) on delete cascade,
    weight smallint not null,
    primary key (gram, essay_id) include (weight)
  )`.execute(db);
  // Removing an essay's grams, and the cascade from essays, find them by essay.
  await sql`create index search_grams_essay on ${sql.table(POSTGRES_GRAM_TABLE)} (essay_id)`.execute(db);
}

export type Fields = Record<(typeof COLUMNS)[number], string>;

/** Each gram of the essay's fields, weighed by the fields it is found in. */
function gramWeights(fields: Fields): Map<string, number> {
  const weights = new Map<string, number>();
  for (const column of COLUMNS) {
    for (const gram of new Set(gramTokens(fields[column]).split(' '))) {
      if (gram !== '') weights.set(gram, (weights.get(gram) ?? 0) + WEIGHTS[column]);
    }
  }
  return weights;
}

/** Writes the grams of these essays' documents (whose rows are already there). */
export async function indexPostgresGrams(db: Db, docs: { essayId: number; fields: Fields }[]): Promise<void> {
  const rows: [string, number, number][] = [];
  for (const doc of docs) {
    for (const [gram, weight] of gramWeights(doc.fields)) rows.push([gram, doc.essayId, weight]);
  }
  // In index order: consecutive rows land on the same index pages.
  rows.sort((a, b) => (a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : a[1] - b[1]));
  const grams = rows.map((r) => r[0]);
  const ids = rows.map((r) => r[1]);
  const weights = rows.map((r) => r[2]);
  for (let i = 0; i < grams.length; i += 20_000) {
    await sql`insert into ${sql.table(POSTGRES_GRAM_TABLE)} (gram, essay_id, weight)
      select * from unnest(${grams.slice(i, i + 20_000)}::text[], ${ids.slice(i, i + 20_000)}::integer[],
        ${weights.slice(i, i + 20_000)}::smallint[])`.execute(db);
  }
}

/** A gram of the query: a term of one letter or digit, or two adjacent ones. */
const isGram = (term: string) => gramTokens(term).split(' ').includes(term);

/** The grams every essay holding the longer term holds: its pairs (its letters when it has none). */
function gramsOfLongTerm(term: string): string[] {
  const tokens = gramTokens(term)
    .split(' ')
    .filter((t) => t !== '');
  const pairs = tokens.filter((t) => [...t].length === 2);
  return [...new Set(pairs.length > 0 ? pairs : tokens)];
}

/** A term as a LIKE pattern that finds it anywhere: its own % and _ are only characters. */
const containing = (term: string) => `%${term.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

async function removePostgresGrams(db: Db, essayIds: number[]): Promise<void> {
  await sql`delete from ${sql.table(POSTGRES_GRAM_TABLE)} where essay_id in (${sql.join(essayIds)})`.execute(
    db,
  );
}

async function removePostgresDocuments(db: Db, essayIds: number[]): Promise<void> {
  await sql`delete from ${sql.table(POSTGRES_SEARCH_TABLE)} where essay_id in (${sql.join(essayIds)})`.execute(
    db,
  );
}

/** Writes the documents of these essays afresh, without their grams; answers what it wrote. */
export async function indexPostgresDocuments(
  db: Db,
  essayIds: number[],
): Promise<{ essayId: number; fields: Fields }[]> {
  if (essayIds.length > 0) await removePostgresDocuments(db, essayIds);
  const written: { essayId: number; fields: Fields }[] = [];
  for (const doc of await searchDocuments(db, essayIds)) {
    const fields: Fields = {
      title: normalize(doc.title),
      body: normalize(doc.body),
      gather: normalize(doc.gather),
      tags: normalize(doc.tags),
      author: normalize(doc.author),
    };
    await sql`insert into ${sql.table(POSTGRES_SEARCH_TABLE)}
        (essay_id, title, body, gather, tags, author, everything)
        values (${doc.essayId}, ${fields.title}, ${fields.body}, ${fields.gather}, ${fields.tags},
          ${fields.author}, ${COLUMNS.map((c) => fields[c]).join('\n')})`.execute(db);
    written.push({ essayId: doc.essayId, fields });
  }
  return written;
}

/** Matching essays below an id (or from the newest), newest first. */
/**
 * How the essays holding every term are walked, newest first; undefined when a gram of the query
 * is in no essay at all.
 */
async function matcher(db: Db, short: string[], long: string[]): Promise<NewestMatches | undefined> {
  const grams = sql.table(POSTGRES_GRAM_TABLE);
  const candidates = [...new Set([...short, ...long.flatMap(gramsOfLongTerm)])];
  const patterns = long.map(containing);
  const likes = patterns.map((pattern) => sql`d.everything like ${pattern}`);
  if (candidates.length === 0) {
    // Longer terms without letters or digits: pg_trgm's index of the text.
    return async (below, limit, offset) => {
      const { rows } = await sql<{ id: number }>`
        select d.essay_id as id from ${sql.table(POSTGRES_SEARCH_TABLE)} as d
        where ${sql.join([...likes, ...(below === null ? [] : [sql`d.essay_id < ${below}`])], sql` and `)}
        order by d.essay_id desc limit ${limit} offset ${offset}`.execute(db);
      return rows.map((r) => Number(r.id));
    };
  }

  // The rarest gram leads: its essays are walked, every other term is checked on them.
  const { rows: rarity } = await sql<{ gram: string; n: number }>`
    select g as gram, (select count(*) from (select 1 from ${grams}
      where gram = g limit ${RARITY_PROBE}) as probe) as n
    from unnest(${candidates}::text[]) as g`.execute(db);
  const byRarity = rarity.map((r) => ({ gram: r.gram, n: Number(r.n) })).sort((a, b) => a.n - b.n);
  if (byRarity[0].n === 0) return undefined;
  if (long.length > 0 && byRarity[0].n >= RARITY_PROBE) {
    // Every gram is common, but the longer terms need not be (common pairs seldom met together):
    // walking a common pair would check its text in essay after essay that lacks the term.
    return textWalk(db, short, likes);
  }
  const [driver, ...rest] = byRarity.map((r) => r.gram);
  // The other grams are checked in the gram table first (index only), rarest first, so the text
  // is read only of essays that hold all of them. Each check is a subplan run on the essays the
  // walk meets (offset 0 keeps it one): as joins, eight terms would cost the planner more
  // than the walk itself costs (a ten-way join takes 30 ms to plan, 1 ms to run).
  const checks = [
    ...rest.map((gram) => holds(sql`lead.essay_id`, gram)),
    ...(long.length > 0
      ? [
          sql`exists (select 1 from ${sql.table(POSTGRES_SEARCH_TABLE)} as d
            where d.essay_id = lead.essay_id and ${sql.join(likes, sql` and `)} offset 0)`,
        ]
      : []),
  ];
  return async (below, limit, offset) => {
    const where = sql.join(
      [sql`lead.gram = ${driver}`, ...(below === null ? [] : [sql`lead.essay_id < ${below}`]), ...checks],
      sql` and `,
    );
    const { rows } = await sql<{ id: number }>`
      select lead.essay_id as id from ${grams} as lead
      where ${where}
      order by lead.essay_id desc limit ${limit} offset ${offset}`.execute(db);
    return rows.map((r) => Number(r.id));
  };
}

/** Whether the essay holds the gram: a subplan of its own, never a join (see `matcher`). */
const holds = (essayId: RawBuilder<unknown>, gram: string) =>
  sql`exists (select 1 from ${sql.table(POSTGRES_GRAM_TABLE)} as g
    where g.gram = ${gram} and g.essay_id = ${essayId} offset 0)`;

/**
 * The essays holding the longer terms, found by pg_trgm's index of the text one span of ids at a
 * time, newest first: the index and the span's ids meet before any text is read, so only the
 * matches of the span are read. Each span is sized by how dense the matches were so far.
 */
function textWalk(db: Db, short: string[], likes: RawBuilder<unknown>[]): NewestMatches {
  const documents = sql.table(POSTGRES_SEARCH_TABLE);
  const checks = short.map((gram) => holds(sql`d.essay_id`, gram));
  return async (below, limit, offset) => {
    const want = limit + offset;
    const top =
      below ??
      Number(
        (await sql<{ n: number | null }>`select max(essay_id) as n from ${documents}`.execute(db)).rows[0]
          ?.n ?? 0,
      ) + 1;
    const found: number[] = [];
    let high = top;
    let span = 4 * RANKED_WINDOW;
    while (found.length < want && high > 0) {
      const low = Math.max(0, high - span);
      const { rows } = await sql<{ id: number }>`
        select d.essay_id as id from ${documents} as d
        where ${sql.join([...likes, sql`d.essay_id >= ${low}`, sql`d.essay_id < ${high}`, ...checks], sql` and `)}
        order by d.essay_id desc`.execute(db);
      found.push(...rows.map((r) => Number(r.id)));
      high = low;
      const density = found.length / (top - low);
      span = Math.max(
        RANKED_WINDOW,
        density > 0 ? Math.ceil(((want - found.length) / density) * 1.25) : 4 * span,
      );
    }
    return found.slice(offset, offset + limit);
  };
}

/**
 * Each term weighs by the short fields it is in, or as the body when in none (as on SQLite): read
 * from the documents' short fields, of the few essays ranked.
 */
async function fieldScores(db: Db, ids: number[], terms: string[]): Promise<Map<number, number>> {
  if (ids.length === 0) return new Map();
  const perTerm = terms.map((term) => {
    const pattern = containing(term);
    const hits = SHORT_FIELDS.map(
      (field) =>
        sql`(case when d.${sql.ref(field)} like ${pattern} then ${sql.lit(FIELD_WEIGHTS[field])} else 0 end)`,
    );
    return sql`greatest(${sql.join(hits, sql` + `)}, ${sql.lit(FIELD_WEIGHTS.body)})`;
  });
  const { rows } = await sql<{ id: number; score: number }>`
    select d.essay_id as id, ${sql.join(perTerm, sql` + `)} as score
    from ${sql.table(POSTGRES_SEARCH_TABLE)} as d where d.essay_id = any(${ids}::integer[])`.execute(db);
  return new Map(rows.map((r) => [Number(r.id), Number(r.score)]));
}

export const postgresSearchIndex: SearchIndex = {
  async remove(db, essayIds) {
    if (essayIds.length === 0) return;
    await removePostgresGrams(db, essayIds);
    await removePostgresDocuments(db, essayIds);
  },

  async index(db, essayIds) {
    if (essayIds.length > 0) await removePostgresGrams(db, essayIds);
    await indexPostgresGrams(db, await indexPostgresDocuments(db, essayIds));
  },

  async find(db: Db, query, page, size) {
    const short = query.terms.filter((t) => [...t].length < TRIGRAM);
    const long = query.terms.filter((t) => [...t].length >= TRIGRAM);
    // A short term of anything but letters and digits has no gram to be found by.
    if (!short.every(isGram)) return { ids: [], total: 0 };
    const newest = await matcher(db, short, long);
    if (newest === undefined) return { ids: [], total: 0 };

    return pageOfMatches(newest, (ranked) => fieldScores(db, ranked, query.terms), page, size);
  },
};
