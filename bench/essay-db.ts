// The database work of one essay open at a community of BENCH_ESSAYS essays (100,000): the store
// calls the orders of an open make (essay 100 to 103, 105 and the close, 106) as the server makes
// them now (the open's reading, writes and comments in one call, the author panel and action bar
// from what it read) and, in the same run, as each order asked for its own before (the reference),
// timed one open after the other in this process, for each engine given, with the statements and
// round trips each costs.
// Used by bench/link.ts; runs alone too: tsx essay-db.ts [postgres://...]
import { createRequire } from 'node:module';
import { randomInt } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  countReading,
  DATABASE_FILE,
  type Db,
  essayActions,
  essayComments,
  essayForReading,
  essayOwner,
  gatherCount,
  getMember,
  isFollowing,
  openEssay,
  openStore,
  recordLook,
  recordReadingTime,
  relatedEssays,
  tagCounts,
} from '@duz/server';

export const ESSAYS = Number(process.env.BENCH_ESSAYS || 100_000);
const MEMBERS = Math.max(10, Math.round(ESSAYS / 50));
const GATHERS = Math.max(5, Math.round(ESSAYS / 200));
const TAGS = 300;
const OPENS = Number(process.env.BENCH_DB_OPENS || 2000);
const BATCH = 500;

/** Tag i is picked about 1/(i+1) as often as the first: a few are everywhere, most are rare. */
function zipf(n: number): () => number {
  const weights = Array.from({ length: n }, (_, i) => 1 / (i + 1));
  const total = weights.reduce((a, b) => a + b, 0);
  const cumulative: number[] = [];
  let sum = 0;
  for (const w of weights) cumulative.push((sum += w / total));
  return () => {
    const r = Math.random();
    let lo = 0;
    let hi = n - 1;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (cumulative[mid] < r) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  };
}

async function inBatches<T>(rows: T[], insert: (batch: T[]) => Promise<unknown>): Promise<void> {
  for (let i = 0; i < rows.length; i += BATCH) await insert(rows.slice(i, i + BATCH));
}

/** A generated community: members, essays with gathers and tags, comments, likes, follows. */
export async function generateCommunity(db: Db): Promise<{ members: string[]; essays: number }> {
  const members = Array.from({ length: MEMBERS }, (_, i) => String(200_000 + i));
  await inBatches(members, (batch) =>
    db
      .insertInto('members')
      .values(
        batch.map((id) => ({
          member_id: id,
          account: `gen${id}`,
          account_key: `gen${id}`,
          name: `成员${id}`,
          birth: Date.now(),
          password_hash: 'x',
          coin: 0,
          privilege: 1,
          signature: '',
          note: '',
        })),
      )
      .execute(),
  );
  const tag = zipf(TAGS);
  const start = Date.UTC(2024, 0, 1);
  const text = '<p>' + '路上看见的光，写下来给你看。'.repeat(20) + '</p>';
  for (let first = 1; first <= ESSAYS; first += BATCH) {
    const ids = Array.from({ length: Math.min(BATCH, ESSAYS - first + 1) }, (_, i) => first + i);
    await db
      .insertInto('essays')
      .values(
        ids.map((id) => ({
          essay_id: id,
          author_id: members[id % members.length],
          title: `第${id}篇`,
          text_html: text,
          gather: Math.random() < 0.6 ? `集合${randomInt(GATHERS)}` : '',
          copyright: '',
          cover: 'default',
          date: start + id * 60_000,
        })) as never,
      )
      .execute();
    const tags = ids.flatMap((id) =>
      [...new Set(Array.from({ length: randomInt(4) }, () => `标签${tag()}`))].map((t, position) => ({
        essay_id: id,
        tag: t,
        position,
      })),
    );
    if (tags.length) await db.insertInto('essay_tags').values(tags).execute();
    const comments = ids.flatMap((id) =>
      Array.from({ length: randomInt(7) }, () => ({
        essay_id: id,
        member_id: members[randomInt(members.length)],
        text_html: '<p>写得真好</p>',
        date: start + id * 60_000 + randomInt(1e6),
      })),
    );
    if (comments.length) await db.insertInto('comments').values(comments).execute();
    const likes = ids.flatMap((id) =>
      [...new Set(Array.from({ length: randomInt(6) }, () => members[randomInt(members.length)]))].map(
        (m) => ({
          member_id: m,
          essay_id: id,
          date: start,
        }),
      ),
    );
    if (likes.length) await db.insertInto('essay_fonds').values(likes).execute();
  }
  const follows = members.flatMap((m) =>
    [...new Set(Array.from({ length: 10 }, () => members[randomInt(members.length)]))]
      .filter((a) => a !== m)
      .map((a) => ({ follower_id: m, author_id: a, date: start })),
  );
  await inBatches(follows, (batch) => db.insertInto('follows').values(batch).execute());
  return { members, essays: ESSAYS };
}

