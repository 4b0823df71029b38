// Image server benchmark. Uploads of a 12 MP phone-sized JPEG through the whole server (HTTP,
// multipart, decode and three encodes, files and table row) against the bare sharp pipeline doing
// the same decode and encodes in this process: the ratio is what the server adds. Then reads of
// "/min/{id}", full and revalidated (304). The server runs in a child process so the client does
// not share its event loop. Loopback only; every loop has a fixed count.
import { fork } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { availableParallelism, cpus, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import {
  createLogger,
  DATABASE_FILE,
  IMAGE_DEFAULTS,
  loadImageSettings,
  loadSettings,
  makeRenditions,
  openStore,
  type ServerContext,
  startImageServer,
} from '@duz/server';

const SEQUENTIAL = Number(process.env.BENCH_UPLOADS || 12);
/**
 * At least 1, because `timed` starts no worker at all for a parallelism of 0 and would report a
 * rate for work that was never done. The default is the server's own default number of decodes at
 * once.
 */
const PARALLEL = Math.max(1, Number(process.env.BENCH_PARALLEL || IMAGE_DEFAULTS.concurrentDecodes));
/**
 * Twice the sequential count, so 12 uploads one at a time give 24 for the parallel case.
 */
const PARALLEL_UPLOADS = SEQUENTIAL * 2;
const READS = Number(process.env.BENCH_READS || 20_000);
const READERS = Number(process.env.BENCH_READERS || 32);

/** Child: the image server alone, on a free port, with the upload limit out of the way. */
async function serve(dataDir: string): Promise<void> {
  const settings = loadSettings({ ...process.env, DUZ_DATA_DIR: dataDir, DUZ_IMAGE_PORT: '0' });
  const db = await openStore(join(dataDir, DATABASE_FILE));
  const log = createLogger(undefined, 'warn');
  // No community link runs in this process, so `links` is a stub that reaches nobody and reports
  // 0.
  const ctx: ServerContext = { settings, db, log, links: { push: () => 0, closeMemberLinks: () => 0 } };
  const images = { ...loadImageSettings(), uploadsPerMinute: 1_000_000 };
  const service = await startImageServer(ctx, images);
  // Sent only once the server has started, since the parent begins its requests on this message.
  // `process.send` exists only in a forked process.
  process.send?.({ port: settings.imagePort });
  // The parent ends this process by closing the channel, and the same event fires if the parent
  // dies. The service closes before the database it works with.
  process.once('disconnect', () => void service.close().then(() => db.destroy()));
}

async function main(): Promise<void> {
  const photo = await phonePhoto(4000, 3000);
  const images = loadImageSettings();
  console.log(
    `Machine: ${availableParallelism()} cores (${cpus()[0]?.model.trim() ?? 'unknown'}), Node ${process.version}, ` +
      `sharp ${sharp.versions.sharp}, libvips ${sharp.versions.vips}`,
  );
  console.log(
    `Photo: 4000 × 3000 JPEG, ${(photo.length / 1024 / 1024).toFixed(1)} MiB; renditions ${images.bigEdge} / ` +
      `${images.minEdge} px WebP q${images.quality} + ${images.coverWidth} px cover; server decodes ${images.concurrentDecodes} at once\n`,
  );

  await makeRenditions(photo, images); // warm-up: loaders, thread pool
  // The bare runs finish before the child is forked, so the two sides never compete for the cores.
  const bareOne = await timed(SEQUENTIAL, 1, () => makeRenditions(photo, images));
  const bareMany = await timed(PARALLEL_UPLOADS, PARALLEL, () => makeRenditions(photo, images));

  const dataDir = mkdtempSync(join(tmpdir(), 'duz-bench-images-'));
  // Forks this same script; the `serve` argument selects the other branch at the bottom, and tsx
  // has to be loaded again for the child to run TypeScript.
  const child = fork(fileURLToPath(import.meta.url), ['serve', dataDir], {
    execArgv: ['--import', 'tsx'],
    stdio: 'inherit',
  });
  try {
    const { port } = await new Promise<{ port: number }>((resolve, reject) => {
      child.once('message', (m) => resolve(m as { port: number }));
      // Without this, a child that fails during startup would leave the parent waiting for ever.
      // After the port has arrived, the late rejection has no effect.
      child.once('exit', (code) => reject(new Error(`image server exited with ${code}`)));
    });
    // One socket for each request in flight at the larger of the two parallelisms; with fewer,
    // requests would queue in the client and that wait would count as server time.
    const agent = new Agent({ keepAlive: true, maxSockets: Math.max(READERS, PARALLEL) });
    const form = new FormData();
    form.append('file1', new Blob([new Uint8Array(photo)], { type: 'image/jpeg' }), 'IMG_0001.jpg');
    // The form is encoded once, outside the timing, and the same bytes go out with every upload.
    // Header and body must come from the same Response, because the header names the boundary used
    // in the body.
    const encoded = new Response(form);
    const contentType = encoded.headers.get('content-type')!;
    const body = Buffer.from(await encoded.arrayBuffer());
    const upload = async () => {
      const res = await send(agent, port, 'POST', '/upload', { 'content-type': contentType }, body);
      // A refused upload would be quick and flatter the result, so any other status ends the
      // benchmark.
      if (res.status !== 200) throw new Error(`upload answered ${res.status}: ${res.body.toString()}`);
      return JSON.parse(res.body.toString()) as { id: number };
    };

    const { id } = await upload(); // warm-up
    const serverOne = await timed(SEQUENTIAL, 1, upload);
    const serverMany = await timed(PARALLEL_UPLOADS, PARALLEL, upload);

    const path = `/min/${id}`;
    const first = await send(agent, port, 'GET', path);
    const etag = String(first.headers.etag);
    const read = (headers: Record<string, string>, expect: number) => async () => {
      const res = await send(agent, port, 'GET', path, headers);
      if (res.status !== expect) throw new Error(`${path} answered ${res.status}`);
    };
    await timed(1000, READERS, read({}, 200)); // warm-up
    const reads = await timed(READS, READERS, read({}, 200));
    const revalidations = await timed(READS, READERS, read({ 'if-none-match': etag }, 304));
    agent.destroy();

    const rows: [string, string, string][] = [
      ['bare sharp pipeline, 1 at a time', rate(bareOne), ms(bareOne)],
      ['server upload, 1 at a time', rate(serverOne), ms(serverOne)],
      [`bare sharp pipeline, ${PARALLEL} at once`, rate(bareMany), ms(bareMany)],
      [`server upload, ${PARALLEL} at once`, rate(serverMany), ms(serverMany)],
      [`GET ${'/min/{id}'} (${first.body.length} bytes), ${READERS} at once`, rate(reads), ms(reads)],
      [`GET ${'/min/{id}'} answered 304, ${READERS} at once`, rate(revalidations), ms(revalidations)],
    ];
    const width = Math.max(...rows.map((r) => r[0].length));
    console.log(`${'case'.padEnd(width)}  ${'per second'.padStart(10)}  ${'mean ms'.padStart(8)}`);
    for (const [name, perSecond, mean] of rows) {
      console.log(`${name.padEnd(width)}  ${perSecond.padStart(10)}  ${mean.padStart(8)}`);
    }
    // A ratio of rates: 2 uploads a second against 2.5 bare gives 0.80, and the closer to 1, the
    // less the server adds.
    console.log(
      `\nServer / bare: ${(serverOne.perSecond / bareOne.perSecond).toFixed(2)} one at a time, ` +
        `${(serverMany.perSecond / bareMany.perSecond).toFixed(2)} with ${PARALLEL} at once`,
    );
  } finally {
    // A child that has already exited will not emit `exit` again, so waiting for it here would
    // hang.
    if (child.exitCode === null && child.signalCode === null) {
      // Listens before disconnecting so the exit cannot be missed. The directory is removed only
      // afterwards, as the child keeps its database in there.
      const exited = new Promise((resolve) => child.once('exit', resolve));
      if (child.connected) child.disconnect();
      await exited;
    }
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/** A phone-like photo: smooth light with fine grain, so the JPEG has a typical size. */
async function phonePhoto(width: number, height: number): Promise<Buffer> {
  const data = Buffer.alloc(width * height * 3);
  // A fixed seed gives the same photo on every run, which keeps runs comparable.
  let seed = 12345;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      seed = (seed * 1103515245 + 12345) >>> 0;
      // The remainder is 0 to 24, so the grain lies between -12 and 12.
      const grain = ((seed >>> 16) % 25) - 12;
      // Three bytes per pixel, row after row: x = 2, y = 1 at width 4000 starts at byte 12,006.
      const at = (y * width + x) * 3;
      data[at] = clamp(90 + (x / width) * 120 + Math.sin(y / 97) * 20 + grain);
      data[at + 1] = clamp(110 + (y / height) * 90 + Math.cos(x / 131) * 25 + grain);
      data[at + 2] = clamp(150 - (x / width) * 60 + grain);
    }
  }
  return sharp(data, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 90 })
    .toBuffer();
}

