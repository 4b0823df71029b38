// Link benchmark. The community runs as `npm start` runs it (compiled, supervised, at the log level
// it uses) on a fresh data dir, once with one link process and once with four, and a plain ws echo
// server runs beside them: the ceiling for any Node WebSocket server. Client threads hold K links
// per stack and run each load one request at a time per link; loads of all servers are
// interleaved over several rounds and the median round is reported. Round trips per engine (SQLite,
// then PostgreSQL + Redis when they can be had); then essay opens by K signed-in links on all
// four stacks in the same interleaved rounds, back to back and steady; then, per engine, /min/
// picture reads idle and while those opens run, the memory of idle signed-in links, and the
// database work of one open on a generated community of 100,000 essays. Loopback only; every loop
// is bounded by counts or by time.
import { fork } from 'node:child_process';
import { copyFileSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { Agent, get } from 'node:http';
import { cpus } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DATABASE_FILE } from '@duz/server';
// @ts-expect-error plain script of the repo, without types
import { buildServer, SERVER_ENTRY } from '../scripts/build-server.mjs';
// @ts-expect-error plain script of the repo, without types
import { startPostgres, startRedis } from '../scripts/private-services.mjs';
import { benchEssayDb, dbRows, type DbResult } from './essay-db';
import {
  addBenchMembers,
  benchAccounts,
  openPool as openClients,
  THREADS,
  type Pool,
  type PoolRun,
} from './link-pool';
import { spawnStack, type BenchStack } from './stack';

const LINKS = Number(process.env.BENCH_LINKS || 1000);
const RT_ROUNDS = Number(process.env.BENCH_ROUNDS || 20);
const ROUNDS = Math.max(5, Number(process.env.BENCH_REPEATS || 5));
const OPENS = Number(process.env.BENCH_OPENS || 10);
/**
 * Opens per link on each stack before the measured rounds: with two, the first round of four
 * processes still ran a quarter slower than the rest (each process had served a quarter of them).
 */
const WARM_OPENS = Number(process.env.BENCH_WARM_OPENS ?? 12);
const IDLE_LINKS = Number(process.env.BENCH_IDLE_LINKS || 5000);
const READ_MS = 2500;
/** Each account is signed in on at most three links. */
const BENCH_MEMBERS = Math.ceil(Math.max(2 * LINKS, IDLE_LINKS) / 3);
const here = (f: string) => fileURLToPath(new URL(f, import.meta.url));
const accounts = benchAccounts(BENCH_MEMBERS);
/** Requests whose reply did not come within ten seconds, by load and reply; printed at the end. */
const lostReplies: Record<string, number> = {};
const openPool = (url: string, key: string, iv: string, links: number, signIn: boolean) =>
  openClients({ url, key, iv, links, signIn, accounts, lost: lostReplies });

interface Engine {
  name: string;
  env: Record<string, string>;
  /** A fresh database for one stack: PostgreSQL databases are made here, SQLite files by the stack. */
  database(): Promise<string | undefined>;
}

interface RunningStack extends BenchStack {
  label: string;
  link: string;
  image: string;
  databaseUrl?: string;
}

async function startStack(label: string, engine: Engine, workers: number): Promise<RunningStack> {
  const databaseUrl = await engine.database();
  const started = await spawnStack(entry, label, {
    ...engine.env,
    DUZ_LINK_WORKERS: String(workers),
    // Every link is signed in many times over; the throttles are not what is measured.
    DUZ_PROBE_MS: '30000',
    // Every link of the benchmark comes from loopback: one address holding thousands of links.
    DUZ_LINK_LINKS_PER_ADDRESS: String(4 * Math.max(2 * LINKS, IDLE_LINKS)),
    DUZ_LINK_PENDING_PER_ADDRESS: '4096',
    ...(databaseUrl ? { DUZ_DATABASE_URL: databaseUrl } : {}),
  });
  const stack: RunningStack = {
    ...started,
    label,
    link: started.address('community link'),
    image: started.address('image server'),
    databaseUrl,
  };
  await addBenchMembers(stack.databaseUrl ?? join(stack.dataDir, DATABASE_FILE), accounts);
  return stack;
}

const sorted = (xs: number[]) => [...xs].sort((a, b) => a - b);
const quantile = (xs: number[], q: number) => {
  const s = sorted(xs);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))];
};
const median = (xs: number[]) => quantile(xs, 0.5);