const STEPS = [
  'reading (100)',
  'author panel (101)',
  'action bar (102)',
  'comments (103)',
  'close (106)',
  'related (105)',
] as const;
type Way = 'now' | 'before';

export interface DbResult {
  engine: string;
  way: Way;
  essays: number;
  p50: number;
  p99: number;
  steps: Record<(typeof STEPS)[number], number>;
  /** Per open, medians: statements sent, and round trips waited for one after another. */
  statements: number;
  roundTrips: number;
  /** SQLite only: transaction control and pragmas (exec calls) per open. */
  control: number;
}

/**
 * Counts what reaches the database: statements run, and round trips (a wave of statements in
 * flight together counts once). On SQLite every call is its own step; on PostgreSQL a statement
 * sent while another is in flight rides in the same wave.
 */
const counted = { statements: 0, roundTrips: 0, control: 0, inFlight: 0 };
let counting = false;
function countStatements(): void {
  if (counting) return;
  counting = true;
  const req = createRequire(createRequire(import.meta.url).resolve('@duz/server'));
  const pg = req('pg') as { Client: { prototype: { query: (...a: unknown[]) => unknown } } };
  const query = pg.Client.prototype.query;
  pg.Client.prototype.query = function (this: unknown, ...args: unknown[]) {
    counted.statements++;
    if (counted.inFlight++ === 0) counted.roundTrips++;
    const result = query.apply(this, args) as Promise<unknown> | undefined;
    if (result && typeof result.then === 'function')
      void result.then(
        () => counted.inFlight--,
        () => counted.inFlight--,
      );
    else counted.inFlight--;
    return result;
  };
  const SQLite = req('better-sqlite3') as new (file: string) => {
    prepare(t: string): object;
    exec(t: string): unknown;
    close(): void;
  };
  const probe = new SQLite(':memory:');
  const statement = Object.getPrototypeOf(probe.prepare('select 1')) as Record<
    string,
    (...a: unknown[]) => unknown
  >;
  for (const name of ['all', 'get', 'run', 'iterate']) {
    const original = statement[name];
    statement[name] = function (this: unknown, ...args: unknown[]) {
      counted.statements++;
      counted.roundTrips++;
      return original.apply(this, args);
    };
  }
  const database = Object.getPrototypeOf(probe) as Record<string, (...a: unknown[]) => unknown>;
  for (const name of ['exec', 'pragma']) {
    const original = database[name];
    database[name] = function (this: unknown, ...args: unknown[]) {
      counted.control++;
      return original.apply(this, args);
    };
  }
  probe.close();
}

/** One open by a signed-in member as the server runs it now: what 101 to 103 need comes with 100. */
async function openNow(db: Db, essayId: number, member: string, uid: string, step: (n: number) => void) {
  const open = (await openEssay(db, {
    essayId,
    memberId: member,
    deviceId: uid,
    windowMs: 6 * 3_600_000,
    comments: 500,
  }))!;
  step(0);
  void open.author;
  step(1);
  void open.actions;
  step(2);
  void open.comments;
  step(3);
  await recordReadingTime(db, { essayId, uid, memberId: member, seconds: 3 });
  step(4);
}

/** The same open as each order asked for its own before. */
async function openBefore(db: Db, essayId: number, member: string, uid: string, step: (n: number) => void) {
  const essay = (await essayForReading(db, essayId))!;
  await countReading(db, uid, essayId, 6 * 3_600_000);
  await recordLook(db, member, essayId);
  await Promise.all([gatherCount(db, essay.gather), tagCounts(db, essay.tags)]);
  step(0);
  const owner = (await essayOwner(db, essayId))!;
  await getMember(db, owner.authorId);
  await isFollowing(db, member, owner.authorId);
  step(1);
  await essayOwner(db, essayId);
  await essayActions(db, essayId, member);
  step(2);
  await essayOwner(db, essayId);
  await essayComments(db, essayId, 500);
  step(3);
  await essayOwner(db, essayId);
  await recordReadingTime(db, { essayId, uid, memberId: member, seconds: 3 });
  step(4);
}

