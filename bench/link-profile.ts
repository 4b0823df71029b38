// Where a link process spends its time during essay opens: one stack (BENCH_ENGINES=sqlite or
// postgres, BENCH_WORKERS link processes) run with --cpu-prof, BENCH_LINKS signed-in links opening
// essays BENCH_OPENS times each, then the busiest processes' self time by function and by where the
// code lives. The client threads' own busyness is printed too: a client thread near 1 means the
// clients, not the stack, set the pace. Loopback only, bounded by counts.
//   npm run link-profile -w bench   (BENCH_ENTRY=path: another build of the server, beside dist's)
import { mkdtempSync, readdirSync, readFileSync, rmSync, copyFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { DATABASE_FILE } from '@duz/server';
// @ts-expect-error plain script of the repo, without types
import { buildServer, SERVER_ENTRY } from '../scripts/build-server.mjs';
// @ts-expect-error plain script of the repo, without types
import { startPostgres, startRedis } from '../scripts/private-services.mjs';
import { addBenchMembers, benchAccounts, openPool, THREADS } from './link-pool';
import { spawnStack } from './stack';

const ENGINE = process.env.BENCH_ENGINES === 'sqlite' ? 'sqlite' : 'postgres';
const WORKERS = Number(process.env.BENCH_WORKERS || 1);
const LINKS = Number(process.env.BENCH_LINKS || 1000);
const OPENS = Number(process.env.BENCH_OPENS || 20);

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  hitCount?: number;
}
interface Profile {
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
}

/** Self time (ms) by function and by package of one .cpuprofile. */
function summarize(profile: Profile) {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const self = new Map<number, number>();
  profile.samples.forEach((id, i) => self.set(id, (self.get(id) ?? 0) + (profile.timeDeltas[i] ?? 0) / 1000));
  const fns = new Map<string, number>();
  const places = new Map<string, number>();
  let total = 0;
  let idle = 0;
  for (const [id, ms] of self) {
    const { functionName, url, lineNumber } = byId.get(id)!.callFrame;
    total += ms;
    if (functionName === '(idle)') idle += ms;
    const file = url.replace(/^.*node_modules\//, '').replace(/^file:\/\/.*\//, '');
    fns.set(
      `${functionName || '(anonymous)'} ${file}:${lineNumber + 1}`,
      (fns.get(`${functionName || '(anonymous)'} ${file}:${lineNumber + 1}`) ?? 0) + ms,
    );
    const place = url.includes('node_modules/')
      ? url.replace(/^.*node_modules\//, '').split('/')[0]
      : url.startsWith('node:')
        ? url
        : url
          ? 'server'
          : functionName;
    places.set(place, (places.get(place) ?? 0) + ms);
  }
  const top = (m: Map<string, number>, n: number) => [...m].sort((a, b) => b[1] - a[1]).slice(0, n);
  return { total, idle, fns: top(fns, 30), places: top(places, 15) };
}

await buildServer();
// BENCH_ENTRY: another build of the server (a copy of server/dist/main.mjs beside it) to profile.
const entry = join(dirname(SERVER_ENTRY as string), `bench-profile-${process.pid}.mjs`);
copyFileSync(process.env.BENCH_ENTRY ?? (SERVER_ENTRY as string), entry);
const profiles = mkdtempSync(join(tmpdir(), 'duz-profile-'));
const [postgres, redis] =
  ENGINE === 'postgres' ? await Promise.all([startPostgres(), startRedis()]) : [undefined, undefined];
try {
  if (postgres?.skipped || redis?.skipped)
    throw new Error(`PostgreSQL + Redis: ${postgres.skipped ?? redis.skipped}`);
  const stack = await spawnStack(entry, 'profiled', {
    DUZ_LINK_WORKERS: String(WORKERS),
    DUZ_PROBE_MS: '30000',
    DUZ_LINK_LINKS_PER_ADDRESS: String(4 * LINKS),
    DUZ_LINK_PENDING_PER_ADDRESS: '4096',
    NODE_OPTIONS: `--cpu-prof --cpu-prof-dir=${profiles}`,
    ...(postgres ? { DUZ_DATABASE_URL: postgres.url, DUZ_REDIS_URL: redis.url } : {}),
  });
  const accounts = benchAccounts(Math.ceil(LINKS / 3));
  try {
    await addBenchMembers(postgres?.url ?? join(stack.dataDir, DATABASE_FILE), accounts);
    const lost: Record<string, number> = {};
    const pool = await openPool({
      url: stack.address('community link'),
      key: stack.key,
      iv: stack.iv,
      links: LINKS,
      signIn: true,
      accounts,
      lost,
    });
    const essayIds = Array.from({ length: 64 }, (_, i) => i + 1);
    for (let round = 0; round < 3; round++) {
      const { latencies, seconds, clientBusy } = await pool.run('essay', OPENS, essayIds);
      const s = [...latencies].sort((a, b) => a - b);
      console.log(
        `${ENGINE}, ${WORKERS} link process(es), ${THREADS} client threads: ${(latencies.length / seconds).toFixed(0)} opens/s, ` +
          `p50 ${s[Math.floor(s.length / 2)].toFixed(1)} ms, p99 ${s[Math.floor(s.length * 0.99)].toFixed(1)} ms, ` +
          `busiest client thread ${clientBusy.toFixed(2)}`,
      );
    }
    if (Object.keys(lost).length) console.log('lost', lost);
    await pool.close();
  } finally {
    await stack.stop();
  }
  const summaries = readdirSync(profiles)
    .map((f) => summarize(JSON.parse(readFileSync(join(profiles, f), 'utf8')) as Profile))
    .sort((a, b) => b.total - b.idle - (a.total - a.idle))
    .slice(0, WORKERS);
  for (const s of summaries) {
    const busy = s.total - s.idle;
    console.log(`\nprocess: ${(busy / 1000).toFixed(1)} s busy of ${(s.total / 1000).toFixed(1)} s`);
    console.log('by place:');
    for (const [k, v] of s.places) console.log(`  ${((100 * v) / busy).toFixed(1).padStart(5)}%  ${k}`);
    console.log('by function (self):');
    for (const [k, v] of s.fns) console.log(`  ${((100 * v) / busy).toFixed(1).padStart(5)}%  ${k}`);
  }
} finally {
  await Promise.all([postgres?.stop?.(), redis?.stop?.()]);
  rmSync(entry, { force: true });
  if (!process.env.BENCH_KEEP_PROFILES) rmSync(profiles, { recursive: true, force: true });
  else console.log(`profiles kept in ${profiles}`);
}
