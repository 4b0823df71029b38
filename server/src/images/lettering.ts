/**
 * The community's name drawn as strokes, so the watermark and the default cover look the same on
 * every machine, with or without fonts installed. Units: baseline at y 14, x-height at 4.4,
 * ascenders at 0.6; strokes are STROKE units wide with round ends.
 */
const STROKE = 1.7;
const BOWL = 'M7.1 9A3.2 4.6 0 1 1 0.7 9A3.2 4.6 0 1 1 7.1 9';

const GLYPHS: Record<string, { advance: number; d: string }> = {
  d: { advance: 9.4, d: `${BOWL}M7.2 0.6V14` },
  a: { advance: 9.4, d: `${BOWL}M7.2 4.4V14` },
  u: { advance: 9.4, d: 'M1 4.4V10A3.1 3.6 0 0 0 7.2 10M7.2 4.4V14' },
  z: { advance: 9, d: 'M1 4.4H7.4L1 13.6H7.6' },
  U: { advance: 10, d: 'M1 0.6V8.6A3.6 5 0 0 0 8.2 8.6V0.6' },
  v: { advance: 8.8, d: 'M0.8 4.4L4.1 13.6L7.4 4.4' },
};

export const COMMUNITY_NAME = 'duzUvada';

/** Height of the lettering in units, stroke ends included. */
export const LETTERING_HEIGHT = 14 - 0.6 + STROKE;

/** One path for the whole word, starting at x 0, with its width in units. */
export function letteringPath(text = COMMUNITY_NAME): { d: string; width: number } {
  let x = STROKE / 2;
  const parts: string[] = [];
  for (const char of text) {
    const glyph = GLYPHS[char];
    if (!glyph) throw new Error(`no glyph for "${char}"`);
    parts.push(shift(glyph.d, x, STROKE / 2 - 0.6));
    x += glyph.advance;
  }
  // The last advance carries spacing that belongs to no letter.
  return { d: parts.join(''), width: x - 1.4 };
}

/** Moves a path made of absolute M/L/H/V/A commands. */
function shift(d: string, dx: number, dy: number): string {
  return d.replace(/([MLHVA])([^MLHVA]*)/g, (_all, cmd: string, args: string) => {
    const n = args
      .trim()
      .split(/[\s,]+/)
      .map(Number);
    const fmt = (v: number) => String(Math.round(v * 100) / 100);
    switch (cmd) {
      case 'H':
        return `H${fmt(n[0] + dx)}`;
      case 'V':
        return `V${fmt(n[0] + dy)}`;
      case 'A':
        return `A${n[0]} ${n[1]} ${n[2]} ${n[3]} ${n[4]} ${fmt(n[5] + dx)} ${fmt(n[6] + dy)}`;
      default:
        return `${cmd}${fmt(n[0] + dx)} ${fmt(n[1] + dy)}`;
    }
  });
}

export const LETTERING_STROKE = STROKE;
