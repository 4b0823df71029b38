// Link benchmark: K concurrent links sign in, then run R request/reply round trips over the
// encrypted link, for two requests: initialisation (four reads, two replies) and a request the
// server answers without storage (a signed-out token request, answered by a toast), which shows
// the link's own cost. The same load against a plain ws echo server in the same run gives the
// ceiling. Loopback only, bounded by K x R.
import { fork } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { cpus, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';

const LINKS = Number(process.env.BENCH_LINKS || 1000);
const ROUNDS = Number(process.env.BENCH_ROUNDS || 50);
const WORKERS = Math.max(1, Math.min(4, cpus().length - 2));
const PASSWORD = 'bench-password';
const here = (f: string) => fileURLToPath(new URL(f, import.meta.url));

interface Result {
  rps: number;
  p50: number;
  p99: number;
}

function startChild(file: string, args: string[]) {
  const child = fork(file, args, {
    execArgv: file.endsWith('.ts')
      ? ['--import', 'tsx', ...(process.env.BENCH_PROF ? ['--cpu-prof', '--cpu-prof-dir=/tmp/prof'] : [])]
      : [],
    stdio: 'inherit',
  });
  const ready = new Promise<{ port: number; key?: string; iv?: string; accounts?: string[] }>((resolve) =>
    child.once('message', (m) => resolve(m as never)),
  );
  return { child, ready };
}

interface Scenario {
  signIn: boolean;
  frame: { cmd: number; order: number; data: object };
  replyCmd: number;
  echo?: boolean;
}

const INITIALISE: Scenario = { signIn: true, frame: { cmd: 1003, order: 0, data: {} }, replyCmd: 1003 };
const LIGHT: Scenario = { signIn: false, frame: { cmd: 1006, order: 100, data: {} }, replyCmd: 1000 };

async function load(
  url: string,
  key: string,
  iv: string,
  accounts: string[],
  scenario: Scenario,
): Promise<Result> {
  const per = Math.ceil(LINKS / WORKERS);
  const workers = Array.from({ length: WORKERS }, (_, i) => {
    const links = Math.min(per, LINKS - i * per);
    return new Worker(here('./link-client.mjs'), {
      workerData: { url, key, iv, links, rounds: ROUNDS, accounts, password: PASSWORD, ...scenario },
    });
  });
  await Promise.all(workers.map((w) => new Promise((r) => w.once('message', r))));
  const start = performance.now();
  const done = workers.map((w) => new Promise<number[]>((r) => w.once('message', (m) => r(m.latencies))));
  for (const w of workers) w.postMessage('go');
  const latencies = (await Promise.all(done)).flat().sort((a, b) => a - b);
  const seconds = (performance.now() - start) / 1000;
  await Promise.all(workers.map((w) => w.terminate()));
  const at = (q: number) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))];
  return { rps: latencies.length / seconds, p50: at(0.5), p99: at(0.99) };
}

const dataDir = mkdtempSync(join(tmpdir(), 'duz-bench-'));
try {
  const link = startChild(here('./link-server.ts'), [dataDir, '10', PASSWORD]);
  const info = await link.ready;
  const linkUrl = `ws://127.0.0.1:${info.port}/`;
  const initialise = process.env.BENCH_SKIP_INITIALISE
    ? { rps: NaN, p50: NaN, p99: NaN }
    : await load(linkUrl, info.key!, info.iv!, info.accounts!, INITIALISE);
  const light = await load(linkUrl, info.key!, info.iv!, info.accounts!, LIGHT);
  link.child.kill();

  const echo = startChild(here('./echo-server.mjs'), []);
  const echoInfo = await echo.ready;
  const ceiling = await load(`ws://127.0.0.1:${echoInfo.port}/`, info.key!, info.iv!, [], {
    ...LIGHT,
    echo: true,
  });
  echo.child.kill();

  const row = (name: string, r: Result) =>
    `${name.padEnd(22)} ${r.rps.toFixed(0).padStart(8)} rt/s   p50 ${r.p50.toFixed(2)} ms   p99 ${r.p99.toFixed(2)} ms`;
  console.log(
    `links ${LINKS}, round trips per link ${ROUNDS}, client workers ${WORKERS}, cores ${cpus().length}`,
  );
  console.log(row('link: initialise', initialise));
  console.log(row('link: no-storage reply', light));
  console.log(row('plain ws echo', ceiling));
  const ratio = (r: Result) => (r.rps / ceiling.rps).toFixed(2);
  console.log(`ratio to the echo server: initialise ${ratio(initialise)}, no-storage reply ${ratio(light)}`);
} finally {
  rmSync(dataDir, { recursive: true, force: true });
}