/** Runs the named measurements in turn, `ROUNDS` times, each round in another order. */
async function interleaved(
  measures: Record<string, () => Promise<number>>,
): Promise<Record<string, number[]>> {
  const names = Object.keys(measures);
  const results: Record<string, number[]> = Object.fromEntries(names.map((n) => [n, []]));
  for (let round = 0; round < ROUNDS; round++) {
    const order = names.map((_, i) => names[(i + round) % names.length]);
    for (const name of order) results[name].push(await measures[name]());
  }
  return results;
}

/** The busiest client thread's share of each measured run, by measure. */
const clientBusy: Record<string, number[]> = {};
const busyText = (name: string) =>
  `busiest client thread ${Math.max(...(clientBusy[name] ?? [0])).toFixed(2)}`;
const rps = async (pool: Pool, load: string, name: string) => {
  const { latencies, seconds, clientBusy: busy } = await pool.run(load, RT_ROUNDS);
  (clientBusy[name] ??= []).push(busy);
  return latencies.length / seconds;
};

/** /min/ reads over keep-alive connections for a while; answers reads per second. */
function readPictures(image: string, ms: number, concurrency = 32): Promise<number> {
  const agent = new Agent({ keepAlive: true, maxSockets: concurrency });
  const url = `${image}/min/1`;
  const until = performance.now() + ms;
  let reads = 0;
  const one = (): Promise<void> =>
    new Promise((resolve, reject) => {
      get(url, { agent }, (res) => {
        res.resume();
        res.on('end', () => {
          if (res.statusCode === 200) reads++;
          resolve();
        });
      }).on('error', reject);
    });
  const reader = async () => {
    while (performance.now() < until) await one();
  };
  const start = performance.now();
  return Promise.all(Array.from({ length: concurrency }, reader)).then(() => {
    agent.destroy();
    return reads / ((performance.now() - start) / 1000);
  });
}

/** The resident memory of the stack's link process, in bytes (one link process). */
function linkProcessRss(supervisor: number): number {
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const status = readFileSync(`/proc/${entry}/status`, 'utf8');
      if (Number(/^PPid:\s+(\d+)/m.exec(status)?.[1]) !== supervisor) continue;
      if (!readFileSync(`/proc/${entry}/environ`, 'utf8').split('\0').includes('DUZ_SERVICE_ROLE=link'))
        continue;
      return Number(/^VmRSS:\s+(\d+)/m.exec(status)![1]) * 1024;
    } catch {
      // A process that went away meanwhile.
    }
  }
  throw new Error('no link process found');
}

interface EngineResult {
  engine: string;
  lines: string[];
  figures: Record<string, number>;
}

/** One engine's two stacks, kept running from the round trips to the picture reads. */
interface EngineStacks {
  engine: Engine;
  one: RunningStack;
  four: RunningStack;
  result: EngineResult;
}

