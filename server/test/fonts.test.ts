/*
 * Draws the avatar and advertisement pictures in child processes, once with a fontconfig that
 * lists no fonts and once with the usual environment, and requires identical results. Measuring
 * ink then rules out that both are equally blank, and the last test asks textOutline directly
 * which texts can be drawn.
 */
import { execFile } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import sharp from 'sharp';
import { afterAll, expect, test } from 'vitest';
import { textOutline } from '../src/avatar/glyphs';
import { tempDir } from './helpers';

const run = promisify(execFile);
const temp = tempDir('duz-fonts-');
afterAll(() => temp.remove());

/**
 * Pictures as base64 text, the advertisements keyed by their file path.
 */
interface Drawn {
  avatar: string;
  ads: Record<string, string>;
}

/**
 * Each call needs a new name, since mkdirSync throws when the directory exists. A process of its
 * own has the font settings in its environment from the start. The pictures come back through
 * stdout, so the buffer limit is raised well above Node's default.
 */
async function draw(name: string, env: NodeJS.ProcessEnv): Promise<Drawn> {
  const dataDir = join(temp.dir, name);
  mkdirSync(dataDir);
  const { stdout } = await run(
    process.execPath,
    ['--import', 'tsx', 'test/fixtures/draw-pictures.ts', dataDir],
    {
      env,
      maxBuffer: 64 * 1024 * 1024,
    },
  );
  return JSON.parse(stdout) as Drawn;
}

/** Share of pixels in a band that differ clearly from the band's first pixel: ink on the ground. */
async function inkShare(png: Buffer, top: number, bottom: number): Promise<number> {
  const { data, info } = await sharp(png).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  const [r, g, b] = data.subarray(0, 3);
  let ink = 0;
  let all = 0;
  for (let y = Math.round(info.height * top); y < Math.round(info.height * bottom); y++) {
    for (let x = 0; x < info.width; x++) {
      const i = (y * info.width + x) * 3;
      all++;
      // Adds the differences of the three channels: 60 in each makes 180 and counts as ink, 50 in
      // each makes 150 and does not. Faint edges are thus left out.
      if (Math.abs(data[i] - r) + Math.abs(data[i + 1] - g) + Math.abs(data[i + 2] - b) > 150) ink++;
    }
  }
  return ink / all;
}

test(
  'with fontconfig knowing no font at all, avatars and advertisements still carry Chinese, drawn as on any machine',
  { timeout: 90_000 },
  async () => {
    const fontless = join(temp.dir, 'fontconfig');
    mkdirSync(join(fontless, 'cache'), { recursive: true });
    writeFileSync(
      join(fontless, 'fonts.conf'),
      `<?xml version="1.0"?>\n<fontconfig><cachedir>${join(fontless, 'cache')}</cachedir></fontconfig>\n`,
    );
    const bare = await draw('bare', {
      ...process.env,
      FONTCONFIG_FILE: join(fontless, 'fonts.conf'),
      FONTCONFIG_PATH: fontless,
    });
    const usual = await draw('usual', process.env);

    // The outlines come from the project's own font, so the machine's fonts change nothing.
    expect(Object.keys(bare.ads).sort()).toEqual([
      'ad/1.png',
      'ad/2.png',
      'ad/3.png',
      'adbig/1.png',
      'adbig/2.png',
      'adbig/3.png',
    ]);
    for (const [file, png] of Object.entries(bare.ads)) expect(png, file).toBe(usual.ads[file]);
    expect(bare.avatar).toBe(usual.avatar);

    // And what is drawn is the text: the title's band of a banner has ink in it, the avatar's
    // middle has its white character.
    const banner = Buffer.from(bare.ads['adbig/1.png'], 'base64');
    expect(await inkShare(banner, 0.35, 0.5)).toBeGreaterThan(0.02);
    expect(await inkShare(Buffer.from(bare.avatar, 'base64'), 0.3, 0.7)).toBeGreaterThan(0.05);
  },
);

test.each([
  ['Chinese', '春日插画征集', true],
  ['Latin initials', 'QF', true],
  ['full-width punctuation', '，。', true],
  ['a private-use character', '\u{10fffd}', false],
  ['nothing', '', false],
])('outlines for %s: %s', async (_case, text, drawable) => {
  const outline = await textOutline(text, 100);
  expect(outline !== undefined).toBe(drawable);
  if (outline) {
    // At size 100 this asks for more than 40 units per character, so over 240 for the six Chinese
    // ones. Spreading the text counts code points rather than UTF-16 units.
    expect(outline.width).toBeGreaterThan(40 * [...text].length);
    expect(outline.d).toMatch(/^M/);
  }
});
