// Search benchmark: BENCH_ESSAYS (100,000) generated Chinese essays from a fixed seed in a fresh
// SQLite store, indexed by the store's own code. Queries of 2, 3 and 4 characters (and 1 and 6,
// for the record) are cut from the generated bodies, so each finds something, common or rare as
// text makes it. Each query is timed through `searchEssays` (page 1 with its total, as the
// `search` order answers it) and, in the same run, as a plain LIKE '%q%' scan over the same rows'
// searchable text, counting every match and taking the newest page.
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { cpus, tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import {
  DATABASE_FILE,
  type Db,
  normalize,
  openStore,
  searchEssays,
  searchIndexOf,
  seededRandom,
} from '@duz/server';

const ESSAYS = Number(process.env.BENCH_ESSAYS || 100_000);
const QUERIES = Number(process.env.BENCH_QUERIES || 200);
const SCAN_QUERIES = Number(process.env.BENCH_SCAN_QUERIES || 40);
const MEMBERS = 2000;
const PAGE = 8;
const BATCH = 1000;

const random = seededRandom(20261224);
const between = (lo: number, hi: number) => lo + Math.floor(random() * (hi - lo + 1));

/** Picks index i with weight 1/(i+1)^s: a few entries are common, most are rare, as in text. */
function zipf<T>(items: T[], s: number): () => T {
  const cumulative: number[] = [];
  let sum = 0;
  for (let i = 0; i < items.length; i++) cumulative.push((sum += 1 / Math.pow(i + 1, s)));
  return () => {
    const x = random() * sum;
    let lo = 0;
    let hi = cumulative.length - 1;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (cumulative[mid] < x) lo = mid + 1;
      else hi = mid;
    }
    return items[lo];
  };
}

// 3500 distinct characters of the CJK block with Zipf frequencies. As in written Chinese, the most
// frequent words are single characters (particles, pronouns), then come two-character words, and
// longer words are rarer.
const pool = [...new Set(Array.from({ length: 6000 }, () => String.fromCodePoint(between(0x4e00, 0x9fa5))))];
const char = zipf(pool.slice(0, 3500), 1.0);
const wordOf = (length: number) => Array.from({ length }, char).join('');
const words = [
  ...new Set([
    ...pool.slice(0, 150),
    ...Array.from({ length: 40_000 }, () => wordOf([2, 2, 2, 2, 2, 2, 3, 3, 4, 1][between(0, 9)])),
  ]),
];
const latin = ['iPhone', 'Java', 'Wi-Fi', 'vlog', 'Python', 'NBA', 'KTV', 'App'];
const word = zipf(words, 1.05);
const sentence = () =>
  Array.from({ length: between(6, 20) }, () => (random() < 0.01 ? latin[between(0, 7)] : word())).join('') +
  (random() < 0.7 ? '。' : '，');
const paragraph = () => Array.from({ length: between(3, 6) }, sentence).join('');
const gathers = Array.from({ length: 300 }, () => `${word()}${word()}`);
const tags = Array.from({ length: 200 }, () => word());
const tagOf = zipf(tags, 0.8);

interface Generated {
  title: string;
  paragraphs: string[];
  gather: string;
  tags: string[];
}

function essay(): Generated {
  return {
    title: Array.from({ length: between(2, 5) }, word)
      .join('')
      .slice(0, 20),
    paragraphs: Array.from({ length: between(2, 5) }, paragraph),
    gather: random() < 0.2 ? '' : gathers[between(0, gathers.length - 1)],
    tags: [...new Set(Array.from({ length: between(0, 3) }, tagOf))],
  };
}

async function fill(db: Db): Promise<{ bodies: string[] }> {
  const names = Array.from({ length: MEMBERS }, () => Array.from({ length: between(2, 3) }, char).join(''));
  await db.transaction().execute(async (trx) => {
    for (let i = 0; i < MEMBERS; i += 500) {
      await trx
        .insertInto('members')
        .values(
          names.slice(i, i + 500).map((name, j) => ({
            member_id: String(200_000 + i + j),
            account: `bench${i + j}`,
            account_key: `bench${i + j}`,
            name,
            signature: '',
            note: '',
            birth: 0,
            privilege: 1,
            coin: 0,
            password_hash: 'x',
            last_seen: null,
          })),
        )
        .execute();
    }
  });
  const bodies: string[] = [];
  const start = Date.UTC(2024, 0, 1);
  const index = searchIndexOf(db);
  for (let first = 1; first <= ESSAYS; first += BATCH) {
    const batch = Array.from({ length: Math.min(BATCH, ESSAYS - first + 1) }, essay);
    await db.transaction().execute(async (trx) => {
      const ids = batch.map((_, i) => first + i);
      await trx
        .insertInto('essays')
        .values(
          batch.map((e, i) => ({
            essay_id: ids[i],
            author_id: String(200_000 + between(0, MEMBERS - 1)),
            title: e.title,
            text_html: e.paragraphs.map((p) => `<p>${p}</p>`).join(''),
            gather: e.gather,
            copyright: '',
            cover: 'default',
            date: start + ids[i] * 60_000,
          })) as never,
        )
        .execute();
      const tagRows = batch.flatMap((e, i) =>
        e.tags.map((tag, position) => ({ essay_id: ids[i], tag, position })),
      );
      if (tagRows.length > 0) await trx.insertInto('essay_tags').values(tagRows).execute();
      await index.index(trx, ids);
    });
    for (const e of batch) bodies.push(e.paragraphs.join(''));
  }
  // The reference scan reads the same searchable text the index was made from.
  await sql`CREATE TABLE scan_text (essay_id INTEGER PRIMARY KEY, text TEXT NOT NULL)`.execute(db);
  const docs = await db
    .selectFrom('essays')
    .innerJoin('members', 'members.member_id', 'essays.author_id')
    .leftJoin('essay_tags', 'essay_tags.essay_id', 'essays.essay_id')
    .select(['essays.essay_id', 'essays.title', 'essays.text_html', 'essays.gather', 'members.name'])
    .select(sql<string>`coalesce(group_concat(essay_tags.tag, ' '), '')`.as('tags'))
    .groupBy('essays.essay_id')
    .execute();
  await db.transaction().execute(async (trx) => {
    for (let i = 0; i < docs.length; i += 500) {
      const part = docs.slice(i, i + 500);
      await sql`INSERT INTO scan_text (essay_id, text) VALUES ${sql.join(
        part.map(
          (d) =>
            sql`(${d.essay_id}, ${normalize(`${d.title} ${d.text_html.replace(/<[^>]*>/g, '')} ${d.gather} ${d.tags} ${d.name}`)})`,
        ),
      )}`.execute(trx);
    }
  });
  return { bodies };
}

