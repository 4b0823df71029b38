// Flood benchmark. The community runs as `npm start` runs it (compiled, supervised, at its usual
// log level) on a fresh data dir. A measuring link signed in as a demo member runs initialisation
// round trips one after another, and an HTTP client reads a page of the web host one after
// another, first with nothing else going on (the reference of the same run), then while one link
// sends 30,000 frames as fast as it can, then while 30 links send 1,000 frames each (30,000 in
// all, each link within every allowance, so all of them are handled). The floods come from a
// separate thread. Loopback only; every loop is bounded by counts or by the floods' end.
import { Agent, get } from 'node:http';
import { cpus } from 'node:os';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import { WireCipher } from '@duz/server/src/link/cipher';
import WebSocket from 'ws';
// @ts-expect-error plain script of the repo, without types
import { buildServer, SERVER_ENTRY } from '../scripts/build-server.mjs';
import { spawnStack, type BenchStack } from './stack';

const FLOOD_FRAMES = Number(process.env.BENCH_FLOOD_FRAMES || 30_000);
const SPREAD_LINKS = Number(process.env.BENCH_SPREAD_LINKS || 30);
const REFERENCE_SAMPLES = Number(process.env.BENCH_SAMPLES || 200);
/** What a flood sends: related essays, a database query and a reply for each frame. */
const FLOOD_FRAME = { cmd: 1007, order: 105, data: { essayId: 1 } };

/** A signed-in link whose round trip is initialisation: the member and maps from the database. */
async function measuringLink(c: BenchStack) {
  const cipher = new WireCipher(c.key, c.iv);
  const enc = (frame: object) => cipher.encryption(JSON.stringify(frame));
  const dec = (text: string) => JSON.parse(cipher.decryption(text)) as { cmd: number; order: number };
  const ws = new WebSocket(c.address('community link'), { perMessageDeflate: false });
  await new Promise((r, j) => ws.once('open', r).once('error', j));
  // A reply that never comes (a dropped frame) ends the benchmark with the frames seen meanwhile.
  const next = (cmd: number, order: number) =>
    new Promise<void>((resolve, reject) => {
      const seen: string[] = [];
      const timer = setTimeout(() => {
        ws.off('message', on);
        reject(new Error(`no reply ${cmd}/${order} within 10 s; got: ${seen.join(' ').slice(0, 500)}`));
      }, 10_000);
      const on = (data: WebSocket.RawData) => {
        const f = dec(data.toString());
        if (f.cmd === cmd && f.order === order) {
          clearTimeout(timer);
          ws.off('message', on);
          resolve();
        } else seen.push(JSON.stringify(f));
      };
      ws.on('message', on);
    });
  const signedIn = next(1002, 100);
  ws.send(enc({ cmd: 1002, order: 100, data: { userId: 'qingfeng', password: 'qingfeng-demo' } }));
  await signedIn;
  return {
    async roundTrip(): Promise<number> {
      const begun = performance.now();
      const reply = next(1003, 100);
      ws.send(enc({ cmd: 1003, order: 0, data: {} }));
      await reply;
      return performance.now() - begun;
    },
    close: () => ws.close(),
  };
}

const agent = new Agent({ keepAlive: true, maxSockets: 1 });
function webRead(url: string): Promise<number> {
  const begun = performance.now();
  return new Promise((resolve, reject) => {
    get(url, { agent }, (res) => {
      res.resume();
      res.on('end', () => resolve(performance.now() - begun));
    }).on('error', reject);
  });
}

// The measuring link keeps within its own allowance for initialisation (50 a second): faster, its
// frames would be dropped like a flooder's and a round trip would wait for ever.
const LINK_GAP_MS = 25;
const WEB_GAP_MS = 5;

/**
 * Runs `probe` one after another, `gapMs` apart, until `until` settles and at least `min` samples
 * are taken.
 */
async function sample(
  probe: () => Promise<number>,
  until: Promise<unknown>,
  min: number,
  gapMs: number,
): Promise<number[]> {
  let over = false;
  void until.then(() => (over = true));
  const out: number[] = [];
  while (!over || out.length < min) {
    out.push(await probe());
    await new Promise((r) => setTimeout(r, gapMs));
  }
  return out;
}

