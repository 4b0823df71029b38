// The database work of one essay open at a community of BENCH_ESSAYS essays (100,000): every
// store call the six orders of an open make (essay 100 to 103 and 105), timed one open after the
// other in this process, for each engine given. Used by bench/link.ts; runs alone too:
// tsx essay-db.ts [postgres://...]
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
  openStore,
  recordLook,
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
  'essay row and tags',
  'read count',
  'history',
  'gather and tag counts',
  'author panel',
  'action counts',
  'comments',
  'related',
] as const;

export interface DbResult {
  engine: string;
  essays: number;
  p50: number;
  p99: number;
  steps: Record<(typeof STEPS)[number], number>;
}

/** Times OPENS opens of random essays by random signed-in members, each its store calls in turn. */
export async function timeOpens(
  db: Db,
  members: string[],
  essays: number,
  engine: string,
): Promise<DbResult> {
  const totals: number[] = [];
  const perStep: number[][] = STEPS.map(() => []);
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
    const essay = (await essayForReading(db, essayId))!;
    step(0);
    await countReading(db, uid, essayId, 6 * 3_600_000);
    step(1);
    await recordLook(db, member, essayId);
    step(2);
    await Promise.all([gatherCount(db, essay.gather), tagCounts(db, essay.tags)]);
    step(3);
    const owner = (await essayOwner(db, essayId))!;
    await getMember(db, owner.authorId);
    await isFollowing(db, member, owner.authorId);
    step(4);
    await essayOwner(db, essayId);
    await essayActions(db, essayId, member);
    step(5);
    await essayOwner(db, essayId);
    await essayComments(db, essayId, 500);
    step(6);
    await relatedEssays(db, essayId, 10);
    step(7);
    totals.push(performance.now() - open);
  }
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  totals.sort((a, b) => a - b);
  return {
    engine,
    essays,
    p50: median(totals),
    p99: totals[Math.floor(totals.length * 0.99)],
    steps: Object.fromEntries(STEPS.map((s, i) => [s, median(perStep[i])])) as DbResult['steps'],
  };
}

/** Generates the community on the engine (a fresh SQLite file, or the PostgreSQL database given) and times it. */
export async function benchEssayDb(target?: string): Promise<DbResult> {
  const dir = mkdtempSync(join(tmpdir(), 'duz-bench-db-'));
  const db = await openStore(target ?? join(dir, DATABASE_FILE));
  try {
    const started = performance.now();
    const { members, essays } = await generateCommunity(db);
    console.log(`  generated ${essays} essays in ${((performance.now() - started) / 1000).toFixed(1)} s`);
    // Warm caches and statements the way a running server has them.
    await timeOpens(db, members, essays, 'warm-up');
    return await timeOpens(db, members, essays, target ? 'PostgreSQL' : 'SQLite');
  } finally {
    await db.destroy();
    rmSync(dir, { recursive: true, force: true });
  }
}

export function dbRows(results: DbResult[]): string[] {
  const lines = [
    `database work of one essay open at ${results[0]?.essays} essays (median of ${OPENS} opens, ms)`,
  ];
  lines.push(
    ['engine'.padEnd(12), 'p50'.padStart(7), 'p99'.padStart(7), ...STEPS.map((s) => s.padStart(8))].join(' '),
  );
  for (const r of results) {
    lines.push(
      [
        r.engine.padEnd(12),
        r.p50.toFixed(3).padStart(7),
        r.p99.toFixed(3).padStart(7),
        ...STEPS.map((s) => r.steps[s].toFixed(3).padStart(8)),
      ].join(' '),
    );
  }
  lines.push(`steps: ${STEPS.join(', ')}`);
  return lines;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const result = await benchEssayDb(process.argv[2]);
  console.log(dbRows([result]).join('\n'));
}
