import sharp from 'sharp';
import { LETTERING_HEIGHT, LETTERING_STROKE, letteringPath } from './lettering';

/** Palette of the community (light scheme): header pink, white, deep red text, pale pink. */
export const PALETTE = {
  uiHost: '#ff9696',
  uiAuxiliary: '#ffffff',
  uiTextDeep: '#b13f3f',
  uiTextShallow: '#ffc2c2',
};

/** Below this height in pixels the lettering is a smudge rather than a name, so it is left off. */
const SMALLEST_LETTERING = 7;

/**
 * An overlay the size of the picture with the community's name at the bottom right: pale strokes
 * over a faint dark outline, so it reads on light and dark pictures without drawing the eye.
 * Undefined when the picture is too small to carry it.
 */
export function watermarkSvg(width: number, height: number): Buffer | undefined {
  const word = letteringPath();
  const longEdge = Math.max(width, height);
  let textHeight = Math.max(SMALLEST_LETTERING + 2, Math.round(longEdge * 0.028));
  const margin = Math.max(3, Math.round(longEdge * 0.018));
  // Never more than two fifths of the width nor a sixth of the height.
  const widest = ((width * 0.4) / word.width) * LETTERING_HEIGHT;
  textHeight = Math.min(textHeight, widest, height / 6);
  if (textHeight < SMALLEST_LETTERING) return undefined;
  const scale = textHeight / LETTERING_HEIGHT;
  const x = width - margin - word.width * scale;
  const y = height - margin - textHeight;
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">` +
    `<g transform="translate(${x.toFixed(2)} ${y.toFixed(2)}) scale(${scale.toFixed(4)})" fill="none" ` +
    `stroke-linecap="round" stroke-linejoin="round">` +
    `<path d="${word.d}" stroke="#000" stroke-opacity="0.3" stroke-width="${LETTERING_STROKE + 1.3}"/>` +
    `<path d="${word.d}" stroke="#fff" stroke-opacity="0.75" stroke-width="${LETTERING_STROKE}"/>` +
    `</g></svg>`;
  return Buffer.from(svg);
}

/** The cover of an essay without pictures: the name in white on the header's pink. */
export async function renderDefaultCover(width: number, height: number, quality: number): Promise<Buffer> {
  const word = letteringPath();
  const scale = (width * 0.56) / word.width;
  const x = (width - word.width * scale) / 2;
  const y = (height - LETTERING_HEIGHT * scale) / 2;
  const rule = Math.max(1, Math.round(height / 120));
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">` +
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">` +
    `<stop offset="0" stop-color="${PALETTE.uiHost}"/><stop offset="1" stop-color="${PALETTE.uiTextShallow}"/>` +
    `</linearGradient></defs>` +
    `<rect width="${width}" height="${height}" fill="url(#g)"/>` +
    `<g transform="translate(${x.toFixed(2)} ${y.toFixed(2)}) scale(${scale.toFixed(4)})" fill="none" ` +
    `stroke-linecap="round" stroke-linejoin="round">` +
    `<path d="${word.d}" stroke="${PALETTE.uiTextDeep}" stroke-opacity="0.25" stroke-width="${LETTERING_STROKE + 1}" transform="translate(0.5 0.6)"/>` +
    `<path d="${word.d}" stroke="${PALETTE.uiAuxiliary}" stroke-width="${LETTERING_STROKE}"/>` +
    `</g>` +
    `<rect x="${Math.round(width * 0.3)}" y="${Math.round(y + LETTERING_HEIGHT * scale + height * 0.08)}" ` +
    `width="${Math.round(width * 0.4)}" height="${rule}" rx="${rule / 2}" fill="${PALETTE.uiTextDeep}" fill-opacity="0.45"/>` +
    `</svg>`;
  return sharp(Buffer.from(svg)).webp({ quality }).toBuffer();
}
