import { createHash } from 'node:crypto';
import sharp from 'sharp';
import { textOutline, type TextOutline } from './glyphs';

/** Edge of generated avatars in pixels; the client shows them at 80 and below. */
export const AVATAR_EDGE = 256;

/** Changes whenever the drawing below changes, so caches drop the old pictures. */
const DRAWING_VERSION = '2';

/** A head-and-shoulders figure drawn as paths: shown where no letter can be drawn. */
const FIGURE =
  '<circle cx="128" cy="100" r="44" fill="#ffffff" fill-opacity="0.92"/>' +
  '<path d="M52 214c0-44 34-70 76-70s76 26 76 70z" fill="#ffffff" fill-opacity="0.92"/>';

export interface GeneratedAvatar {
  png: Buffer;
  etag: string;
}

/** What a member's generated avatar shows: up to two initials, or the first character. */
export function avatarLetters(name: string): string {
  const trimmed = name.normalize('NFC').trim();
  if (trimmed === '') return '';
  const words = trimmed.split(/[\s._-]+/).filter(Boolean);
  if (words.length >= 2 && words.slice(0, 2).every((w) => /^[A-Za-z]/.test(w))) {
    return (words[0][0] + words[1][0]).toUpperCase();
  }
  const segments = new Intl.Segmenter('zh', { granularity: 'grapheme' }).segment(trimmed);
  const first = segments[Symbol.iterator]().next().value?.segment ?? '';
  return /^[a-z]$/.test(first) ? first.toUpperCase() : first;
}

/** A colour of its own for every id, always light enough under white text. */
export function avatarColour(id: string): string {
  const digest = createHash('sha256').update(id).digest();
  const hue = digest.readUInt16BE(0) % 360;
  const saturation = 45 + (digest[2] % 20);
  const lightness = 52 + (digest[3] % 12);
  return hslToHex(hue, saturation / 100, lightness / 100);
}

function hslToHex(h: number, s: number, l: number): string {
  const a = s * Math.min(l, 1 - l);
  const channel = (n: number) => {
    const k = (n + h / 30) % 12;
    const value = l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1));
    return Math.round(value * 255)
      .toString(16)
      .padStart(2, '0');
  };
  return `#${channel(0)}${channel(8)}${channel(4)}`;
}

function svg(background: string, content: string): Buffer {
  return Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${AVATAR_EDGE}" height="${AVATAR_EDGE}" viewBox="0 0 256 256">` +
      `<rect width="256" height="256" fill="${background}"/>${content}</svg>`,
  );
}

/** The letters' outline, centred on the picture as the text used to be. */
function letterContent(outline: TextOutline, size: number): string {
  const x = (128 - outline.width / 2).toFixed(2);
  const y = (128 + size * 0.36).toFixed(2);
  return `<path transform="translate(${x} ${y})" d="${outline.d}" fill="#ffffff"/>`;
}

const letterSize = (letters: string) => ([...letters].length > 1 ? 104 : 132);

/**
 * The picture of a member without an uploaded avatar: their initials (or the last digits of the
 * id when the name gives none) on the id's colour, or the figure when the font has no outline for
 * them (or `drawable` says no).
 */
export async function generatedAvatar(
  id: string,
  name: string,
  drawable: (text: string) => Promise<boolean> = async () => true,
): Promise<GeneratedAvatar> {
  let letters = avatarLetters(name) || id.slice(-2);
  const size = letterSize(letters);
  const outline = (await drawable(letters)) ? await textOutline(letters, size) : undefined;
  if (!outline) letters = '';
  const colour = avatarColour(id);
  const etag = createHash('sha256')
    .update(`${DRAWING_VERSION}\0${colour}\0${letters}`)
    .digest('base64url')
    .slice(0, 22);
  const png = await sharp(svg(colour, outline ? letterContent(outline, size) : FIGURE))
    .png({ compressionLevel: 9 })
    .toBuffer();
  return { png, etag: `"g-${etag}"` };
}

/** For an empty id or one that names no member. */
export async function defaultAvatar(): Promise<GeneratedAvatar> {
  const png = await sharp(svg('#ffc2c2', FIGURE)).png({ compressionLevel: 9 }).toBuffer();
  return { png, etag: `"d-${DRAWING_VERSION}"` };
}
