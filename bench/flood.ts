// Flood benchmark. The community runs as `npm start` runs it (compiled, supervised, at its usual
// log level) on a fresh data dir. A measuring link signed in as a demo member runs initialisation
// round trips one after another, and an HTTP client reads a page of the web host one after
// another, first with nothing else going on (the reference of the same run), then while one link
// sends 30,000 frames as fast as it can, then while 30 links send 1,000 frames each (30,000 in
// all, each link within every allowance, so all of them are handled), then while one address
// (127.0.0.2) holds 1,000 links that each ask for 40 feed pages a second, and while 10,000
// half-finished WebSocket upgrades arrive from another (127.0.0.3) over 10 s. The floods come from
// a separate thread. Loopback only; every loop is bounded by counts or by the floods' end.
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
const CROWD_LINKS = Number(process.env.BENCH_CROWD_LINKS || 1000);
const CROWD_RATE = Number(process.env.BENCH_CROWD_RATE || 40);
const CROWD_SECONDS = Number(process.env.BENCH_CROWD_SECONDS || 10);
/** The newest feed's first page: a database read and a list of essays for each frame. */
const CROWD_FRAME = { cmd: 1018, order: 100, data: { page: 1 } };
const UPGRADES = Number(process.env.BENCH_UPGRADES || 10_000);
const UPGRADE_SECONDS = Number(process.env.BENCH_UPGRADE_SECONDS || 10);