/** Times OPENS opens of random essays by random signed-in members, each its store calls in turn. */
export async function timeOpens(
  db: Db,
  members: string[],
  essays: number,
  engine: string,
  way: Way,
): Promise<DbResult> {
  countStatements();
  const totals: number[] = [];
  const perStep: number[][] = STEPS.map(() => []);
  const statements: number[] = [];
  const roundTrips: number[] = [];
  const control: number[] = [];
  for (let i = 0; i < OPENS; i++) {
    const essayId = 1 + randomInt(essays);
    const member = members[randomInt(members.length)];
    const uid = String(1e9 + randomInt(1e9));
    let mark = performance.now();
    const open = mark;
    const step = (n: number) => {
      const now = performance.now();
      perStep[n].push(now - mark);
      mark = now;
    };
    Object.assign(counted, { statements: 0, roundTrips: 0, control: 0 });
    await (way === 'now' ? openNow : openBefore)(db, essayId, member, uid, step);
    totals.push(performance.now() - open);
    // Wait for the writes of the turn to be committed, as the next open would.
    await new Promise((r) => setImmediate(r));
    statements.push(counted.statements);
    roundTrips.push(counted.roundTrips);
    control.push(counted.control);
    // The related list is kept per essay by the server, so most opens do not ask for it; timed
    // alone, outside the open's count.
    mark = performance.now();
    await relatedEssays(db, essayId, 10);
    step(5);
  }
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  totals.sort((a, b) => a - b);
  return {
    engine,
    way,
    essays,
    p50: median(totals),
    p99: totals[Math.floor(totals.length * 0.99)],
    steps: Object.fromEntries(STEPS.map((s, i) => [s, median(perStep[i])])) as DbResult['steps'],
    statements: median(statements),
    roundTrips: median(roundTrips),
    control: median(control),
  };
}

/** Generates the community on the engine (a fresh SQLite file, or the PostgreSQL database given) and times it. */
export async function benchEssayDb(target?: string): Promise<DbResult[]> {
  const dir = mkdtempSync(join(tmpdir(), 'duz-bench-db-'));
  const db = await openStore(target ?? join(dir, DATABASE_FILE));
  try {
    const started = performance.now();
    const { members, essays } = await generateCommunity(db);
    console.log(`  generated ${essays} essays in ${((performance.now() - started) / 1000).toFixed(1)} s`);
    // Warm caches and statements the way a running server has them; then both ways, taking turns.
    const engine = target ? 'PostgreSQL' : 'SQLite';
    await timeOpens(db, members, essays, engine, 'now');
    await timeOpens(db, members, essays, engine, 'before');
    const runs: DbResult[] = [];
    for (let round = 0; round < 3; round++)
      for (const way of ['now', 'before'] as const)
        runs.push(await timeOpens(db, members, essays, engine, way));
    // The median round of each way.
    return (['now', 'before'] as const).map((way) => {
      const mine = runs.filter((r) => r.way === way).sort((a, b) => a.p50 - b.p50);
      return mine[Math.floor(mine.length / 2)];
    });
  } finally {
    await db.destroy();
    rmSync(dir, { recursive: true, force: true });
  }
}

export function dbRows(results: DbResult[]): string[] {
  const lines = [
    `database work of one essay open at ${results[0]?.essays} essays (median of ${OPENS} opens, median of 3 rounds, ms;` +
      ' "now" as the server opens an essay, "before" each order asking for its own)',
  ];
  lines.push(
    [
      'engine'.padEnd(18),
      'p50'.padStart(7),
      'p99'.padStart(7),
      ...STEPS.map((s) => s.padStart(19)),
      'statements'.padStart(11),
      'round trips'.padStart(12),
      'control'.padStart(8),
    ].join(' '),
  );
  for (const r of results) {
    lines.push(
      [
        `${r.engine} ${r.way}`.padEnd(18),
        r.p50.toFixed(3).padStart(7),
        r.p99.toFixed(3).padStart(7),
        ...STEPS.map((s) => r.steps[s].toFixed(3).padStart(19)),
        String(r.statements).padStart(11),
        String(r.roundTrips).padStart(12),
        String(r.control).padStart(8),
      ].join(' '),
    );
  }
  lines.push(
    'statements and round trips count orders 100 to 103 and 106 (related, kept per essay by the server, apart)',
  );
  return lines;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const results = await benchEssayDb(process.argv[2]);
  console.log(dbRows(results).join('\n'));
}
