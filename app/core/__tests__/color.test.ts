import { color, colorType, contrast, readable, TEXT_CONTRAST } from '../color';

const schemes = [
  ['light', color.light],
  ['dark', color.dark],
] as const;

/** Text roles and the backgrounds they are drawn on across the screens. */
const PAIRS: [colorType, colorType][] = [
  [colorType.text_host, colorType.back_host],
  [colorType.text_host, colorType.back_auxiliary],
  [colorType.text_host, colorType.ui_auxiliary],
  [colorType.text_deep, colorType.back_host],
  [colorType.text_deep, colorType.back_auxiliary],
  [colorType.text_shallow, colorType.back_host],
  [colorType.text_shallow, colorType.back_auxiliary],
  [colorType.text_shallow, colorType.text_micro],
  [colorType.ui_text_deep, colorType.ui_host],
  [colorType.ui_text_deep, colorType.back_host],
  [colorType.ui_text_deep, colorType.back_auxiliary],
];

describe('the palette', () => {
  test.each(
    schemes.flatMap(([name, list]) => PAIRS.map(([text, back]) => [name, text, back, list] as const)),
  )('%s: %s reads on %s at 4.5:1 or more', (_name, text, back, list) => {
    expect(contrast(list[text], list[back])).toBeGreaterThanOrEqual(TEXT_CONTRAST);
  });

  test.each([
    ['light', 0, '#ff9696'],
    ['dark', 0, '#252b4a'],
  ] as const)('%s: the bars keep the colour they were drawn in', (name, role, value) => {
    expect((name === 'light' ? color.light : color.dark)[role]).toBe(value);
  });
});

/** Hue of a colour, in degrees. */
function hue(hex: string): number {
  const [r, g, b] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16) / 255);
  const max = Math.max(r, g, b);
  const d = max - Math.min(r, g, b);
  if (d === 0) return 0;
  const h = max === r ? ((g - b) / d + 6) % 6 : max === g ? (b - r) / d + 2 : (r - g) / d + 4;
  return h * 60;
}

describe('readable', () => {
  test.each([
    ['#ff9696', '#ffffff'],
    ['#ff4d4f', '#ffffff'],
    ['#999999', '#931d34'],
    ['#333b66', '#44697a'],
    ['#252b4a', '#44697a'],
    ['#3b7bd4', '#08122e'],
  ])('%s on %s: darkened or lightened to read, keeping its hue', (foreground, background) => {
    const made = readable(foreground, background);
    expect(contrast(made, background)).toBeGreaterThanOrEqual(TEXT_CONTRAST);
    expect(Math.abs(hue(made) - hue(foreground))).toBeLessThan(3);
  });

  test('a colour that reads already is kept', () => {
    expect(readable('#4d473e', '#ffffff')).toBe('#4d473e');
  });

  test.each([
    [1, '#ffffff', '#ffffff'],
    [21, '#000000', '#ffffff'],
    [4.48, '#777777', '#ffffff'],
  ])('contrast is %d for %s on %s', (ratio, a, b) => {
    expect(contrast(a, b)).toBeCloseTo(ratio, 1);
  });
});