/**
 * Queries of runs of Chinese characters cut from one random body each, so there is something to
 * find: one run per length given (two lengths make a two-term query).
 */
function queries(bodies: string[], lengths: number[], count: number): string[][] {
  const out: string[][] = [];
  const cjk = /^[\u4e00-\u9fa5]+$/;
  while (out.length < count) {
    const body = bodies[between(0, bodies.length - 1)];
    const terms = lengths.map((length) => {
      const at = between(0, Math.max(0, body.length - length));
      return body.slice(at, at + length);
    });
    if (terms.every((q, i) => q.length === lengths[i] && cjk.test(q))) out.push(terms);
  }
  return out;
}

async function timed<T>(run: () => Promise<T>): Promise<[number, T]> {
  const t0 = process.hrtime.bigint();
  const result = await run();
  return [Number(process.hrtime.bigint() - t0) / 1e6, result];
}

const percentile = (ms: number[], p: number) => {
  const sorted = [...ms].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
};
const f = (ms: number) => ms.toFixed(2).padStart(8);

async function main() {
  const dir = mkdtempSync(join(tmpdir(), 'duz-bench-search-'));
  try {
    const file = join(dir, DATABASE_FILE);
    const db = await openStore(file);
    const [buildMs, { bodies }] = await timed(() => fill(db));
    const chars = bodies.reduce((n, b) => n + b.length, 0);
    console.log(
      `Machine: ${cpus().length} cores (${cpus()[0]?.model.trim()}), Node ${process.version}, SQLite ${
        (await sql<{ v: string }>`select sqlite_version() as v`.execute(db)).rows[0].v
      }`,
    );
    console.log(
      `Essays: ${ESSAYS.toLocaleString('en')} by ${MEMBERS} members, ${Math.round(chars / ESSAYS)} body characters on average; ` +
        `stored and indexed in ${(buildMs / 1000).toFixed(1)} s; database ${(statSync(file).size / 2 ** 20).toFixed(0)} MiB ` +
        `(WAL ${((statSync(`${file}-wal`, { throwIfNoEntry: false })?.size ?? 0) / 2 ** 20) | 0} MiB)`,
    );
    console.log(
      `Queries per length: ${QUERIES} through the index, the first ${SCAN_QUERIES} of them also as a scan\n`,
    );
    console.log('length   search p50   p99      max   matches p50   scan p50      p99   p99 ratio');
    let worst = 0;
    for (const lengths of [[1], [2], [3], [4], [6], [2, 3]]) {
      const list = queries(bodies, lengths, QUERIES);
      const searchMs: number[] = [];
      const totals: number[] = [];
      for (const q of list) {
        const [ms, page] = await timed(() => searchEssays(db, q.join(' '), 1, PAGE));
        searchMs.push(ms);
        totals.push(page.total);
      }
      const scanMs: number[] = [];
      for (const q of list.slice(0, SCAN_QUERIES)) {
        const [ms, rows] = await timed(
          async () =>
            (
              await sql<{ essay_id: number; n: number }>`
                SELECT essay_id, count(*) OVER () AS n FROM scan_text
                WHERE ${sql.join(
                  q.map((term) => sql`text LIKE ${`%${term}%`}`),
                  sql` AND `,
                )}
                ORDER BY essay_id DESC LIMIT ${PAGE}`.execute(db)
            ).rows,
        );
        scanMs.push(ms);
        const expected = totals[list.indexOf(q)];
        if ((rows[0]?.n ?? 0) !== expected)
          throw new Error(`"${q}": the index found ${expected}, the scan ${rows[0]?.n ?? 0}`);
      }
      worst = Math.max(worst, ...searchMs);
      console.log(
        `${lengths.join('+').padStart(6)} ${f(percentile(searchMs, 50))} ${f(percentile(searchMs, 99))} ${f(Math.max(...searchMs))}` +
          ` ${String(percentile(totals, 50)).padStart(13)} ${f(percentile(scanMs, 50))} ${f(percentile(scanMs, 99))}` +
          `   ${(percentile(searchMs, 99) / percentile(scanMs, 99)).toFixed(3).padStart(9)}`,
      );
    }
    console.log(`\nSlowest search query: ${worst.toFixed(2)} ms (times in ms)`);
    await db.destroy();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