/**
 * Rounds and limits to 0–255, because a Buffer stores numbers modulo 256: 260 would wrap to 4 and
 * show as a dark speck.
 */
function clamp(v: number): number {
  return Math.max(0, Math.min(255, Math.round(v)));
}

/**
 * `perSecond` comes from wall time and `meanMs` from the time of each single run, so they are
 * reciprocal only without parallelism. 24 runs of 200 ms, 4 at once, take 1.2 s: 20 per second,
 * mean 200 ms.
 */
interface Timing {
  count: number;
  seconds: number;
  perSecond: number;
  meanMs: number;
}

/** Runs `work` `count` times with `parallel` running at once. */
async function timed(count: number, parallel: number, work: () => Promise<unknown>): Promise<Timing> {
  let next = 0;
  let busyMs = 0;
  const start = performance.now();
  await Promise.all(
    Array.from({ length: Math.min(parallel, count) }, async () => {
      // The workers share `next`. No await stands between the check and the increment, so no two
      // workers take the same run and exactly `count` are made.
      while (next < count) {
        next++;
        const t = performance.now();
        await work();
        busyMs += performance.now() - t;
      }
    }),
  );
  const seconds = (performance.now() - start) / 1000;
  return { count, seconds, perSecond: count / seconds, meanMs: busyMs / count };
}

/**
 * Whole numbers from 100 up, two decimals below: 250.4 prints as 250, 8.5 as 8.50.
 */
const rate = (t: Timing) => (t.perSecond >= 100 ? t.perSecond.toFixed(0) : t.perSecond.toFixed(2));
const ms = (t: Timing) => t.meanMs.toFixed(t.meanMs >= 10 ? 0 : 2);

function send(
  agent: Agent,
  port: number,
  method: string,
  path: string,
  headers: Record<string, string> = {},
  body?: Buffer,
): Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: Buffer }> {
  // Resolves for any status, leaving the check to the caller, and only after the whole body has
  // arrived, so timings include the transfer.
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        method,
        path,
        agent,
        headers: body ? { ...headers, 'content-length': body.length } : headers,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
        );
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

// Last, so that every constant above is initialised before either side runs.
if (process.argv[2] === 'serve') await serve(process.argv[3]);
else await main();
