import { sql, type Kysely } from 'kysely';
import type { Db } from './dialect';
import { searchDocuments, type SearchIndex } from './searchDocuments';
import { gramTokens, normalize, RANKED_WINDOW, TRIGRAM } from './searchTerms';

// PostgreSQL: one row of normalized text per essay, and a table of the single characters and
// pairs of adjacent ones each essay holds (as SQLite's gram index), ordered by gram and essay.
// Every term is found by walking the posting list of the rarest gram of the query newest first
// and checking the rest on each essay met, so a query reads no more than the window of newest
// matches it counts and ranks, however large the community. A term without letters or digits,
// which has no gram, falls back to pg_trgm's index of the text.

export const POSTGRES_SEARCH_TABLE = 'search_documents';
export const POSTGRES_GRAM_TABLE = 'search_grams';
/** How far the rarity of a gram is counted: enough to tell a rare one from a common one. */
const RARITY_PROBE = 2000;

/** Hits are weighed as on SQLite: a hit in the title counts most, one in the body least. */
const WEIGHTS = { title: 8, gather: 4, tags: 4, author: 4, body: 1 } as const;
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
    const candidates = [...new Set([...short, ...long.flatMap(gramsOfLongTerm)])];

    // The rarest gram leads: its essays are walked, every other term is checked on them.
    let driver: string | undefined;
    if (candidates.length > 0) {
      const { rows } = await sql<{ gram: string; n: number }>`
        select g as gram, (select count(*) from (select 1 from ${sql.table(POSTGRES_GRAM_TABLE)}
          where gram = g limit ${RARITY_PROBE}) as probe) as n
        from unnest(${candidates}::text[]) as g`.execute(db);
      const rarest = rows.reduce((a, b) => (Number(b.n) < Number(a.n) ? b : a));
      if (Number(rarest.n) === 0) return { ids: [], total: 0 };
      driver = rarest.gram;
    }

    const grams = sql.table(POSTGRES_GRAM_TABLE);
    const base = driver === undefined ? sql`d.essay_id` : sql`lead.essay_id`;
    const joins = short.map((term, i) =>
      term === driver
        ? sql``
        : sql`join ${grams} as ${sql.ref(`g${i}`)} on ${sql.ref(`g${i}`)}.gram = ${term}
            and ${sql.ref(`g${i}`)}.essay_id = ${base}`,
    );
    // A longer term's pairs are checked in the gram table first (index only), so the text is
    // read only of essays that hold all of them: a rare term of common pairs reads few texts.
    const pairs =
      driver === undefined
        ? []
        : [...new Set(long.flatMap(gramsOfLongTerm))].filter((g) => g !== driver && !short.includes(g));
    const pairJoins = pairs.map(
      (gram, i) =>
        sql`join ${grams} as ${sql.ref(`p${i}`)} on ${sql.ref(`p${i}`)}.gram = ${gram}
          and ${sql.ref(`p${i}`)}.essay_id = ${base}`,
    );
    const shortScores = short.map((term, i) =>
      term === driver ? sql`lead.weight` : sql.ref(`g${i}.weight`),
    );
    const patterns = long.map(containing);
    const longScores = patterns.flatMap((pattern) =>
      COLUMNS.map(
        (column) =>
          sql`(case when d.${sql.ref(column)} like ${pattern} then ${sql.lit(WEIGHTS[column])} else 0 end)`,
      ),
    );
    const score = sql.join([...shortScores, ...longScores], sql` + `);
    const from =
      driver === undefined
        ? sql`from ${sql.table(POSTGRES_SEARCH_TABLE)} as d`
        : sql`from ${grams} as lead ${sql.join([...joins, ...pairJoins], sql` `)}
            ${long.length > 0 ? sql`join ${sql.table(POSTGRES_SEARCH_TABLE)} as d on d.essay_id = lead.essay_id` : sql``}`;
    const where = sql.join(
      [
        ...(driver === undefined ? [] : [sql`lead.gram = ${driver}`]),
        ...patterns.map((pattern) => sql`d.everything like ${pattern}`),
      ],
      sql` and `,
    );
    // The newest matches up to the window, counted and ranked; older ones follow them newest
    // first. Ids grow with publication, so among equals the higher id is the newer essay.
    const offset = (page - 1) * size;
    const { rows } = await sql<{ ids: number[]; total: number; oldest: number | null }>`
      with matches as materialized (
        select ${base} as id, ${score} as score ${from}
        where ${where}
        order by ${base} desc
        limit ${RANKED_WINDOW}
      )
      select array(select id from matches order by score desc, id desc limit ${size} offset ${offset}) as ids,
        (select count(*) from matches) as total, (select min(id) from matches) as oldest`.execute(db);
    const { total, oldest } = rows[0];
    const found = rows[0].ids.map(Number);
    // A full window may have older matches behind it.
    if (found.length < size && Number(total) === RANKED_WINDOW && oldest !== null) {
      const older = await sql<{ id: number }>`
        select ${base} as id ${from} where ${where} and ${base} < ${oldest}
        order by ${base} desc limit ${size - found.length} offset ${Math.max(0, offset - RANKED_WINDOW)}`.execute(
        db,
      );
      found.push(...older.rows.map((r) => Number(r.id)));
    }
    return { ids: found, total: Number(total) };
  },
};