const quantile = (xs: number[], q: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))];
};
const row = (label: string, xs: number[]) =>
  `${label.padEnd(58)} ${String(xs.length).padStart(5)} ${quantile(xs, 0.5).toFixed(1).padStart(8)} ${quantile(xs, 0.9).toFixed(1).padStart(8)} ${Math.max(
    ...xs,
  )
    .toFixed(1)
    .padStart(8)}`;

interface FloodResult {
  answered: number;
  closeCode: number | string | undefined;
  ms: number;
}

function flood(c: BenchStack, links: number, frames: number): Promise<FloodResult[]> {
  const worker = new Worker(fileURLToPath(new URL('./flood-client.mjs', import.meta.url)), {
    workerData: { url: c.address('community link'), key: c.key, iv: c.iv, links, frames, frame: FLOOD_FRAME },
  });
  return new Promise((resolve, reject) => {
    worker.once('message', (results: FloodResult[]) => {
      void worker.terminate();
      resolve(results);
    });
    worker.once('error', reject);
  });
}

await buildServer();
const community = await spawnStack(SERVER_ENTRY as string, 'community');
try {
  const link = await measuringLink(community);
  const page = `${community.address('web host')}/static/else/privacyPolicy.html`;
  // Warm-up: the first reads prepare statements and fill caches.
  for (let i = 0; i < 50; i++) {
    await link.roundTrip();
    await webRead(page);
    await new Promise((r) => setTimeout(r, LINK_GAP_MS));
  }
  const quiet = Promise.resolve();
  const cases: { label: string; link: number[]; web: number[]; flood?: FloodResult[] }[] = [];
  cases.push({
    label: 'nothing else',
    link: await sample(() => link.roundTrip(), quiet, REFERENCE_SAMPLES, LINK_GAP_MS),
    web: await sample(() => webRead(page), quiet, REFERENCE_SAMPLES, WEB_GAP_MS),
  });
  for (const [label, links, frames] of [
    [`1 link sending ${FLOOD_FRAMES} frames`, 1, FLOOD_FRAMES],
    [
      `${SPREAD_LINKS} links sending ${FLOOD_FRAMES / SPREAD_LINKS} frames each`,
      SPREAD_LINKS,
      FLOOD_FRAMES / SPREAD_LINKS,
    ],
  ] as const) {
    const running = flood(community, links, frames);
    const [linkTimes, webTimes, results] = await Promise.all([
      sample(() => link.roundTrip(), running, 50, LINK_GAP_MS),
      sample(() => webRead(page), running, 50, WEB_GAP_MS),
      running,
    ]);
    cases.push({ label, link: linkTimes, web: webTimes, flood: results });
  }
  link.close();

  console.log(`Machine: ${cpus().length} cores (${cpus()[0]?.model.trim()}), Node ${process.version}`);
  console.log(`Round trip: initialize 0 → reply over the link; web: GET ${new URL(page).pathname}`);
  console.log(`Flood frame: essay 105 (related essays), ${JSON.stringify(FLOOD_FRAME)}\n`);
  console.log(
    `${'while'.padEnd(58)} ${'n'.padStart(5)} ${'p50 ms'.padStart(8)} ${'p90 ms'.padStart(8)} ${'max ms'.padStart(8)}`,
  );
  for (const c of cases) {
    console.log(row(`link round trip, ${c.label}`, c.link));
    console.log(row(`web host read, ${c.label}`, c.web));
  }
  for (const c of cases.filter((x) => x.flood)) {
    const answered = c.flood!.reduce((n, r) => n + r.answered, 0);
    const codes = [...new Set(c.flood!.map((r) => String(r.closeCode ?? 'open')))].join(', ');
    const ms = Math.max(...c.flood!.map((r) => r.ms));
    console.log(`\n${c.label}: ${answered} frames answered in ${ms} ms; links ended with: ${codes}`);
  }
  const met = cases
    .filter((c) => c.flood)
    .every((c) => quantile(c.link, 0.9) < 500 && quantile(c.web, 0.9) < 500);
  console.log(
    `\nTarget (p90 under 500 ms for the link and the web host during each flood): ${met ? 'met' : 'NOT met'}`,
  );
} finally {
  await community.stop();
}