/** Starts an engine's stacks and measures round trips against the echo server. */
async function roundTrips(engine: Engine): Promise<EngineStacks> {
  console.log(`\n${engine.name}: starting stacks`);
  const one = await startStack('1 link process', engine, 1);
  const four = await startStack('4 link processes', engine, 4);
  const echo = fork(here('./echo-server.mjs'), [], { stdio: 'inherit' });
  const echoPort = await new Promise<number>((r) => echo.once('message', (m: { port: number }) => r(m.port)));
  const lines: string[] = [];
  const figures: Record<string, number> = {};
  try {
    const pools = {
      echo: await openPool(`ws://127.0.0.1:${echoPort}/`, one.key, one.iv, LINKS, false),
      oneOut: await openPool(one.link, one.key, one.iv, LINKS, false),
      oneIn: await openPool(one.link, one.key, one.iv, LINKS, true),
      // Twice the links: a link may send each command some fifty times a second, and four
      // processes answer faster than a thousand links at that pace could ask.
      fourOut: await openPool(four.link, four.key, four.iv, 2 * LINKS, false),
      fourIn: await openPool(four.link, four.key, four.iv, 2 * LINKS, true),
    };
    console.log(`${engine.name}: round trips, ${ROUNDS} rounds`);
    const rt = await interleaved({
      'plain ws echo': () => rps(pools.echo, 'echo', 'plain ws echo'),
      'no-storage reply, 1 process': () => rps(pools.oneOut, 'light', 'no-storage reply, 1 process'),
      'initialise, 1 process': () => rps(pools.oneIn, 'init', 'initialise, 1 process'),
      'no-storage reply, 4 processes': () => rps(pools.fourOut, 'light', 'no-storage reply, 4 processes'),
      'initialise, 4 processes': () => rps(pools.fourIn, 'init', 'initialise, 4 processes'),
    });
    const m = Object.fromEntries(Object.entries(rt).map(([k, v]) => [k, median(v)]));
    lines.push(
      `links ${LINKS} per server, ${RT_ROUNDS} round trips per link, ${THREADS} client threads, median of ${ROUNDS} interleaved rounds`,
    );
    for (const [name, values] of Object.entries(rt)) {
      lines.push(
        `${name.padEnd(32)} ${m[name].toFixed(0).padStart(7)} rt/s   (rounds ${values.map((x) => x.toFixed(0)).join(', ')}; ${busyText(name)})`,
      );
    }
    const echoRate = m['plain ws echo'];
    figures.light = m['no-storage reply, 1 process'] / echoRate;
    figures.init = m['initialise, 1 process'] / echoRate;
    figures.fourLight = m['no-storage reply, 4 processes'] / m['no-storage reply, 1 process'];
    figures.fourInit = m['initialise, 4 processes'] / m['initialise, 1 process'];
    lines.push(
      `1 process / echo: no-storage ${figures.light.toFixed(2)}, initialise ${figures.init.toFixed(2)}; ` +
        `4 processes / 1 process: no-storage ${figures.fourLight.toFixed(2)}, initialise ${figures.fourInit.toFixed(2)}`,
    );
    await Promise.all(Object.values(pools).map((pool) => pool.close()));
  } catch (err) {
    await Promise.all([one.stop(), four.stop()]);
    throw err;
  } finally {
    echo.kill();
  }
  return { engine, one, four, result: { engine: engine.name, lines, figures } };
}

const ESSAY_IDS = Array.from({ length: 64 }, (_, i) => i + 1);
/** The steady measure: links busy this long before the window opens, then the window. */
const STEADY = { rampMs: 1000, windowMs: Number(process.env.BENCH_WINDOW_MS || 3000) };

/** One way of timing essay opens: each stack's rate per round, and every open's latency. */
interface OpenTimes {
  how: string;
  what: string;
  rates: Record<string, number[]>;
  latencies: Map<string, number[]>;
}

/**
 * Essay opens on every engine's stacks, one and four link processes, in the same rounds: each
 * round runs all of them, each round in another order, so a change of the machine's pace
 * reaches every stack alike. Each stack's turn times its opens twice: `OPENS` per link back to
 * back, and then steady, within a window while every link keeps opening.
 */
