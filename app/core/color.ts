import { Appearance } from 'react-native';

/** The ten colour roles; name to number and number to name. */
export enum colorType {
  ui_host = 0,
  ui_auxiliary = 1,
  ui_text_deep = 2,
  ui_text_shallow = 3,
  back_host = 4,
  back_auxiliary = 5,
  text_host = 6,
  text_deep = 7,
  text_shallow = 8,
  text_micro = 9,
}

/**
 * The text roles keep their hues but are darker (light scheme) or lighter (dark scheme) than
 * first drawn, so that each reads at 4.5:1 or more on the backgrounds it is drawn on: text_host
 * (#7e776e, #8d91af), ui_text_deep (#b13f3f, #5a61a3) and text_shallow (#e1dad1, #4d5274).
 */
export const color = {
  light: [
    '#ff9696',
    '#ffffff',
    '#7a2c2c',
    '#ffc2c2',
    '#f6f7f9',
    '#ffffff',
    '#746e66',
    '#4d473e',
    '#7f6c53',
    '#f5f2ee',
  ],
  dark: [
    '#252b4a',
    '#44697a',
    '#8c91c0',
    '#333b66',
    '#0f061c',
    '#08122e',
    '#dfe1e9',
    '#96a3c1',
    '#969bba',
    '#2e334c',
  ],
  /** The scheme is read at every call, so colours looked up while drawing follow it. */
  get(role: colorType): string {
    return isDark() ? color.dark[role] : color.light[role];
  },
};

export function isDark(): boolean {
  return Appearance.getColorScheme() === 'dark';
}

/** The smallest contrast of normal text with its background (WCAG AA); large text needs 3. */
export const TEXT_CONTRAST = 4.5;

function channels(hex: string): [number, number, number] {
  const h = hex.replace('#', '');
  const full = h.length === 3 ? h.replace(/./g, (c) => c + c) : h.slice(0, 6);
  return [0, 2, 4].map((i) => parseInt(full.slice(i, i + 2), 16) / 255) as [number, number, number];
}

function luminance(hex: string): number {
  const [r, g, b] = channels(hex).map((c) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4));
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** The contrast ratio of two colours, from 1 to 21. */
export function contrast(a: string, b: string): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

function toHsl([r, g, b]: [number, number, number]): [number, number, number] {
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const l = (max + min) / 2;
  if (max === min) return [0, 0, l];
  const d = max - min;
  const s = l > 0.5 ? d / (2 - max - min) : d / (max + min);
  const h = max === r ? (g - b) / d + (g < b ? 6 : 0) : max === g ? (b - r) / d + 2 : (r - g) / d + 4;
  return [h / 6, s, l];
}

function fromHsl(h: number, s: number, l: number): string {
  const hue = (p: number, q: number, t: number) => {
    const u = t < 0 ? t + 1 : t > 1 ? t - 1 : t;
    if (u < 1 / 6) return p + (q - p) * 6 * u;
    if (u < 1 / 2) return q;
    if (u < 2 / 3) return p + (q - p) * (2 / 3 - u) * 6;
    return p;
  };
  const q = l < 0.5 ? l * (1 + s) : l + s - l * s;
  const p = 2 * l - q;
  const rgb = s === 0 ? [l, l, l] : [hue(p, q, h + 1 / 3), hue(p, q, h), hue(p, q, h - 1 / 3)];
  return (
    '#' +
    rgb
      .map((c) =>
        Math.round(c * 255)
          .toString(16)
          .padStart(2, '0'),
      )
      .join('')
  );
}

/**
 * The colour itself when it reads on the background, else the nearest colour of the same hue and
 * saturation, darker on a light background or lighter on a dark one, that does.
 */
export function readable(foreground: string, background: string, ratio = TEXT_CONTRAST): string {
  if (contrast(foreground, background) >= ratio) return foreground;
  const [h, s, l] = toHsl(channels(foreground));
  const step = luminance(background) > 0.18 ? -0.005 : 0.005;
  for (let next = l + step; next >= 0 && next <= 1; next += step) {
    const candidate = fromHsl(h, s, next);
    if (contrast(candidate, background) >= ratio) return candidate;
  }
  return step < 0 ? '#000000' : '#ffffff';
}

/**
 * The notice badge: white on red in the light scheme, grey on dark red in the dark one. The red
 * is darkened and the grey lightened, each keeping its hue, until the number reads on it.
 */
export function badgeColors(): { back: string; text: string } {
  if (isDark()) return { back: '#931d34', text: readable('#999999', '#931d34') };
  return { back: readable('#ff4d4f', '#ffffff'), text: '#ffffff' };
}

/**
 * The pink band picture under the home page's and a folder's head is the same in both schemes,
 * from #ff9696 to #ffdfdf: text on it is dark in both, made to read on its darkest pink.
 */
export const BAND_PICTURE_DARKEST = '#ff9696';

export function onBandPicture(): { strong: string; plain: string } {
  return {
    strong: readable(color.light[colorType.text_deep], BAND_PICTURE_DARKEST),
    plain: readable(color.light[colorType.text_host], BAND_PICTURE_DARKEST),
  };
}
