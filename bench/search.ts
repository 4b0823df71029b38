// Search benchmark, on SQLite and (when it can be had) PostgreSQL in the same run. Generated
// Chinese essays from a fixed seed are stored and indexed by the store's own code, twice per
// engine: BENCH_SMALL (1,000) and BENCH_ESSAYS (100,000), the small community being the first
// essays of the large one. Queries of one, two and three characters and of seven terms are cut
// from the small community's bodies, so each finds something in both, common or rare as text makes
// it. Each query is timed through `searchEssays` (page 1 with its total, as the `search` order
// answers it: on SQLite in the store's search threads); the stores take turns over five rounds and
// the median round is reported, with a plain LIKE '%q%' scan of the same rows' text as the
// reference of the same run (whose counts the index's must agree with). Then, per engine, the
// large community is served by a stack as `npm start` runs it, and a signed-out bystander's newest
// feed page is timed alone and while 50 signed-out links repeat the costliest query measured.
// Loopback only; every loop is bounded by counts.
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { cpus, tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import pg from 'pg';
import WebSocket from 'ws';
import {
  DATABASE_FILE,
  type Db,
  loadSettings,
  normalize,
  openStore,
  RANKED_WINDOW,
  searchEssays,
  searchIndexOf,
  seededRandom,
} from '@duz/server';
import { WireCipher } from '@duz/server/src/link/cipher';
// @ts-expect-error plain script of the repo, without types
import { buildServer, SERVER_ENTRY } from '../scripts/build-server.mjs';
// @ts-expect-error plain script of the repo, without types
import { startPostgres } from '../scripts/private-services.mjs';
import { spawnStack } from './stack';

const LARGE = Number(process.env.BENCH_ESSAYS || 100_000);
const SMALL = Math.min(LARGE, Number(process.env.BENCH_SMALL || 1000));
const QUERIES = Number(process.env.BENCH_QUERIES || 100);
const ROUNDS = Math.max(5, Number(process.env.BENCH_ROUNDS || 5));
const SCAN_QUERIES = Number(process.env.BENCH_SCAN_QUERIES || 20);
const FLOOD_LINKS = Number(process.env.BENCH_FLOOD_LINKS || 50);
const BYSTANDER_SAMPLES = Number(process.env.BENCH_SAMPLES || 200);
const MEMBERS = 2000;
const PAGE = 8;
const BATCH = 1000;

/** Picks index i with weight 1/(i+1)^s: a few entries are common, most are rare, as in text. */
function zipf<T>(random: () => number, items: T[], s: number): () => T {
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

interface Generated {
  title: string;
  paragraphs: string[];
  gather: string;
  tags: string[];
  author: number;
}

/**
 * The same community every time: 3500 distinct characters of the CJK block with Zipf frequencies.
 * As in written Chinese, the most frequent words are single characters (particles, pronouns),
 * then come two-character words, and longer words are rarer.
 */
function community() {
  const random = seededRandom(20261224);
  const between = (lo: number, hi: number) => lo + Math.floor(random() * (hi - lo + 1));
  const pool = [
    ...new Set(Array.from({ length: 6000 }, () => String.fromCodePoint(between(0x4e00, 0x9fa5)))),
  ];
  const char = zipf(random, pool.slice(0, 3500), 1.0);
  const wordOf = (length: number) => Array.from({ length }, char).join('');
  const words = [
    ...new Set([
      ...pool.slice(0, 150),
      ...Array.from({ length: 40_000 }, () => wordOf([2, 2, 2, 2, 2, 2, 3, 3, 4, 1][between(0, 9)])),
    ]),
  ];
  const latin = ['iPhone', 'Java', 'Wi-Fi', 'vlog', 'Python', 'NBA', 'KTV', 'App'];
  const word = zipf(random, words, 1.05);
  const sentence = () =>
    Array.from({ length: between(6, 20) }, () => (random() < 0.01 ? latin[between(0, 7)] : word())).join('') +
    (random() < 0.7 ? '。' : '，');
  const paragraph = () => Array.from({ length: between(3, 6) }, sentence).join('');
  const gathers = Array.from({ length: 300 }, () => `${word()}${word()}`);
  const tags = Array.from({ length: 200 }, () => word());
  const tagOf = zipf(random, tags, 0.8);
  const names = Array.from({ length: MEMBERS }, () => Array.from({ length: between(2, 3) }, char).join(''));
  const essay = (): Generated => ({
    title: Array.from({ length: between(2, 5) }, word)
      .join('')
      .slice(0, 20),
    paragraphs: Array.from({ length: between(2, 5) }, paragraph),
    gather: random() < 0.2 ? '' : gathers[between(0, gathers.length - 1)],
    tags: [...new Set(Array.from({ length: between(0, 3) }, tagOf))],
    author: between(0, MEMBERS - 1),
  });
  return { names, essay };
}

/** Stores and indexes the first `count` essays of the community; answers their bodies. */
export async function fill(db: Db, count: number): Promise<string[]> {
  const { names, essay } = community();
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
  await sql`CREATE TABLE scan_text (essay_id INTEGER PRIMARY KEY, text TEXT NOT NULL)`.execute(db);
  const bodies: string[] = [];
  const start = Date.UTC(2024, 0, 1);
  const index = searchIndexOf(db);
  for (let first = 1; first <= count; first += BATCH) {
    const batch = Array.from({ length: Math.min(BATCH, count - first + 1) }, essay);
    const ids = batch.map((_, i) => first + i);
    await db.transaction().execute(async (trx) => {
      await trx
        .insertInto('essays')
        .values(
          batch.map((e, i) => ({
            essay_id: ids[i],
            author_id: String(200_000 + e.author),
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
      // The reference scan reads the same searchable text the index was made from.
      for (let i = 0; i < batch.length; i += 250) {
        await sql`INSERT INTO scan_text (essay_id, text) VALUES ${sql.join(
          batch.slice(i, i + 250).map((e, j) => {
            const text = normalize(
              [e.title, e.paragraphs.join(''), e.gather, e.tags.join(' '), names[e.author]].join('\n'),
            );
            return sql`(${ids[i + j]}, ${text})`;
          }),
        )}`.execute(trx);
      }
    });
    for (const e of batch) bodies.push(e.paragraphs.join(''));
  }
  // What autovacuum does to a community soon after it grew: statistics, and the visibility map
  // that lets index-only scans skip the table.
  if (!(await isSqlite(db))) await sql`VACUUM ANALYZE`.execute(db);
  return bodies;
}

const isSqlite = async (db: Db) =>
  (await sql<{ v: string }>`select sqlite_version() as v`.execute(db).then(
    () => true,
    () => false,
  )) as boolean;

export type Kind = '1' | '2' | '3' | '7 terms';
export const KINDS: Record<Kind, number[]> = {
  '1': [1],
  '2': [2],
  '3': [3],
  '7 terms': [2, 1, 3, 2, 1, 2, 3],
};

/** Queries of runs of Chinese characters cut from one random body each, one run per length given. */
export function queries(bodies: string[], lengths: number[], count: number, seed: number): string[] {
  const random = seededRandom(seed);
  const between = (lo: number, hi: number) => lo + Math.floor(random() * (hi - lo + 1));
  const out: string[] = [];
  const cjk = /^[\u4e00-\u9fa5]+$/;
  while (out.length < count) {
    const body = bodies[between(0, bodies.length - 1)];
    const terms = lengths.map((length) => {
      const at = between(0, Math.max(0, body.length - length));
      return body.slice(at, at + length);
    });
    if (terms.every((q, i) => q.length === lengths[i] && cjk.test(q))) out.push(terms.join(' '));
  }
  return out;
}

async function timed<T>(run: () => Promise<T>): Promise<[number, T]> {
  const t0 = process.hrtime.bigint();
  const result = await run();
  return [Number(process.hrtime.bigint() - t0) / 1e6, result];
}

const quantile = (ms: number[], p: number) => {
  const sorted = [...ms].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
};
const median = (xs: number[]) => quantile(xs, 50);
const f = (ms: number, width = 8) => ms.toFixed(2).padStart(width);

interface Store {
  engine: string;
  essays: number;
  db: Db;
  /** Where a stack finds it: the SQLite file, or the PostgreSQL address. */
  target: string;
}

/** The scan of the same rows: every match counted (up to the index's window), the newest page taken. */
async function scan(db: Db, query: string): Promise<number> {
  const rows = (
    await sql<{ n: number }>`
      SELECT count(*) AS n FROM (SELECT 1 FROM scan_text WHERE ${sql.join(
        query.split(' ').map((term) => sql`text LIKE ${`%${term}%`}`),
        sql` AND `,
      )} LIMIT ${RANKED_WINDOW}) AS m`.execute(db)
  ).rows;
  return Number(rows[0]?.n ?? 0);
}

async function timeScans(db: Db, list: string[]): Promise<number[]> {
  const out: number[] = [];
  for (const q of list) {
    const [ms] = await timed(async () => {
      await sql`SELECT essay_id FROM scan_text WHERE ${sql.join(
        q.split(' ').map((term) => sql`text LIKE ${`%${term}%`}`),
        sql` AND `,
      )} ORDER BY essay_id DESC LIMIT ${PAGE}`.execute(db);
      return scan(db, q);
    });
    out.push(ms);
  }
  return out;
}

/** A signed-out link of the benchmark: one request at a time, answered by the order it names. */
async function benchLink(url: string, key: string, iv: string) {
  const cipher = new WireCipher(key, iv);
  const ws = new WebSocket(url, { perMessageDeflate: false });
  await new Promise((r, j) => ws.once('open', r).once('error', j));
  let waits = 0;
  let waiting: { cmd: number; order: number; resolve(): void } | undefined;
  ws.on('message', (data) => {
    const frame = JSON.parse(cipher.decryption(data.toString())) as { cmd: number; order: number };
    if (frame.cmd === 1000 && frame.order === 103) waits++;
    if (waiting && frame.cmd === waiting.cmd && frame.order === waiting.order) {
      const done = waiting;
      waiting = undefined;
      done.resolve();
    }
  });
  return {
    get waits() {
      return waits;
    },
    ask(cmd: number, order: number, data: object): Promise<number> {
      const begun = performance.now();
      return new Promise<number>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`no reply ${cmd}/${order} within 30 s`)), 30_000);
        waiting = {
          cmd,
          order,
          resolve: () => {
            clearTimeout(timer);
            resolve(performance.now() - begun);
          },
        };
        ws.send(cipher.encryption(JSON.stringify({ cmd, order, data })));
      });
    },
    close: () => ws.close(),
  };
}

/** The bystander's newest feed page, alone and while the flood repeats the costly query. */
async function bystander(store: Store, costly: string): Promise<string[]> {
  const dataDir = mkdtempSync(join(tmpdir(), 'duz-bench-search-stack-'));
  const env: Record<string, string> = { DUZ_LOG_LEVEL: 'warn' };
  if (store.engine === 'SQLite') copyFileSync(store.target, join(dataDir, DATABASE_FILE));
  else env.DUZ_DATABASE_URL = store.target;
  // The deployment file (key and IV) the stack will read, made here so this side knows it too.
  const { key, iv } = loadSettings({ DUZ_DATA_DIR: dataDir });
  const stack = await spawnStack(SERVER_ENTRY as string, `${store.engine} stack`, {
    ...env,
    DUZ_DATA_DIR: dataDir,
  });
  const url = stack.address('community link');
  try {
    const feed = await benchLink(url, key, iv);
    const page = () => feed.ask(1018, 100, { page: 1 });
    for (let i = 0; i < 20; i++) await page();
    const alone: number[] = [];
    for (let i = 0; i < BYSTANDER_SAMPLES; i++) {
      alone.push(await page());
      await new Promise((r) => setTimeout(r, 25));
    }
    const flood = await Promise.all(Array.from({ length: FLOOD_LINKS }, () => benchLink(url, key, iv)));
    let flooding = true;
    let searches = 0;
    const searchMs: number[] = [];
    const began = performance.now();
    const floods = flood.map(async (link) => {
      while (flooding) {
        searchMs.push(await link.ask(1016, 100, { page: 1, search: costly }));
        searches++;
      }
    });
    // The flood fills the search threads first.
    await new Promise((r) => setTimeout(r, 500));
    const during: number[] = [];
    for (let i = 0; i < BYSTANDER_SAMPLES; i++) {
      during.push(await page());
      await new Promise((r) => setTimeout(r, 25));
    }
    flooding = false;
    await Promise.all(floods);
    const seconds = (performance.now() - began) / 1000;
    const waits = flood.reduce((n, l) => n + l.waits, 0);
    for (const link of [feed, ...flood]) link.close();
    const row = (label: string, xs: number[]) =>
      `  ${label.padEnd(44)} ${f(quantile(xs, 50))} ${f(quantile(xs, 90))} ${f(quantile(xs, 99))}`;
    return [
      `${store.engine}, ${store.essays.toLocaleString('en')} essays; the costly query: "${costly}"`,
      `  ${''.padEnd(44)} ${'p50'.padStart(8)} ${'p90'.padStart(8)} ${'p99'.padStart(8)}`,
      row('bystander newest page, alone', alone),
      row(`bystander newest page, ${FLOOD_LINKS} links searching`, during),
      row(`their searches (${(searches / seconds).toFixed(0)}/s, ${waits} waits told)`, searchMs),
    ];
  } finally {
    await stack.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/** The bodies `fill` answers, without storing anything: the community is the same every time. */
export function bodiesOf(count: number): string[] {
  const { essay } = community();
  return Array.from({ length: count }, () => essay().paragraphs.join(''));
}

/**
 * A PostgreSQL server of one's own (BENCH_POSTGRES_URL) keeps the filled stores between runs: a
 * store of 100,000 essays takes a quarter of an hour to fill. A database `bench_search_<n>` found
 * there is taken as filled by an earlier run of the same code, whose index it holds.
 */
async function postgresServer(): Promise<{
  url?: string;
  skipped?: string;
  stop?: () => Promise<void>;
  kept?: boolean;
}> {
  if (process.env.BENCH_ENGINES === 'sqlite') return { skipped: 'not asked for' };
  if (process.env.BENCH_POSTGRES_URL) return { url: process.env.BENCH_POSTGRES_URL, kept: true };
  return startPostgres();
}

async function main() {
  const dir = mkdtempSync(join(tmpdir(), 'duz-bench-search-'));
  const postgres = await postgresServer();
  const stores: Store[] = [];
  try {
    await buildServer();
    const targets: { engine: string; target: (n: number) => Promise<string> }[] =
      process.env.BENCH_ENGINES === 'postgres'
        ? []
        : [{ engine: 'SQLite', target: async (n) => join(dir, `${n}.sqlite`) }];
    const filled = new Set<string>();
    if (postgres.skipped) console.log(`PostgreSQL skipped: ${postgres.skipped}`);
    else
      targets.push({
        engine: 'PostgreSQL',
        target: async (n) => {
          const admin = new pg.Client({ connectionString: postgres.url });
          await admin.connect();
          const url = Object.assign(new URL(postgres.url!), { pathname: `/bench_search_${n}` }).toString();
          const found = await admin.query('select 1 from pg_database where datname = $1', [
            `bench_search_${n}`,
          ]);
          if (postgres.kept && found.rowCount) {
            await admin.end();
            filled.add(url);
            return url;
          }
          await admin.query(`create database bench_search_${n}`);
          await admin.end();
          const one = new pg.Client({ connectionString: url });
          await one.connect();
          await one.query('create extension if not exists pg_trgm');
          await one.end();
          return url;
        },
      });
    console.log(`Machine: ${cpus().length} cores (${cpus()[0]?.model.trim()}), Node ${process.version}`);
    let smallBodies: string[] = [];
    for (const { engine, target } of targets) {
      for (const essays of [SMALL, LARGE]) {
        const where = await target(essays);
        const db = await openStore(where, { poolSize: 4 });
        if (filled.has(where)) {
          if (essays === SMALL) smallBodies = bodiesOf(essays);
          console.log(`${engine}: ${essays.toLocaleString('en')} essays as an earlier run filled them`);
        } else {
          const [ms, bodies] = await timed(() => fill(db, essays));
          if (essays === SMALL) smallBodies = bodies;
          console.log(
            `${engine}: ${essays.toLocaleString('en')} essays stored and indexed in ${(ms / 1000).toFixed(1)} s`,
          );
        }
        stores.push({ engine, essays, db, target: where });
      }
    }
    const lists = Object.fromEntries(
      (Object.keys(KINDS) as Kind[]).map((kind, i) => [
        kind,
        queries(smallBodies, KINDS[kind], QUERIES, 7 + i),
      ]),
    ) as Record<Kind, string[]>;

    // Every store takes its turn in every round; the median round of each is reported.
    const rounds = new Map<string, { p50: number[]; p99: number[]; slowest: [number, string] }>();
    const keyOf = (s: Store, kind: Kind) => `${s.engine} ${s.essays} ${kind}`;
    for (let round = 0; round < ROUNDS; round++) {
      for (const kind of Object.keys(KINDS) as Kind[]) {
        for (const store of stores) {
          const ms: number[] = [];
          const entry = rounds.get(keyOf(store, kind)) ?? { p50: [], p99: [], slowest: [0, ''] };
          for (const [i, q] of lists[kind].entries()) {
            const [took, found] = await timed(() => searchEssays(store.db, q, 1, PAGE));
            ms.push(took);
            if (took > entry.slowest[0]) entry.slowest = [took, q];
            if (round === 0 && i < SCAN_QUERIES) {
              const expected = await scan(store.db, q);
              if (found.total !== expected)
                throw new Error(
                  `${store.engine} "${q}": the index found ${found.total}, the scan ${expected}`,
                );
            }
          }
          entry.p50.push(quantile(ms, 50));
          entry.p99.push(quantile(ms, 99));
          rounds.set(keyOf(store, kind), entry);
        }
      }
    }
    const scans = new Map<string, number>();
    for (const store of stores.filter((s) => s.essays === LARGE))
      for (const kind of Object.keys(KINDS) as Kind[])
        scans.set(keyOf(store, kind), median(await timeScans(store.db, lists[kind].slice(0, SCAN_QUERIES))));

    console.log(
      `\n${QUERIES} queries per kind, ${ROUNDS} rounds, median round (ms); ratio: p50 at ${LARGE.toLocaleString('en')} over p50 at ${SMALL.toLocaleString('en')}`,
    );
    console.log(
      `${'engine'.padEnd(11)} ${'query'.padEnd(8)} ${`p50 ${SMALL}`.padStart(10)} ${`p99 ${SMALL}`.padStart(10)} ${`p50 ${LARGE}`.padStart(11)} ${`p99 ${LARGE}`.padStart(11)} ${'ratio'.padStart(6)} ${'scan p50'.padStart(9)}`,
    );
    const costliest = new Map<string, [number, string]>();
    for (const { engine } of targets) {
      for (const kind of Object.keys(KINDS) as Kind[]) {
        const small = rounds.get(`${engine} ${SMALL} ${kind}`)!;
        const large = rounds.get(`${engine} ${LARGE} ${kind}`)!;
        const [p50s, p99s, p50l, p99l] = [small.p50, small.p99, large.p50, large.p99].map(median);
        console.log(
          `${engine.padEnd(11)} ${kind.padEnd(8)} ${f(p50s, 10)} ${f(p99s, 10)} ${f(p50l, 11)} ${f(p99l, 11)} ${(p50l / p50s).toFixed(2).padStart(6)} ${f(scans.get(`${engine} ${LARGE} ${kind}`) ?? NaN, 9)}`,
        );
        if (large.slowest[0] > (costliest.get(engine)?.[0] ?? 0)) costliest.set(engine, large.slowest);
      }
    }
    console.log('');
    for (const store of stores.filter((s) => s.essays === LARGE)) {
      // The stack opens the store itself: this connection lets go first (SQLite folds its log in).
      await store.db.destroy();
      store.db = undefined as unknown as Db;
      for (const line of await bystander(store, costliest.get(store.engine)![1])) console.log(line);
    }
  } finally {
    for (const store of stores) await store.db?.destroy();
    await postgres.stop?.();
    rmSync(dir, { recursive: true, force: true });
  }
}

// Run as a script; other bench scripts may import the builder alone.
if (process.argv[1] && import.meta.url.endsWith(process.argv[1].split('/').pop()!)) await main();