async function essayOpens(engines: EngineStacks[]): Promise<string[]> {
  console.log(
    `\nessay opens, ${engines.map((e) => e.engine.name).join(' and ')}, ${ROUNDS} interleaved rounds`,
  );
  const nameOf = (e: EngineStacks, which: 'one' | 'four') => `${e.engine.name}, ${which}`;
  const runs = engines.flatMap((e) =>
    (['one', 'four'] as const).map((which) => ({ e, which, name: nameOf(e, which) })),
  );
  const pools = new Map<string, Pool>();
  const times = (how: string, what: string): OpenTimes => ({
    how,
    what,
    rates: {},
    latencies: new Map(runs.map((run) => [run.name, []])),
  });
  const steady = times(
    'steady',
    `opens that ended within ${STEADY.windowMs} ms while every link kept opening`,
  );
  const backToBack = times('back to back', `${OPENS} opens per link, until the last link's last reply`);
  const record = (into: OpenTimes, name: string, run: PoolRun) => {
    (clientBusy[`${into.how} ${name}`] ??= []).push(run.clientBusy);
    into.latencies.get(name)!.push(...run.latencies);
    const rate = run.latencies.length / run.seconds;
    (into.rates[name] ??= []).push(rate);
    return rate;
  };
  try {
    for (const run of runs) {
      const stack = run.e[run.which];
      pools.set(run.name, await openPool(stack.link, stack.key, stack.iv, LINKS, true));
    }
    // Not counted: a link process compiles the open's code on its first opens, and PostgreSQL's
    // new backends fill their caches, which a stack that has been serving for a while did long ago.
    for (const run of runs) await pools.get(run.name)!.run('essay', WARM_OPENS, ESSAY_IDS);
    await interleaved(
      Object.fromEntries(
        runs.map(({ name }) => [
          name,
          async () => {
            const pool = pools.get(name)!;
            const run = await pool.run('essay', OPENS, ESSAY_IDS);
            record(steady, name, await pool.steady('essay', STEADY, ESSAY_IDS));
            return record(backToBack, name, run);
          },
        ]),
      ),
    );
  } finally {
    await Promise.all([...pools.values()].map((pool) => pool.close()));
  }
  const rate = (of: OpenTimes, name: string) => median(of.rates[name]);
  const ways = [steady, backToBack];
  for (const e of engines) {
    const { lines } = e.result;
    lines.push(
      `essay opens (essay 100, then 101, 102, 103, 105 at once; ${LINKS} signed-in links; ` +
        `median of ${ROUNDS} rounds interleaved with ${runs.length - 1} other stacks, after ${WARM_OPENS} opens per link not counted)`,
    );
    for (const of of ways) {
      lines.push(`  ${of.how}: ${of.what}`);
      for (const which of ['one', 'four'] as const) {
        const name = nameOf(e, which);
        const opens = of.latencies.get(name)!;
        lines.push(
          `    ${which === 'one' ? '1 process ' : '4 processes'}  ${rate(of, name).toFixed(0).padStart(6)} opens/s   ` +
            `p50 ${quantile(opens, 0.5).toFixed(1)} ms   p99 ${quantile(opens, 0.99).toFixed(1)} ms   ` +
            `(rounds ${of.rates[name].map((x) => x.toFixed(0)).join(', ')}; ${busyText(`${of.how} ${name}`)})`,
        );
      }
      const four = rate(of, nameOf(e, 'four')) / rate(of, nameOf(e, 'one'));
      const perRound = of.rates[nameOf(e, 'four')].map((r, i) =>
        (r / of.rates[nameOf(e, 'one')][i]).toFixed(2),
      );
      lines.push(`    4 processes / 1 process: ${four.toFixed(2)} (round by round ${perRound.join(', ')})`);
    }
  }
  if (engines.length < 2) return [];
  const [first, second] = engines;
  const ratio = (of: OpenTimes, which: 'one' | 'four') =>
    (rate(of, nameOf(second, which)) / rate(of, nameOf(first, which))).toFixed(2);
  return ways.map(
    (of) =>
      `essay opens ${of.how}, ${second.engine.name} / ${first.engine.name} in the same rounds: ` +
      `1 process ${ratio(of, 'one')}, 4 processes ${ratio(of, 'four')}`,
  );
}

/** Picture reads beside essay opens and the memory of idle links; then the engine's stacks stop. */
async function picturesAndMemory({ engine, one, four, result }: EngineStacks): Promise<void> {
  const { lines, figures } = result;
  try {
    console.log(`${engine.name}: picture reads`);
    let oneIn = await openPool(one.link, one.key, one.iv, LINKS, true);
    const idle: number[] = [];
    const busy: number[] = [];
    for (let round = 0; round < 3; round++) {
      idle.push(await readPictures(one.image, READ_MS));
      const load = oneIn.run('essay', 1_000_000, ESSAY_IDS).catch(() => undefined);
      // The opens get going first, then the reads run in the middle of them.
      await new Promise((r) => setTimeout(r, 500));
      busy.push(await readPictures(one.image, READ_MS));
      await oneIn.close();
      void load;
      oneIn = await openPool(one.link, one.key, one.iv, LINKS, true);
    }
    figures.reads = median(busy) / median(idle);
    lines.push(
      `/min/ reads, 32 at once: idle ${median(idle).toFixed(0)}/s, while ${LINKS} links open essays on 1 link process ` +
        `${median(busy).toFixed(0)}/s (${figures.reads.toFixed(2)})`,
    );
    await oneIn.close();
  } finally {
    await Promise.all([one.stop(), four.stop()]);
  }

  console.log(`${engine.name}: idle links`);
  // On a stack of its own: the heap the loads above grew would hide what idle links take.
  const quiet = await startStack('idle links', engine, 1);
  try {
    const warm = await openPool(quiet.link, quiet.key, quiet.iv, 200, true);
    await warm.close();
    // Both readings after the same settling time, so the heap's own growth and release count
    // on neither side.
    await new Promise((r) => setTimeout(r, 30_000));
    const before = linkProcessRss(quiet.child.pid!);
    const idlePool = await openPool(quiet.link, quiet.key, quiet.iv, IDLE_LINKS, true);
    // Long enough for the heap to give back what signing them in took, which is not theirs to keep
    // (on PostgreSQL, where sign-ins wait longer for the pool, that takes 20–30 seconds).
    await new Promise((r) => setTimeout(r, 30_000));
    const after = linkProcessRss(quiet.child.pid!);
    await idlePool.close();
    figures.perLink = (after - before) / IDLE_LINKS;
    lines.push(
      `memory: ${IDLE_LINKS} idle signed-in links on 1 link process: RSS ${(before / 2 ** 20).toFixed(0)} → ` +
        `${(after / 2 ** 20).toFixed(0)} MiB, ${(figures.perLink / 1024).toFixed(1)} kB per link`,
    );
  } finally {
    await quiet.stop();
  }
}