interface PacedResult {
  answered: number;
  sent: number;
  closeCode: number | undefined;
  ms: number;
}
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
function webRead(url: string, retried = false): Promise<number> {
  const begun = performance.now();
  return new Promise((resolve, reject) => {
    get(url, { agent, timeout: 10_000 }, (res) => {
      res.resume();
      res.on('end', () => resolve(performance.now() - begun));
    })
      .on('timeout', () => reject(new Error(`no answer from ${url} within 10 s`)))
      .on('error', (err: NodeJS.ErrnoException) => {
        // A kept-alive connection the server closed as the request went out: asked again, as
        // browsers do for a GET.
        if (!retried && err.code === 'ECONNRESET') resolve(webRead(url, true));
        else reject(err);
      });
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

/** The flooding thread: `started` once its links are open (at once for the other kinds), `done` with its results. */
function floodWorker<R>(data: Record<string, unknown>): { started: Promise<void>; done: Promise<R> } {
  const worker = new Worker(fileURLToPath(new URL('./flood-client.mjs', import.meta.url)), {
    workerData: data,
  });
  let started!: () => void;
  const startedP = new Promise<void>((r) => (started = r));
  const done = new Promise<R>((resolve, reject) => {
    worker.on('message', (m: { opened?: number; results?: R }) => {
      if (m.opened !== undefined) return started();
      started();
      void worker.terminate();
      resolve(m.results!);
    });
    worker.once('error', reject);
  });
  if (data.mode !== 'paced') started();
  return { started: startedP, done };
}

function flood(c: BenchStack, links: number, frames: number): Promise<FloodResult[]> {
  return floodWorker<FloodResult[]>({
    url: c.address('community link'),
    key: c.key,
    iv: c.iv,
    links,
    frames,
    frame: FLOOD_FRAME,
  }).done;
}

interface UpgradeResult {
  connections: number;
  sentMs: number;
  refusedAtOnce: number;
  closedLater: number;
  maxOpen: number;
  unfinished: number;
  notConnected: number;
  longestMs: number;
  endedMs: number;
}

/** Time until a fresh link from the bystanders' address opens. */
async function linkOpens(c: BenchStack): Promise<number> {
  const begun = performance.now();
  const ws = new WebSocket(c.address('community link'), { perMessageDeflate: false });
  await new Promise((r, j) => {
    const timer = setTimeout(() => j(new Error('a new link did not open within 10 s')), 10_000);
    ws.once('open', () => r(clearTimeout(timer))).once('error', j);
  });
  ws.close();
  return performance.now() - begun;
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
  const cases: { label: string; link: number[]; web: number[]; flood?: FloodResult[]; strict?: boolean }[] =
    [];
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
    console.error(`flood: ${label}`);
    const running = flood(community, links, frames);
    const [linkTimes, webTimes, results] = await Promise.all([
      sample(() => link.roundTrip(), running, 50, LINK_GAP_MS),
      sample(() => webRead(page), running, 50, WEB_GAP_MS),
      running,
    ]);
    cases.push({ label, link: linkTimes, web: webTimes, flood: results });
  }
  // One address (127.0.0.2) holding many links, each within its allowance: the intake gives that
  // address one address's share, whatever its number of links.
  const pacedRun = floodWorker<PacedResult[]>({
    mode: 'paced',
    url: community.address('community link'),
    key: community.key,
    iv: community.iv,
    links: CROWD_LINKS,
    from: '127.0.0.2',
    perSecond: CROWD_RATE,
    seconds: CROWD_SECONDS,
    frame: CROWD_FRAME,
  });
  await pacedRun.started;
  console.error(`${CROWD_LINKS} links open from 127.0.0.2; measuring`);
  const crowdLabel = `1 address holding ${CROWD_LINKS} links, ${CROWD_RATE} feed pages/s each`;
  const [crowdLink, crowdWeb, crowd] = await Promise.all([
    sample(() => link.roundTrip(), pacedRun.done, 50, LINK_GAP_MS),
    sample(() => webRead(page), pacedRun.done, 50, WEB_GAP_MS),
    pacedRun.done,
  ]);
  cases.push({ label: crowdLabel, link: crowdLink, web: crowdWeb, strict: true });

  // Half-finished upgrades from one address (127.0.0.3): refused past the address's share, the
  // rest closed at the handshake deadline; new links keep opening meanwhile and after.
  const upgradeRun = floodWorker<UpgradeResult>({
    mode: 'upgrades',
    url: community.address('community link'),
    key: community.key,
    iv: community.iv,
    from: '127.0.0.3',
    connections: UPGRADES,
    seconds: UPGRADE_SECONDS,
  });
  console.error(`half-finished upgrades from 127.0.0.3; measuring`);
  const upgradesLabel = `${UPGRADES} half-finished upgrades over ${UPGRADE_SECONDS} s`;
  const opensDuring: number[] = [];
  const [upLink, upWeb, upgraded] = await Promise.all([
    sample(() => link.roundTrip(), upgradeRun.done, 50, LINK_GAP_MS),
    sample(() => webRead(page), upgradeRun.done, 50, WEB_GAP_MS),
    upgradeRun.done,
    sample(
      async () => {
        const ms = await linkOpens(community);
        opensDuring.push(ms);
        return ms;
      },
      upgradeRun.done,
      5,
      250,
    ),
  ]);
  const openAfter = await linkOpens(community);
  cases.push({ label: upgradesLabel, link: upLink, web: upWeb, strict: true });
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
  const crowdAnswered = crowd.reduce((n, r) => n + r.answered, 0);
  const crowdSent = crowd.reduce((n, r) => n + r.sent, 0);
  const crowdCodes = [...new Set(crowd.map((r) => String(r.closeCode ?? 'open')))].join(', ');
  console.log(
    `\n${crowdLabel}: ${crowdSent} frames sent over ${CROWD_SECONDS} s, ${crowdAnswered} answered; links ended with: ${crowdCodes}`,
  );
  console.log(
    `${upgradesLabel}: sent in ${upgraded.sentMs} ms, ${upgraded.refusedAtOnce} cut at once, ${upgraded.closedLater} closed after half a second or more ` +
      `(longest ${upgraded.longestMs} ms), at most ${upgraded.maxOpen} open at once, ${upgraded.notConnected} never connected, ${upgraded.unfinished} still open after 30 s; ` +
      `new links opened in ${quantile(opensDuring, 0.5).toFixed(1)} ms (median of ${opensDuring.length}) during it, ${openAfter.toFixed(1)} ms after it`,
  );
  const strictMet = cases.filter((c) => c.strict).every((c) => quantile(c.link, 0.9) <= 50);
  console.log(
    `\nTarget (a bystander's link round trip p90 at most 50 ms while one address holds ${CROWD_LINKS} links and while ${UPGRADES} half-finished upgrades arrive): ${strictMet ? 'met' : 'NOT met'}`,
  );
  const met = cases
    .filter((c) => c.flood)
    .every((c) => quantile(c.link, 0.9) < 500 && quantile(c.web, 0.9) < 500);
  console.log(
    `\nTarget (p90 under 500 ms for the link and the web host during each flood): ${met ? 'met' : 'NOT met'}`,
  );
} finally {
  await community.stop();
}
