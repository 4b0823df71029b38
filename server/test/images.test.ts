/*
 * Runs a real image server over a temporary data directory and checks it from outside by HTTP, and
 * from inside through its database rows and files. `startImages` builds the fixture that the HTTP
 * groups share, one per `describe`, and pictures are generated in code so that their sizes and
 * colours are known. The groups cover good uploads, refused input, the upload limit, storage after
 * a crash or failed write, and TLS. The last group tests the sniffer, settings, cache and decode
 * gate directly, without a server. Tests that alter the shared settings or disk put them back.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { join } from 'node:path';
import { crc32, deflateSync } from 'node:zlib';
import sharp, { type Sharp } from 'sharp';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { RunningService, ServerContext } from '../src/context';
import { PictureCache } from '../src/images/cache';
import { IMAGE_DEFAULTS, loadImageSettings, type ImageSettings } from '../src/images/config';
import { PictureError } from '../src/images/errors';
import { DecodeGate } from '../src/images/pipeline';
import { startImageServer, storePicture } from '../src/images/server';
import { sniffPicture } from '../src/images/sniff';
import { picturesRoot } from '../src/images/store';
import { createLogger } from '../src/log';
import { loadSettings } from '../src/settings';
import { DATABASE_FILE, openStore } from '../src/store/db';
import { LogCapture, tempDir } from './helpers';

// ---------------------------------------------------------------------------------------------
// Fixture: a real image server on a free loopback port over a fresh data dir and SQLite file.

interface ImageFixture {
  /**
   * The same context the running server holds, so a test that changes `ctx.settings` changes what
   * the server sees. After a start, `settings.imagePort` holds the port really in use.
   */
  ctx: ServerContext;
  service: RunningService;
  url: string;
  logs: LogCapture;
  dataDir: string;
  upload(bytes: Buffer, options?: { field?: string; type?: string; name?: string }): Promise<Answer>;
  get(path: string, headers?: Record<string, string>): Promise<Answer>;
  /**
   * A snapshot of the row count and the stored file names, taken before and after a request to
   * show whether it left anything behind.
   */
  stored(): Promise<{ rows: number; files: string[] }>;
  restart(): Promise<void>;
  close(): Promise<void>;
}

interface Answer {
  status: number;
  headers: Headers;
  body: Buffer;
  /**
   * Parsed on demand, since many answers carry picture bytes and would throw here. A good upload
   * has `id`; a refusal has `error` and `message`.
   */
  json(): { id?: number; error?: string; message?: string };
}

/**
 * The server context requires a way to reach member links. No link service runs here, so both
 * calls do nothing and report 0.
 */
const noLinks = { push: () => 0, closeMemberLinks: () => 0 };

/**
 * Opens the database and starts a server on a free port. `images` overrides picture settings and
 * `env` adds environment settings, so a group can lower a limit or turn on TLS without its own
 * setup.
 */
async function startImages(
  images: Partial<ImageSettings> = {},
  env: Record<string, string> = {},
): Promise<ImageFixture> {
  const temp = tempDir('duz-images-');
  const settings = loadSettings({
    DUZ_DATA_DIR: temp.dir,
    DUZ_IMAGE_PORT: '0',
    DUZ_WEB_PORT: '8080',
    ...env,
  });
  const logs = new LogCapture();
  const db = await openStore(join(temp.dir, DATABASE_FILE));
  const ctx: ServerContext = { settings, db, log: createLogger(logs, 'debug'), links: noLinks };
  // The tests upload far more often than one person would, so the rate limit is raised out of the
  // way. `images` is spread last so that a group can still set a low one.
  const options = { ...IMAGE_DEFAULTS, uploadsPerMinute: 10_000, ...images };
  let service = await startImageServer(ctx, options);
  // Reads `service` at each call, because a restart replaces it and may change the port. The
  // configured host is swapped for loopback so that the tests connect locally.
  const base = () => service.url.replace(settings.host, '127.0.0.1');
  const answer = async (res: Response): Promise<Answer> => {
    const body = Buffer.from(await res.arrayBuffer());
    return { status: res.status, headers: res.headers, body, json: () => JSON.parse(body.toString('utf8')) };
  };
  return {
    ctx,
    // A getter rather than a plain property, which would go on pointing at the closed service
    // after `restart`.
    get service() {
      return service;
    },
    get url() {
      return base();
    },
    logs,
    dataDir: temp.dir,
    // By default the bytes are declared as a JPEG in the field `file1`; a test overrides the parts
    // it wants to be wrong. `fetch` writes the multipart header with its boundary itself, so none
    // is set here.
    async upload(bytes, { field = 'file1', type = 'image/jpeg', name = 'photo.jpg' } = {}) {
      const form = new FormData();
      form.append(field, blob(bytes, type), name);
      return answer(await fetch(`${base()}/upload`, { method: 'POST', body: form }));
    },
    async get(path, headers = {}) {
      return answer(await fetch(`${base()}${path}`, { headers }));
    },
    async stored() {
      const rows = await db
        .selectFrom('pictures')
        .select(db.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow();
      // `tmp` is listed along with the three picture kinds so that a forgotten temporary file
      // shows up too. A directory that does not exist counts as empty, and sorting makes two
      // snapshots comparable whatever order the disk returns.
      const root = picturesRoot(temp.dir);
      const files = ['big', 'min', 'ico', 'tmp'].flatMap((kind) =>
        existsSync(join(root, kind)) ? readdirSync(join(root, kind)).map((f) => `${kind}/${f}`) : [],
      );
      return { rows: Number(rows.n), files: files.sort() };
    },
    async restart() {
      await service.close();
      // The first start replaced 0 by a real port. Setting 0 again asks for any free port, so the
      // restart does not depend on the old one being released. The database stays open throughout.
      settings.imagePort = 0;
      service = await startImageServer(ctx, options);
    },
    async close() {
      // The server stops first because it uses the database, and the database closes before the
      // directory holding its file is removed.
      await service.close();
      await db.destroy();
      temp.remove();
    },
  };
}

// ---------------------------------------------------------------------------------------------
// Pictures made for the tests.

/** A smooth two-way gradient: resizing it changes little, so a watermark stands out. */
async function gradient(width: number, height: number): Promise<Sharp> {
  // Three bytes per pixel, row by row. Red grows from 30 to about 230 across and green does the
  // same downwards, while blue stays at 120, so no channel is clipped at 0 or 255.
  const data = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const at = (y * width + x) * 3;
      data[at] = Math.round((x / width) * 200) + 30;
      data[at + 1] = Math.round((y / height) * 200) + 30;
      data[at + 2] = 120;
    }
  }
  return sharp(data, { raw: { width, height, channels: 3 } });
}