const only = (process.env.BENCH_ENGINES || 'sqlite,postgres').split(',');
// Stopped by a signal, the benchmark still takes its stacks down (see startStack).
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => process.exit(130));
await buildServer();
// The stacks run a copy of this build: builds made meanwhile (other runs on the machine) would
// otherwise change what is measured halfway.
const entry = join(dirname(SERVER_ENTRY as string), `bench-${process.pid}.mjs`);
copyFileSync(SERVER_ENTRY as string, entry);
process.once('exit', () => rmSync(entry, { force: true }));
const dbResults: DbResult[] = [];
const [postgres, redis] = only.includes('postgres')
  ? await Promise.all([startPostgres(), startRedis()])
  : [{ skipped: 'not asked for (BENCH_ENGINES)' }, { skipped: 'not asked for' }];
const engines: EngineStacks[] = [];
const results: EngineResult[] = [];
let across: string[] = [];
try {
  const { default: pg } = await import('pg');
  /** A database of its own on the private PostgreSQL server. */
  const createDatabase = async (name: string) => {
    const admin = new pg.Client({ connectionString: postgres.url });
    await admin.connect();
    await admin.query(`create database ${name}`);
    await admin.end();
    return Object.assign(new URL(postgres.url), { pathname: `/${name}` }).toString();
  };
  if (only.includes('sqlite')) {
    engines.push(await roundTrips({ name: 'SQLite', env: {}, database: async () => undefined }));
  }
  if (postgres.skipped || redis.skipped) {
    console.log(`\nPostgreSQL + Redis skipped: ${postgres.skipped ?? redis.skipped}`);
  } else {
    let n = 0;
    engines.push(
      await roundTrips({
        name: 'PostgreSQL + Redis',
        env: { DUZ_REDIS_URL: redis.url },
        database: () => createDatabase(`bench_${process.pid}_${++n}`),
      }),
    );
  }
  results.push(...engines.map((e) => e.result));
  across = await essayOpens(engines);
  while (engines.length > 0) await picturesAndMemory(engines.shift()!);
  if (only.includes('sqlite')) {
    console.log('\nSQLite: database work of one open');
    dbResults.push(...(await benchEssayDb()));
  }
  if (!postgres.skipped && !redis.skipped) {
    console.log('\nPostgreSQL: database work of one open');
    dbResults.push(...(await benchEssayDb(await createDatabase('bench_essays'))));
  }
} finally {
  await Promise.all(engines.flatMap((e) => [e.one.stop(), e.four.stop()]));
  await Promise.all([postgres.stop?.(), redis.stop?.()]);
}
console.log(`\nMachine: ${cpus().length} cores (${cpus()[0]?.model.trim()}), Node ${process.version}`);
for (const result of results) {
  console.log(`\n== ${result.engine} ==`);
  for (const line of result.lines) console.log(line);
}
console.log('');
for (const line of across) console.log(line);
for (const line of dbRows(dbResults)) console.log(line);
const lost = Object.entries(lostReplies);
console.log(
  lost.length === 0
    ? '\nEvery request got its replies.'
    : `\nLost replies: ${lost.map(([w, n]) => `${w} ×${n}`).join('; ')}`,
);
