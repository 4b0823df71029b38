import { createHash, randomUUID } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { PRIVATE_DIR, PRIVATE_FILE } from '../privateData';
import sharp from 'sharp';
import { textOutline, type TextOutline } from '../avatar/glyphs';
import { LETTERING_HEIGHT, LETTERING_STROKE, letteringPath } from '../images/lettering';
import type { Logger } from '../log';

/** Carousel slides under "/adbig/", cards under "/ad/"; each folder has its own ids. */
export type AdFolder = 'adbig' | 'ad';

const SIZES: Record<AdFolder, { width: number; height: number }> = {
  adbig: { width: 960, height: 540 },
  ad: { width: 480, height: 360 },
};

/** The file name in an address: an id of letters, digits, "_" or "-", then ".png". */
const AD_FILE = /^([A-Za-z0-9_-]{1,64})\.png$/;

/** Operators may replace a picture under the same id, so browsers keep them only a while. */
const CACHE = 'public, max-age=300';

interface Sample {
  id: string;
  zh: string;
  from: string;
  to: string;
  ink: string;
}

const SAMPLES: Sample[] = [
  { id: '1', zh: '春日插画征集', from: '#ff9696', to: '#ffc2c2', ink: '#b13f3f' },
  { id: '2', zh: '每日签到领硬币', from: '#252b4a', to: '#5a61a3', ink: '#ffffff' },
  { id: '3', zh: '创作者手账本', from: '#f5f2ee', to: '#e1dad1', ink: '#7e776e' },
];

export function adsRoot(dataDir: string): string {
  return join(dataDir, 'ads');
}

const titleSize = (height: number) => Math.round(height * 0.14);

function sampleSvg(sample: Sample, width: number, height: number, title: TextOutline): Buffer {
  const word = letteringPath();
  const scale = (width * 0.3) / word.width;
  const margin = Math.round(width * 0.06);
  const size = titleSize(height);
  return Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">` +
      `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">` +
      `<stop offset="0" stop-color="${sample.from}"/><stop offset="1" stop-color="${sample.to}"/>` +
      `</linearGradient></defs>` +
      `<rect width="${width}" height="${height}" fill="url(#g)"/>` +
      `<circle cx="${width * 0.85}" cy="${height * 0.2}" r="${height * 0.35}" fill="${sample.ink}" fill-opacity="0.08"/>` +
      `<g transform="translate(${margin} ${margin}) scale(${scale.toFixed(4)})" fill="none" ` +
      `stroke-linecap="round" stroke-linejoin="round">` +
      `<path d="${word.d}" stroke="${sample.ink}" stroke-width="${LETTERING_STROKE}"/></g>` +
      `<path transform="translate(${margin} ${Math.round(margin + LETTERING_HEIGHT * scale + height * 0.12 + size)})" ` +
      `d="${title.d}" fill="${sample.ink}"/>` +
      `<rect x="${margin}" y="${height - margin - Math.round(height * 0.02)}" width="${Math.round(width * 0.18)}" ` +
      `height="${Math.max(2, Math.round(height * 0.02))}" rx="2" fill="${sample.ink}" fill-opacity="0.6"/>` +
      `</svg>`,
  );
}

/** On first start (no ads folder yet) draws a few sample pictures, ids "1" to "3" in both folders. */
export async function seedAds(dataDir: string, log: Logger): Promise<void> {
  const root = adsRoot(dataDir);
  if (existsSync(root)) return;
  // Of its own: web hosts of several stacks sharing the data dir may seed at the same moment.
  const staging = `${root}.seeding-${process.pid}-${randomUUID()}`;
  for (const folder of Object.keys(SIZES) as AdFolder[]) {
    await mkdir(join(staging, folder), { recursive: true, mode: PRIVATE_DIR });
    const { width, height } = SIZES[folder];
    await Promise.all(
      SAMPLES.map(async (sample) => {
        // The font comes with the project, so the titles are Chinese on every machine.
        const title = await textOutline(sample.zh, titleSize(height));
        if (!title) throw new Error(`no outline for the advertisement title ${sample.id}`);
        const png = await sharp(sampleSvg(sample, width, height, title))
          .png({ compressionLevel: 9 })
          .toBuffer();
        await writeFile(join(staging, folder, `${sample.id}.png`), png, { mode: PRIVATE_FILE });
      }),
    );
  }
  // The folder appears whole or not at all, so a crash mid-way seeds again at the next start.
  try {
    await rename(staging, root);
  } catch (err) {
    // Another process seeded first; its pictures are as good as these.
    await rm(staging, { recursive: true, force: true });
    if (!existsSync(root)) throw err;
    return;
  }
  log.info({ pictures: SAMPLES.length * 2 }, 'sample advertisement pictures drawn');
}

function matchesTag(header: string | undefined, tag: string): boolean {
  if (!header) return false;
  return header === '*' || header.split(',').some((t) => t.trim().replace(/^W\//, '') === tag);
}

/** GET "/adbig/{adId}.png" and "/ad/{adId}.png" from the data dir's ads folder. */
export function adRoutes(app: FastifyInstance, dataDir: string): void {
  const root = adsRoot(dataDir);
  const serve =
    (folder: AdFolder) => async (req: FastifyRequest<{ Params: { file: string } }>, reply: FastifyReply) => {
      // The router has decoded the parameter: "..%2f" arrives as "../" and fails the pattern here.
      const match = AD_FILE.exec(req.params.file);
      if (!match) return reply.callNotFound();
      let data: Buffer;
      try {
        data = await readFile(join(root, folder, `${match[1]}.png`));
      } catch {
        return reply.callNotFound();
      }
      const tag = `"${createHash('sha256').update(data).digest('base64url').slice(0, 22)}"`;
      reply.header('cache-control', CACHE).header('etag', tag).header('x-content-type-options', 'nosniff');
      if (matchesTag(req.headers['if-none-match'], tag)) return reply.code(304).send();
      return reply.type('image/png').send(data);
    };
  app.get('/adbig/:file', serve('adbig'));
  app.get('/ad/:file', serve('ad'));
}