async function jpeg(width: number, height: number): Promise<Buffer> {
  return (await gradient(width, height)).jpeg({ quality: 90 }).toBuffer();
}

/** Left half red, right half blue. */
async function halves(width: number, height: number): Promise<Sharp> {
  // `width` must be even, since half of it is used as a pixel count. The red half is encoded as
  // PNG so that it can be laid over the blue base without loss.
  const red = await sharp({ create: { width: width / 2, height, channels: 3, background: '#ff0000' } })
    .png()
    .toBuffer();
  return sharp({ create: { width, height, channels: 3, background: '#0000ff' } }).composite([
    { input: red, left: 0, top: 0 },
  ]);
}

/**
 * A PNG chunk is a length, a four-letter type, the data and a checksum. The length counts the data
 * alone, while the CRC covers type and data; mixing these up would make the file damaged instead
 * of merely huge.
 */
function pngChunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A valid 1-bit PNG of width × height black pixels: small as a file, enormous once decoded. */
function pngBomb(width: number, height: number): Buffer {
  // The three header bytes not set stay 0, which selects the standard compression and filter
  // methods and no interlacing.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 1; // bit depth
  header[9] = 0; // greyscale
  // Every row has one filter byte and then eight pixels to a byte. At 20000 × 20000 that is 2501 ×
  // 20000, about 50 MB of zeros, which deflate packs to well under the 1 MiB upload limit, so the
  // pixel count is what gets it refused.
  const rows = Buffer.alloc((1 + Math.ceil(width / 8)) * height);
  return Buffer.concat([
    Buffer.from('\x89PNG\r\n\x1a\n', 'latin1'),
    pngChunk('IHDR', header),
    pngChunk('IDAT', deflateSync(rows, { level: 9 })),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A small JPEG whose frame header is rewritten to claim width × height pixels. */
async function jpegClaiming(width: number, height: number): Promise<Buffer> {
  const bytes = Buffer.from(await jpeg(16, 16));
  // Finds the start-of-frame marker, baseline (C0) or progressive (C2). After the marker come two
  // length bytes and one precision byte, so the height sits at offset 5 and the width at 7. Both
  // are 16-bit, so 65535 is the largest claim possible.
  const sof = bytes.findIndex((b, i) => b === 0xff && (bytes[i + 1] === 0xc0 || bytes[i + 1] === 0xc2));
  bytes.writeUInt16BE(height, sof + 5);
  bytes.writeUInt16BE(width, sof + 7);
  return bytes;
}

/** Bytes as a form part; copied, since a Buffer may sit on a shared pool. */
function blob(bytes: Uint8Array, type?: string): Blob {
  return new Blob([new Uint8Array(bytes)], type ? { type } : {});
}

async function size(bytes: Buffer): Promise<{ format?: string; width?: number; height?: number }> {
  const { format, width, height } = await sharp(bytes).metadata();
  return { format, width, height };
}

async function rgb(bytes: Buffer | Sharp, width: number, height: number): Promise<Buffer> {
  // A `Sharp` is taken as it is, so a generated picture can be shrunk by the same steps as a
  // served one. Exact size and no alpha give `width × height × 3` bytes, the layout that the index
  // sums below rely on.
  const image = Buffer.isBuffer(bytes) ? sharp(bytes) : bytes;
  return image.resize(width, height, { fit: 'fill' }).removeAlpha().raw().toBuffer();
}

/** Mean absolute channel difference inside a box of two same-sized RGB buffers. */
function meanDifference(a: Buffer, b: Buffer, width: number, box: Box): number {
  let sum = 0;
  let count = 0;
  for (const at of channels(width, box)) {
    sum += Math.abs(a[at] - b[at]);
    count++;
  }
  // An empty box would divide 0 by 0 and give NaN, so the box must hold at least one pixel.
  return sum / count;
}

/** Share of the pixels inside a box whose colour moved by more than a clear step. */
function changedShare(a: Buffer, b: Buffer, width: number, box: Box): number {
  let changed = 0;
  let count = 0;
  for (let y = box.top; y < box.bottom; y++) {
    for (let x = box.left; x < box.right; x++) {
      const at = (y * width + x) * 3;
      // The channel that moved furthest decides for the pixel. A move of 41 in red alone counts as
      // changed, while 40 in all three does not, which leaves room for lossy compression.
      const moved = Math.max(...[0, 1, 2].map((c) => Math.abs(a[at + c] - b[at + c])));
      if (moved > 40) changed++;
      count++;
    }
  }
  return changed / count;
}

/**
 * Edges in pixels: left and top are inside the box, right and bottom just outside. The box 600,
 * 500, 710, 530 is thus 110 × 30, or 3300 pixels.
 */
interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/**
 * Yields the byte offsets of the three channels of the pixels in the box. In a picture 720 wide,
 * the pixel at 600, 500 starts at (500 × 720 + 600) × 3 = 1081800.
 */
function* channels(width: number, box: Box): Generator<number> {
  for (let y = box.top; y < box.bottom; y++) {
    for (let x = box.left; x < box.right; x++) {
      for (let c = 0; c < 3; c++) yield (y * width + x) * 3 + c;
    }
  }
}

function pixel(data: Buffer, width: number, x: number, y: number): number[] {
  const at = (y * width + x) * 3;
  return [data[at], data[at + 1], data[at + 2]];
}

/** A request sent as written: fetch would clean "..", "%2e" and friends out of the path. */
function rawGet(port: number, path: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = httpRequest({ host: '127.0.0.1', port, path, method: 'GET' }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8') }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

/** A multipart upload sent in chunks with no Content-Length, as a streaming client would. */
function chunkedUpload(port: number, fileBytes: number): Promise<{ status: number; body: string }> {
  // The boundary must not occur in the file bytes; the filler below repeats one byte, so it
  // cannot.
  const boundary = 'duzBoundary7MA4YWxkTrZu0gW';
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      {
        host: '127.0.0.1',
        port,
        path: '/upload',
        method: 'POST',
        headers: {
          'content-type': `multipart/form-data; boundary=${boundary}`,
          'transfer-encoding': 'chunked',
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8') }),
        );
      },
    );
    req.on('error', reject);
    req.write(
      `--${boundary}\r\nContent-Disposition: form-data; name="file1"; filename="big.jpg"\r\n` +
        'Content-Type: image/jpeg\r\n\r\n',
    );
    // Opens with the JPEG signature so that the body begins like a picture and its length is what
    // gets it refused.
    req.write(Buffer.from([0xff, 0xd8, 0xff, 0xe0]));
    const chunk = Buffer.alloc(64 * 1024, 0x55);
    let sent = 0;
    // Writes until the socket's buffer is full, then waits for `drain` and goes on. `sent` is
    // raised before the write because a chunk for which `write` returns false has still been taken
    // and must not be sent twice. The promise is settled by the answer and not by the end of the
    // pumping, so a server may reply before the whole file has gone out.
    const pump = () => {
      while (sent < fileBytes) {
        sent += chunk.length;
        if (!req.write(chunk)) return void req.once('drain', pump);
      }
      req.end(`\r\n--${boundary}--\r\n`);
    };
    pump();
  });
}

// ---------------------------------------------------------------------------------------------

describe('an uploaded picture', () => {
  let images: ImageFixture;
  beforeAll(async () => {
    images = await startImages();
  });
  afterAll(() => images.close());

  test('gets a whole-number id, valid at once under /big/, /min/ and /ico/ with their sizes', async () => {
    // The fixture asked for port 0, so a positive number shows that the server wrote the chosen
    // port back into the settings.
    expect(images.ctx.settings.imagePort).toBeGreaterThan(0);
    const answer = await images.upload(await jpeg(2400, 1800));
    expect(answer.status).toBe(200);
    const { id } = answer.json();
    expect(Number.isInteger(id)).toBe(true);

    // The long edge is brought to 1920 and 720 and the other edge follows: 2400 × 1800 scaled by
    // 0.8 is 1920 × 1440, and by 0.3 is 720 × 540. The cover has a fixed size of 480 × 360.
    for (const [path, width, height] of [
      [`/big/${id}`, 1920, 1440],
      [`/min/${id}`, 720, 540],
      [`/ico/${id}`, 480, 360],
    ] as const) {
      const got = await images.get(path);
      expect(got.status, path).toBe(200);
      expect(got.headers.get('content-type')).toBe('image/webp');
      expect(got.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
      expect(got.headers.get('etag')).toMatch(/^"[\w-]+"$/);
      expect(got.headers.get('last-modified')).toBeTruthy();
      expect(await size(got.body)).toEqual({ format: 'webp', width, height });
    }
  });

  // The columns are the source size and the expected sizes under /big/ and /min/. For 1500 × 3000
  // the height is the long edge, so /big/ scales by 0.64 to 960 × 1920. The 300 × 200 picture is
  // below both limits and is not enlarged.
  test.each([
    ['a small picture keeps its size', 300, 200, [300, 200], [300, 200]],
    ['a portrait photo keeps its long edge limits', 1500, 3000, [960, 1920], [360, 720]],
    ['a panorama crops to a 4:3 cover', 4000, 500, [1920, 240], [720, 90]],
  ])('%s', async (_name, width, height, big, min) => {
    const { id } = (await images.upload(await jpeg(width, height))).json();
    expect(await size((await images.get(`/big/${id}`)).body)).toMatchObject({
      width: big[0],
      height: big[1],
    });
    expect(await size((await images.get(`/min/${id}`)).body)).toMatchObject({
      width: min[0],
      height: min[1],
    });
    // The cover has the same size for all three sources, so even the 300 × 200 picture, which the
    // other two kinds leave alone, is scaled up here.
    expect(await size((await images.get(`/ico/${id}`)).body)).toMatchObject({ width: 480, height: 360 });
  });

  test.each([
    ['png', (s: Sharp) => s.png()],
    ['webp', (s: Sharp) => s.webp()],
    ['gif', (s: Sharp) => s.gif()],
    ['tiff', (s: Sharp) => s.tiff()],
    ['avif', (s: Sharp) => s.avif()],
    ['greyscale PNG', (s: Sharp) => s.greyscale().png()],
    ['16-bit PNG', (s: Sharp) => s.toColourspace('rgb16').png()],
    ['CMYK JPEG', (s: Sharp) => s.toColourspace('cmyk').jpeg()],
    ['PNG with transparency', (s: Sharp) => s.ensureAlpha(0.5).png()],
  ])('%s is accepted', async (_format, encode) => {
    const bytes = await encode(await gradient(640, 480)).toBuffer();
    // Type and file name say nothing about the format, so the server has to find it in the bytes.
    const answer = await images.upload(bytes, { type: 'application/octet-stream', name: 'x.bin' });
    expect(answer.status).toBe(200);
    expect(await size((await images.get(`/big/${answer.json().id}`)).body)).toMatchObject({
      width: 640,
      height: 480,
    });
  });

  test('is turned the way the camera says, and loses EXIF and GPS', async () => {
    // Stored 300 × 200 with red on the left; orientation 6 means "turn a quarter clockwise to show".
    const photo = await (
      await halves(300, 200)
    )
      .jpeg()
      .withExif({
        IFD0: { Artist: 'Secret Person', Copyright: 'Secret Person' },
        IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '31/1 14/1 0/1' },
      })
      .withMetadata({ orientation: 6 })
      .toBuffer();
    // Makes sure that the upload really carries EXIF; without it the checks below would pass while
    // proving nothing.
    expect((await sharp(photo).metadata()).exif).toBeDefined();
    const { id } = (await images.upload(photo)).json();

    for (const kind of ['big', 'min', 'ico']) {
      const { body } = await images.get(`/${kind}/${id}`);
      const meta = await sharp(body).metadata();
      expect(meta.exif, kind).toBeUndefined();
      expect(meta.xmp, kind).toBeUndefined();
      expect(meta.orientation, kind).toBeUndefined();
      // A search through the raw bytes also finds the text outside the metadata blocks that
      // `sharp` reports.
      expect(body.includes('Secret Person'), kind).toBe(false);
    }
    const big = (await images.get(`/big/${id}`)).body;
    expect(await size(big)).toMatchObject({ width: 200, height: 300 });
    const pixels = await sharp(big).removeAlpha().raw().toBuffer();
    // A quarter turn clockwise takes the left edge to the top, so red must now be above blue. The
    // samples at y 40 and 260 lie far from the seam at 150, and the loose limits allow for lossy
    // WebP colours.
    const [topR, , topB] = pixel(pixels, 200, 100, 40);
    const [bottomR, , bottomB] = pixel(pixels, 200, 100, 260);
    expect(topR).toBeGreaterThan(200);
    expect(topB).toBeLessThan(60);
    expect(bottomB).toBeGreaterThan(200);
    expect(bottomR).toBeLessThan(60);

    // Nothing under the data dir keeps the uploaded bytes.
    const root = picturesRoot(images.dataDir);
    for (const kind of ['big', 'min', 'ico']) {
      for (const file of readdirSync(join(root, kind))) {
        expect(readFileSync(join(root, kind, file)).includes('Secret Person')).toBe(false);
      }
    }
  });

  test('carries the watermark on /min/ only', async () => {
    // The size is chosen so that /min/ is exactly half, 720 × 540, and /big/ needs no scaling.
    // Uploading it as PNG keeps JPEG noise out of the comparison.
    const source = await gradient(1440, 1080);
    const upload = await source.clone().png().toBuffer();
    const { id } = (await images.upload(upload, { type: 'image/png', name: 'g.png' })).json();

    const min = await rgb((await images.get(`/min/${id}`)).body, 720, 540);
    const plainMin = await rgb(source.clone(), 720, 540);
    // The name sits in the bottom right corner; the rest is the plain picture.
    const corner = { left: 600, top: 500, right: 710, bottom: 530 };
    const rest = { left: 0, top: 0, right: 540, bottom: 460 };
    // More than a tenth of the 3300 corner pixels must have moved clearly. Elsewhere none may, and
    // the mean catches a faint overall tint that stays under the step of 40 per pixel.
    expect(changedShare(min, plainMin, 720, corner)).toBeGreaterThan(0.1);
    expect(changedShare(min, plainMin, 720, rest)).toBe(0);
    expect(meanDifference(min, plainMin, 720, rest)).toBeLessThan(3);

    const big = await rgb((await images.get(`/big/${id}`)).body, 1440, 1080);
    const plainBig = await rgb(source.clone(), 1440, 1080);
    // Covers the corner box of /min/ at double scale, 1200 to 1420 by 1000 to 1060, with some
    // margin, so a mark drawn at the same relative place would be found.
    const bigCorner = { left: 1100, top: 960, right: 1420, bottom: 1060 };
    expect(changedShare(big, plainBig, 1440, bigCorner)).toBe(0);
    expect(meanDifference(big, plainBig, 1440, bigCorner)).toBeLessThan(3);
  });

  test('uploads at the same time get distinct ids that all serve', async () => {
    // Widths run from 400 to 470 in steps of 10, so the width read back later shows that each id
    // serves its own photo and not a neighbour's.
    const photos = await Promise.all(Array.from({ length: 8 }, (_, i) => jpeg(400 + i * 10, 300)));
    const answers = await Promise.all(photos.map((photo) => images.upload(photo)));
    const ids = answers.map((a) => a.json().id);
    expect(new Set(ids).size).toBe(8);
    for (const [i, id] of ids.entries()) {
      expect(await size((await images.get(`/big/${id}`)).body)).toMatchObject({ width: 400 + i * 10 });
    }
  });

  test('answers a repeated read from its ETag with 304, and HEAD without a body', async () => {
    const { id } = (await images.upload(await jpeg(320, 240))).json();
    const first = await images.get(`/min/${id}`);
    const tag = first.headers.get('etag')!;
    // The forms a client or proxy may send: the tag itself, the tag marked weak, a list that
    // contains it, and the star that matches anything that exists.
    for (const ifNoneMatch of [tag, `W/${tag}`, `"other", ${tag}`, '*']) {
      const again = await images.get(`/min/${id}`, { 'if-none-match': ifNoneMatch });
      expect(again.status, ifNoneMatch).toBe(304);
      expect(again.body.length).toBe(0);
      expect(again.headers.get('etag')).toBe(tag);
    }
    expect((await images.get(`/min/${id}`, { 'if-none-match': '"other"' })).status).toBe(200);
    // Each address has its own tag.
    expect((await images.get(`/big/${id}`)).headers.get('etag')).not.toBe(tag);

    const head = await fetch(`${images.url}/min/${id}`, { method: 'HEAD' });
    expect(head.status).toBe(200);
    expect(head.headers.get('content-type')).toBe('image/webp');
    expect((await head.arrayBuffer()).byteLength).toBe(0);
  });

  test.each(['/ico/default', '/ico/'])('%s is the default cover in the header pink', async (path) => {
    const cover = await images.get(path);
    expect(cover.status).toBe(200);
    expect(cover.headers.get('content-type')).toBe('image/webp');
    expect(await size(cover.body)).toEqual({ format: 'webp', width: 480, height: 360 });
    const pixels = await sharp(cover.body).removeAlpha().raw().toBuffer();
    // A point close to the corner, where the plain background is expected. The tolerance of 16
    // around 0x96 absorbs the colour shift of lossy WebP.
    const [r, g, b] = pixel(pixels, 480, 4, 4);
    expect(r).toBeGreaterThan(240);
    expect(Math.abs(g - 0x96)).toBeLessThan(16);
    expect(Math.abs(b - 0x96)).toBeLessThan(16);
    const tag = cover.headers.get('etag')!;
    expect((await images.get(path, { 'if-none-match': tag })).status).toBe(304);
  });

  test('lets the web client upload from its own origin, and no other', async () => {
    const preflight = (origin: string) =>
      fetch(`${images.url}/upload`, {
        method: 'OPTIONS',
        headers: { origin, 'access-control-request-method': 'POST' },
      });
    // Both spellings of the local host are accepted, with the web port 8080 that the fixture
    // configured. The answer must name the asking origin itself.
    for (const origin of ['http://127.0.0.1:8080', 'http://localhost:8080']) {
      const res = await preflight(origin);
      expect(res.status, origin).toBeLessThan(300);
      expect(res.headers.get('access-control-allow-origin')).toBe(origin);
      expect(res.headers.get('access-control-allow-methods')).toContain('POST');
    }
    expect((await preflight('http://evil.example')).headers.get('access-control-allow-origin')).toBeNull();
    expect((await preflight('http://127.0.0.1:9999')).headers.get('access-control-allow-origin')).toBeNull();

    // The web host may start after the image server and get its port then.
    images.ctx.settings.webPort = 9999;
    // The server is not restarted, so this passes only if the allowed origin is worked out from
    // the live settings at request time. A real POST follows because the browser needs the header
    // on that answer too, not just on the preflight.
    try {
      expect((await preflight('http://127.0.0.1:9999')).headers.get('access-control-allow-origin')).toBe(
        'http://127.0.0.1:9999',
      );
      const form = new FormData();
      form.append('file1', blob(await jpeg(64, 48), 'image/jpeg'), 'a.jpg');
      const post = await fetch(`${images.url}/upload`, {
        method: 'POST',
        body: form,
        headers: { origin: 'http://127.0.0.1:9999' },
      });
      expect(post.status).toBe(200);
      expect(post.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:9999');
    } finally {
      // The fixture is shared by the whole group, so the port goes back even when a check fails.
      images.ctx.settings.webPort = 8080;
    }
  });
});

describe('bad input', () => {
  // Set to 1 MiB so that oversized bodies stay quick to send. One case below exceeds it by 200 KiB
  // and another by a single byte, 1048577 in all.
  const maxUploadBytes = 1024 * 1024;
  let images: ImageFixture;
  let goodId: number;
  let before: { rows: number; files: string[] };

  beforeAll(async () => {
    // 50 million pixels lie well above the real pictures here and far below the claimed ones:
    // 20000 × 20000 is 400 million and 60000 × 60000 is 3.6 billion.
    images = await startImages({ maxUploadBytes, maxPixels: 50_000_000 });
    goodId = (await images.upload(await jpeg(800, 600))).json().id!;
    // The state that `expectUnharmed` compares with. A test that stores a picture on purpose has
    // to take this snapshot again.
    before = await images.stored();
  });
  afterAll(() => images.close());

  /** Nothing new in the table or on disk, no error in the log, and pictures are still served. */
  async function expectUnharmed() {
    expect(await images.stored()).toEqual(before);
    expect((await images.get(`/min/${goodId}`)).status).toBe(200);
    // Log lines are JSON with a numeric level, and 50 and above count as errors. Bad input may be
    // logged lower down, but must not look like a failure of the server.
    const failures = images.logs.lines.filter((line) => (JSON.parse(line) as { level: number }).level >= 50);
    expect(failures).toEqual([]);
  }

  const form = (...parts: [string, Blob | string, string?][]) => {
    const data = new FormData();
    for (const [name, value, filename] of parts) {
      // A string becomes an ordinary form field. A file name is passed with blobs alone, because
      // `append` accepts one only there.
      if (typeof value === 'string') data.append(name, value);
      else data.append(name, value, filename);
    }
    return data;
  };

  // The columns are the case, a function that makes the request, the status and the error code.
  // Functions are used because many bodies need a picture encoded first, which then happens inside
  // the test that sends it.
  test.each<[string, () => Promise<RequestInit>, number, string]>([
    ['a form without file1', async () => ({ body: form(['title', 'hello']) }), 400, 'no_file1'],
    [
      'a file under another name',
      async () => ({ body: form(['photo', blob(await jpeg(64, 48)), 'a.jpg']) }),
      400,
      'no_file1',
    ],
    ['an empty file1', async () => ({ body: form(['file1', new Blob([]), 'a.jpg']) }), 400, 'empty_file'],
    [
      'a JSON body',
      async () => ({ body: JSON.stringify({ file1: 'x' }), headers: { 'content-type': 'application/json' } }),
      415,
      'not_multipart',
    ],
    ['no body at all', async () => ({}), 415, 'not_multipart'],
    [
      'a text file renamed .jpg',
      async () => ({
        body: form([
          'file1',
          new Blob(['just some notes\n'.repeat(50)], { type: 'image/jpeg' }),
          'notes.jpg',
        ]),
      }),
      415,
      'not_a_picture',
    ],
    [
      'an SVG (which could point at other files)',
      async () => ({
        body: form([
          'file1',
          new Blob(
            [
              '<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"><image href="file:///etc/passwd"/></svg>',
            ],
            {
              type: 'image/svg+xml',
            },
          ),
          'x.svg',
        ]),
      }),
      415,
      'not_a_picture',
    ],
    [
      'a HEIC photo',
      async () => ({
        body: form([
          'file1',
          new Blob([
            Buffer.concat([
              Buffer.from([0, 0, 0, 0x18]),
              Buffer.from('ftypheic\0\0\0\0mif1heic'),
              Buffer.alloc(64),
            ]),
          ]),
          'x.heic',
        ]),
      }),
      415,
      'heic_not_accepted',
    ],
    [
      'a truncated JPEG',
      async () => {
        // The first 60 percent keeps the header, so the bytes still pass as a JPEG and the damage
        // shows only on decoding: hence 422 and not the 415 of a file that is no picture.
        const whole = await jpeg(800, 600);
        return {
          body: form(['file1', blob(whole.subarray(0, Math.floor(whole.length * 0.6))), 't.jpg']),
        };
      },
      422,
      'damaged_picture',
    ],
    [
      'a truncated PNG',
      async () => {
        const whole = await (await gradient(400, 300)).png().toBuffer();
        return {
          body: form(['file1', blob(whole.subarray(0, Math.floor(whole.length * 0.5))), 't.png']),
        };
      },
      422,
      'damaged_picture',
    ],
    [
      'a 20000 × 20000 PNG (decompression bomb)',
      async () => ({
        body: form(['file1', blob(pngBomb(20_000, 20_000), 'image/png'), 'bomb.png']),
      }),
      422,
      'too_many_pixels',
    ],
    [
      'a JPEG claiming 60000 × 60000 pixels',
      async () => ({ body: form(['file1', blob(await jpegClaiming(60_000, 60_000)), 'claim.jpg']) }),
      422,
      'too_many_pixels',
    ],
    [
      'a file over the size limit',
      async () => ({
        body: form(['file1', new Blob([Buffer.alloc(maxUploadBytes + 200 * 1024, 1)]), 'big.jpg']),
      }),
      413,
      'file_too_large',
    ],
    [
      'a file just over the limit inside a form that fits the header check',
      async () => ({ body: form(['file1', new Blob([Buffer.alloc(maxUploadBytes + 1, 1)]), 'big.jpg']) }),
      413,
      'file_too_large',
    ],
    [
      'a broken multipart body',
      async () => ({
        body: '--abc\r\nContent-Disposition: form-data; name="file1"; filename="a.jpg"\r\n\r\n\xff\xd8\xff',
        headers: { 'content-type': 'multipart/form-data; boundary=abc' },
      }),
      400,
      'bad_form',
    ],
    [
      'a form with too many files',
      async () => ({
        body: form(
          ...Array.from({ length: 6 }, (_, i): [string, Blob, string] => [
            `f${i}`,
            new Blob(['x']),
            `${i}.txt`,
          ]),
        ),
      }),
      413,
      'form_too_large',
    ],
  ])('%s is refused', async (_name, makeRequest, status, code) => {
    // The request from the table is spread over the method. For a form `fetch` adds the content
    // type with the boundary, while the JSON and broken multipart cases set their own.
    const res = await fetch(`${images.url}/upload`, { method: 'POST', ...(await makeRequest()) });
    expect(res.status).toBe(status);
    expect(res.headers.get('content-type')).toMatch(/^application\/json/);
    const body = (await res.json()) as { error: string; message: string };
    expect(body.error).toBe(code);
    expect(body.message.length).toBeGreaterThan(10);
    await expectUnharmed();
  });

  test('a file over the limit sent without a length is cut off while streaming', async () => {
    // Sends 8 MiB against a limit of 1 MiB. With no Content-Length there is nothing to check
    // beforehand, so the limit has to act on the bytes as they arrive.
    const res = await chunkedUpload(images.ctx.settings.imagePort, 8 * maxUploadBytes);
    expect(res.status).toBe(413);
    expect(JSON.parse(res.body)).toMatchObject({ error: 'file_too_large' });
    await expectUnharmed();
  });

  test('file1 is found among other parts, and the other files are dropped', async () => {
    const res = await fetch(`${images.url}/upload`, {
      method: 'POST',
      body: form(
        ['title', 'x'],
        ['other', new Blob(['not a picture']), 'a.txt'],
        ['file1', blob(await jpeg(64, 48)), 'a.jpg'],
        ['after', new Blob(['more']), 'b.txt'],
      ),
    });
    expect(res.status).toBe(200);
    const { id } = (await res.json()) as { id: number };
    expect((await images.get(`/big/${id}`)).status).toBe(200);
    // One picture was added on purpose. Without a new snapshot, the later tests that call
    // `expectUnharmed` would fail on the extra row and files.
    before = await images.stored();
  });

  // An id is a positive whole number in plain decimal digits. Signs, fractions, exponents, hex,
  // leading zeros and an encoded space are refused, and so is a number too large for JavaScript to
  // hold exactly. `Number('1e3')` or `parseInt('12abc')` would have let some of these through.
  const ids = [
    'abc',
    '0',
    '-1',
    '1.5',
    '1e3',
    '007',
    '12abc',
    '0x10',
    '%201',
    '99999999999999999999',
    'default',
  ];
  // Pairs both kinds with all eleven ids, 22 cases. `default` belongs in the list here because
  // only /ico/ gives that word a meaning, and the /ico/ test below filters it out.
  test.each(['min', 'big'].flatMap((kind) => ids.map((id) => [kind, id])))(
    '/%s/%s is a bad id',
    async (kind, id) => {
      const res = await images.get(`/${kind}/${id}`);
      expect(res.status).toBe(400);
      expect(res.json().error).toBe('bad_id');
      // Pictures are cached for a year as immutable, so an error must say plainly that it is not
      // to be kept.
      expect(res.headers.get('cache-control')).toBe('no-store');
    },
  );

  test.each(ids.filter((id) => id !== 'default'))('/ico/%s is a bad id', async (id) => {
    expect((await images.get(`/ico/${id}`)).status).toBe(400);
  });

  test.each(['min', 'big', 'ico'])('/%s/ of an unknown id is 404', async (kind) => {
    // A well-formed id that was never handed out gives 404, unlike the 400 of a malformed one.
    const res = await images.get(`/${kind}/424242`);
    expect(res.status).toBe(404);
    expect(res.json().error).toBe('not_found');
  });

  test.each([
    '/min/../deploy.json',
    '/min/..%2Fdeploy.json',
    '/min/..%2F..%2Fdeploy.json',
    '/big/%2e%2e%2fduzuvada.sqlite',
    '/ico/..%5c..%5cdeploy.json',
    '/min/1/../../deploy.json',
    '/min/%00',
    '/ico/%2e%2e',
    '/images/min/1.webp',
    '/deploy.json',
  ])('%s never reaches a file outside the store', async (path) => {
    // Sent by `rawGet` so that the dots and escapes arrive as written. Either status will do: 400
    // when the rest is taken for a bad id, 404 when no route matches.
    const res = await rawGet(images.ctx.settings.imagePort, path);
    expect([400, 404]).toContain(res.status);
    // `deploy.json` holds this value, so finding it in an answer would mean that the file had been
    // read.
    expect(res.body).not.toContain(images.ctx.settings.iv);
    expect(JSON.parse(res.body)).toHaveProperty('error');
    await expectUnharmed();
  });
});

describe('abuse', () => {
  let images: ImageFixture;
  beforeAll(async () => {
    // Takes the place of the fixture's 10000. The group has its own server because used-up uploads
    // would spoil other tests.
    images = await startImages({ uploadsPerMinute: 3 });
  });
  afterAll(() => images.close());

  test('past the uploads per minute of one address, uploads get 429 and reads go on', async () => {
    const photo = await jpeg(64, 48);
    const first = await images.upload(photo);
    expect(first.status).toBe(200);
    // Refused uploads count too: they cost the server the same reading.
    expect((await images.upload(Buffer.from('not a picture'))).status).toBe(415);
    expect((await images.upload(photo)).status).toBe(200);
    // The fourth upload within the minute: stored, refused as no picture, stored, and now over the
    // limit of 3. That is why the table holds two rows afterwards and not three.
    const refused = await images.upload(photo);
    expect(refused.status).toBe(429);
    expect(refused.json().error).toBe('too_many_uploads');
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
    expect((await images.stored()).rows).toBe(2);
    expect((await images.get(`/min/${first.json().id}`)).status).toBe(200);
  });
});

describe('storage', () => {
  let images: ImageFixture;
  beforeAll(async () => {
    images = await startImages();
  });
  afterAll(() => images.close());

  test('storePicture stores through the same pipeline, without HTTP', async () => {
    // Writes through the same context as the running server, so the picture can be read over HTTP
    // straight away by the id returned.
    const id = await storePicture(images.ctx, await jpeg(2400, 1800), IMAGE_DEFAULTS);
    expect(await size((await images.get(`/big/${id}`)).body)).toMatchObject({ width: 1920, height: 1440 });
    const row = await images.ctx.db
      .selectFrom('pictures')
      .selectAll()
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    expect(row).toMatchObject({
      state: 'ready',
      source_format: 'jpeg',
      source_width: 2400,
      source_height: 1800,
      big_width: 1920,
      min_width: 720,
      ico_width: 480,
      ico_height: 360,
    });
    // The recorded byte count has to match the file that is really served.
    expect(row.big_bytes).toBe((await images.get(`/big/${id}`)).body.length);
    expect(row.created).toBeGreaterThan(Date.now() - 60_000);

    const refused = storePicture(images.ctx, Buffer.from('hello'), IMAGE_DEFAULTS);
    // One promise is checked twice. A settled rejection can be awaited again, so the picture is
    // submitted just once.
    await expect(refused).rejects.toBeInstanceOf(PictureError);
    await expect(refused).rejects.toMatchObject({ statusCode: 415 });
  });

  test('a crash mid-write leaves nothing served, and the next start clears it; ids are never reused', async () => {
    const db = images.ctx.db;
    const { id: last } = (await images.upload(await jpeg(64, 48))).json();
    const root = picturesRoot(images.dataDir);
    // Imitates a process that died while writing: a row still in the state `writing`, one file
    // already in its final place and one left in `tmp`. The nested maps fill the twelve width,
    // height and byte columns with 1, and the cast gets the computed keys past the type checker.
    const half = await db
      .insertInto('pictures')
      .values({
        state: 'writing',
        source_format: 'jpeg',
        ...Object.fromEntries(
          ['source', 'big', 'min', 'ico'].flatMap((k) =>
            [`${k}_width`, `${k}_height`, `${k}_bytes`].map((c) => [c, 1]),
          ),
        ),
        digest: 'x',
        created: Date.now(),
      } as never)
      .executeTakeFirstOrThrow();
    const halfId = Number(half.insertId);
    writeFileSync(join(root, 'min', `${halfId}.webp`), 'half');
    writeFileSync(join(root, 'tmp', `${halfId}-big-x.webp`), 'half');
    // The file is on disk under its final name, yet the answer is 404, so the state of the row
    // decides what is served.
    expect((await images.get(`/min/${halfId}`)).status).toBe(404);

    await images.restart();
    expect(existsSync(join(root, 'min', `${halfId}.webp`))).toBe(false);
    expect(readdirSync(join(root, 'tmp'))).toEqual([]);
    expect(
      await db.selectFrom('pictures').select('id').where('id', '=', halfId).executeTakeFirst(),
    ).toBeUndefined();
    expect((await images.get(`/min/${last}`)).status).toBe(200);

    const { id: next } = (await images.upload(await jpeg(64, 48))).json();
    // The half-written row had the highest id and has been deleted. Numbering by highest plus one
    // would hand that id out again: with 5 finished and 6 removed, the next must be 7. Reuse would
    // put a new picture at an address that browsers may hold as immutable.
    expect(next).toBeGreaterThan(halfId);
  });

  test('a failed write answers 500 and leaves neither a row nor a file', async () => {
    const root = picturesRoot(images.dataDir);
    const before = await images.stored();
    // Temporary files can no longer be created.
    rmSync(join(root, 'tmp'), { recursive: true });
    // A plain file where the directory belongs makes every attempt to create a file inside it
    // fail.
    writeFileSync(join(root, 'tmp'), 'in the way');
    try {
      const res = await images.upload(await jpeg(64, 48));
      expect(res.status).toBe(500);
      expect(res.json().error).toBe('internal');
    } finally {
      // The directory must be back before the comparison below, since `stored` lists `tmp` and
      // would throw on a plain file. The last upload then shows that the server recovers without a
      // restart.
      rmSync(join(root, 'tmp'));
      mkdirSync(join(root, 'tmp'));
    }
    expect(await images.stored()).toEqual(before);
    expect((await images.upload(await jpeg(64, 48))).status).toBe(200);
  });
});

describe('over TLS', () => {
  let images: ImageFixture;
  let cert: Buffer;
  beforeAll(async () => {
    const dir = tempDir('duz-images-tls-');
    const keyFile = join(dir.dir, 'key.pem');
    const certFile = join(dir.dir, 'cert.pem');
    // Needs the `openssl` command on the machine. It makes a self-signed certificate valid for one
    // day. The address is given as an alternative name because Node checks an IP host against
    // those entries and not against the common name.
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'ec',
        '-pkeyopt',
        'ec_paramgen_curve:prime256v1',
        '-nodes',
        '-days',
        '1',
        '-subj',
        '/CN=127.0.0.1',
        '-addext',
        'subjectAltName=IP:127.0.0.1',
        '-keyout',
        keyFile,
        '-out',
        certFile,
      ],
      { stdio: 'ignore' },
    );
    cert = readFileSync(certFile);
    images = await startImages({}, { DUZ_TLS_CERT: certFile, DUZ_TLS_KEY: keyFile });
  });
  afterAll(() => images.close());

  test('the image server speaks HTTPS when a certificate is configured', async () => {
    expect(images.service.url).toMatch(/^https:\/\//);
    const status = await new Promise<number>((resolve, reject) => {
      // `https.request` is used because it takes `ca`, which lets this one self-signed certificate
      // pass while checking stays on.
      const req = httpsRequest(
        { host: '127.0.0.1', port: images.ctx.settings.imagePort, path: '/ico/default', ca: cert },
        (res) => {
          // The body is not needed but must be drained; an unread response would keep its
          // connection open and could hold up the close.
          res.resume();
          resolve(res.statusCode ?? 0);
        },
      );
      req.on('error', reject);
      req.end();
    });
    expect(status).toBe(200);
  });
});

describe('pieces', () => {
  // The columns are a label, the expected format and the first bytes. AVIF and HEIC share a
  // container and differ in the brands after `ftyp`, so the brand decides between `heif` and
  // undefined, even when `avif` appears only in the list of compatible brands.
  test.each<[string, string | undefined, number[] | string]>([
    ['jpeg', 'jpeg', [0xff, 0xd8, 0xff, 0xe0]],
    ['png', 'png', '\x89PNG\r\n\x1a\n'],
    ['gif', 'gif', 'GIF89a'],
    ['webp', 'webp', 'RIFF\0\0\0\0WEBPVP8 '],
    ['tiff', 'tiff', 'II*\0'],
    ['avif', 'heif', '\0\0\0\x1cftypavif\0\0\0\0avifmif1'],
    ['avif as a compatible brand', 'heif', '\0\0\0\x1cftypmif1\0\0\0\0mif1avif'],
    ['heic', undefined, '\0\0\0\x18ftypheic\0\0\0\0mif1heic'],
    ['svg', undefined, '<svg xmlns="http://www.w3.org/2000/svg">'],
    ['pdf', undefined, '%PDF-1.7'],
    ['text', undefined, 'hello world'],
  ])('%s is sniffed as %s', (_name, format, head) => {
    // Latin-1 turns each character into one byte; in UTF-8 `\x89` would become two and break the
    // PNG signature. The 16 zero bytes give short heads such as `II*\0` a realistic length.
    const bytes = typeof head === 'string' ? Buffer.from(head, 'latin1') : Buffer.from(head);
    expect(sniffPicture(Buffer.concat([bytes, Buffer.alloc(16)]))).toBe(format);
  });

  test('settings come from the environment and bad values stop the start', () => {
    expect(loadImageSettings({})).toEqual(IMAGE_DEFAULTS);
    // Zero is a valid cache size, whereas the loop below expects it to be refused as an edge
    // length. The error has to name the variable, so that whoever starts the server can find it.
    expect(loadImageSettings({ DUZ_IMAGE_CACHE_BYTES: '0' }).cacheBytes).toBe(0);
    expect(
      loadImageSettings({
        DUZ_IMAGE_BIG_EDGE: '2560',
        DUZ_IMAGE_MAX_BYTES: '5242880',
        DUZ_IMAGE_UPLOADS_PER_MINUTE: '5',
      }),
    ).toMatchObject({ bigEdge: 2560, maxUploadBytes: 5 * 1024 * 1024, uploadsPerMinute: 5 });
    for (const bad of ['abc', '1.5', '-3', '0']) {
      expect(() => loadImageSettings({ DUZ_IMAGE_MIN_EDGE: bad })).toThrow(/DUZ_IMAGE_MIN_EDGE/);
    }
  });

  test('the picture cache keeps what was used last within its byte budget', () => {
    const cache = new PictureCache<{ data: Buffer }>(800);
    const entry = (bytes: number) => ({ data: Buffer.alloc(bytes) });
    cache.set('a', entry(100));
    cache.set('b', entry(100));
    cache.set('c', entry(100));
    // Reading counts as use. The order from oldest becomes b, c, a, so when the ninth entry of 100
    // bytes takes the total to 900 against a budget of 800, b is the one to go.
    cache.get('a');
    cache.set('d', entry(100));
    cache.set('e', entry(100));
    cache.set('f', entry(100));
    cache.set('g', entry(100));
    cache.set('h', entry(100));
    cache.set('i', entry(100));
    // Nine hundred bytes asked for: the least recently used ("b") went.
    expect(cache.get('b')).toBeUndefined();
    expect(cache.get('a')).toBeDefined();
    expect(cache.size).toEqual({ entries: 8, bytes: 800 });
    // An entry too large for the budget is not kept, and pushes nothing out.
    cache.set('huge', entry(500));
    // 500 bytes would fit in an empty cache of 800, so the limit for a single entry is lower than
    // the whole budget. Eight entries remaining shows that it was turned away before anything was
    // evicted.
    expect(cache.get('huge')).toBeUndefined();
    expect(cache.size.entries).toBe(8);
  });

  test('the decode gate runs a few at once, queues some and turns the rest away', async () => {
    // One job may run and one may wait, so a third is refused at once with 503 instead of
    // queueing.
    const gate = new DecodeGate(1, 1);
    const order: string[] = [];
    let release!: () => void;
    // This job holds the only slot until `release` is called, which keeps the gate full while the
    // third is tried. The promise hands its resolver out to the test for that purpose.
    const first = gate.run(() =>
      new Promise<void>((r) => (release = r)).then(() => void order.push('first')),
    );
    const second = gate.run(async () => void order.push('second'));
    await expect(gate.run(async () => 'third')).rejects.toMatchObject({ statusCode: 503, code: 'busy' });
    release();
    await Promise.all([first, second]);
    expect(order).toEqual(['first', 'second']);
    // Shows that finished jobs give their slot back and that a result passes through the gate to
    // the caller.
    expect(await gate.run(async () => 'again')).toBe('again');
  });
});
