import { execFile } from 'node:child_process';

/** Sorted, merged [first, last] code point ranges that some installed font can draw. */
type Coverage = [number, number][];

/** What is assumed drawable when the font list cannot be read: printable ASCII. */
const ASCII_ONLY: Coverage = [[0x20, 0x7e]];

/** Joiners and variation selectors draw nothing by themselves and need no font of their own. */
function invisible(point: number): boolean {
  return (
    point === 0x200c ||
    point === 0x200d ||
    (point >= 0xfe00 && point <= 0xfe0f) ||
    (point >= 0xe0100 && point <= 0xe01ef)
  );
}

let loading: Promise<Coverage> | undefined;

/**
 * Pictures render text through librsvg, which takes its fonts from fontconfig. A character no
 * installed font has comes out as a box with its code in hex, so callers ask first and draw
 * something else. The font list is read once per process.
 */
export function fontCoverage(): Promise<Coverage> {
  loading ??= readCoverage();
  return loading;
}

export async function canDraw(text: string): Promise<boolean> {
  const coverage = await fontCoverage();
  for (const char of text) {
    const point = char.codePointAt(0)!;
    if (!invisible(point) && !covers(coverage, point)) return false;
  }
  return text.length > 0;
}

/** True when some font can draw Chinese; seeded pictures then carry Chinese text. */
export async function hasChineseFont(): Promise<boolean> {
  return canDraw('中文广告');
}

function covers(coverage: Coverage, point: number): boolean {
  let low = 0;
  let high = coverage.length - 1;
  while (low <= high) {
    const mid = (low + high) >> 1;
    const [first, last] = coverage[mid];
    if (point < first) high = mid - 1;
    else if (point > last) low = mid + 1;
    else return true;
  }
  return false;
}

function readCoverage(): Promise<Coverage> {
  return new Promise((resolve) => {
    execFile(
      'fc-list',
      ['--format', '%{charset}\\n'],
      { timeout: 10_000, maxBuffer: 64 * 1024 * 1024 },
      (err, stdout) => resolve(err ? ASCII_ONLY : parseCharsets(stdout)),
    );
  });
}

/** fontconfig charsets: one line per font of hex points and ranges ("20-7e a0 4e00-9fff"). */
export function parseCharsets(text: string): Coverage {
  const ranges: Coverage = [];
  for (const token of text.split(/\s+/)) {
    const match = /^([0-9a-f]+)(?:-([0-9a-f]+))?$/i.exec(token);
    if (!match) continue;
    const first = parseInt(match[1], 16);
    const last = match[2] ? parseInt(match[2], 16) : first;
    if (last >= first) ranges.push([first, last]);
  }
  if (ranges.length === 0) return ASCII_ONLY;
  ranges.sort((a, b) => a[0] - b[0]);
  const merged: Coverage = [ranges[0]];
  for (const range of ranges.slice(1)) {
    const top = merged[merged.length - 1];
    if (range[0] <= top[1] + 1) top[1] = Math.max(top[1], range[1]);
    else merged.push(range);
  }
  return merged;
}
