import { readFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import * as fontkit from 'fontkit';

/**
 * Server drawings (generated avatars, seeded advertisements) carry their text as outlines taken
 * from the Chinese font that comes with the project's dependencies, not as text for the picture
 * library to lay out: that would depend on whichever fonts the machine has, and on a bare machine
 * Chinese came out as boxes. The font is cut by the package into slices by code point; each slice
 * is read when a character first needs it.
 */
const FONT_PACKAGE = '@fontsource-variable/noto-sans-sc';

const require = createRequire(import.meta.url);
const packageDir = dirname(require.resolve(`${FONT_PACKAGE}/package.json`));

/** [first, last, slice] code point ranges, sorted by first. */
type Coverage = [number, number, string][];

/** Joiners and variation selectors draw nothing by themselves and need no glyph of their own. */
function invisible(point: number): boolean {
  return (
    point === 0x200c ||
    point === 0x200d ||
    (point >= 0xfe00 && point <= 0xfe0f) ||
    (point >= 0xe0100 && point <= 0xe01ef)
  );
}

/** The package's table of slices: {"[4]": "U+1f1e9-1f1f5,U+1f21a,...", "latin": "U+0000-00ff,..."}. */
export function parseSlices(table: Record<string, string>): Coverage {
  const coverage: Coverage = [];
  for (const [key, ranges] of Object.entries(table)) {
    const slice = key.replace(/^\[(\d+)\]$/, '$1');
    for (const token of ranges.split(',')) {
      const match = /^\s*U\+([0-9a-f]+)(?:-([0-9a-f]+))?\s*$/i.exec(token);
      if (!match) continue;
      const first = parseInt(match[1], 16);
      const last = match[2] ? parseInt(match[2], 16) : first;
      if (last >= first) coverage.push([first, last, slice]);
    }
  }
  return coverage.sort((a, b) => a[0] - b[0]);
}

// Per process, on purpose: the font package's own files, the same for every context.
let coverage: Coverage | undefined;
const sliceCoverage = () =>
  (coverage ??= parseSlices(
    JSON.parse(readFileSync(join(packageDir, 'unicode.json'), 'utf8')) as Record<string, string>,
  ));

/** The slice that has a code point; undefined when the font has none for it. */
export function sliceOf(point: number): string | undefined {
  const ranges = sliceCoverage();
  let low = 0;
  let high = ranges.length - 1;
  // Ranges of different slices do not overlap; the last one starting at or below the point decides.
  while (low <= high) {
    const mid = (low + high) >> 1;
    if (ranges[mid][0] <= point) low = mid + 1;
    else high = mid - 1;
  }
  for (let i = high; i >= 0 && i >= high - 8; i--) {
    const [first, last, slice] = ranges[i];
    if (point >= first && point <= last) return slice;
  }
  return undefined;
}

type Face = ReturnType<fontkit.Font['getVariation']>;
/** Slices as read and set to a weight; each is a few tens of kilobytes. Per process, like `coverage`. */
const faces = new Map<string, Promise<Face>>();

function face(slice: string, weight: number): Promise<Face> {
  const key = `${slice}@${weight}`;
  let found = faces.get(key);
  if (!found) {
    found = readFile(join(packageDir, 'files', `noto-sans-sc-${slice}-wght-normal.woff2`)).then((bytes) => {
      const font = fontkit.create(bytes) as fontkit.Font;
      return font.getVariation({ wght: weight });
    });
    // A slice that cannot be read is tried again next time rather than remembered as broken.
    found.catch(() => faces.delete(key));
    faces.set(key, found);
  }
  return found;
}

/** Text as one SVG path: baseline at y 0, starting at x 0, `size` pixels to the em. */
export interface TextOutline {
  d: string;
  width: number;
}

/** The outline of a text, or undefined when the font lacks one of its characters. */
export async function textOutline(
  text: string,
  size: number,
  weight = 700,
): Promise<TextOutline | undefined> {
  const parts: string[] = [];
  let x = 0;
  for (const char of text) {
    const point = char.codePointAt(0)!;
    if (invisible(point)) continue;
    const slice = sliceOf(point);
    if (slice === undefined) return undefined;
    const font = await face(slice, weight);
    const glyph = font.glyphForCodePoint(point);
    if (!glyph || glyph.id === 0) return undefined;
    const scale = size / font.unitsPerEm;
    parts.push(glyph.path.scale(scale, -scale).translate(x, 0).toSVG());
    x += glyph.advanceWidth * scale;
  }
  if (parts.length === 0) return undefined;
  return { d: parts.join(''), width: x };
}

export async function canDraw(text: string): Promise<boolean> {
  return (await textOutline(text, 16)) !== undefined;
}

/** The font that comes with the project draws Chinese; kept as a question for the callers' sake. */
export async function hasChineseFont(): Promise<boolean> {
  return canDraw('中文广告');
}
