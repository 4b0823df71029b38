/** The input formats accepted, by what sharp reports for them. */
export type PictureFormat = 'jpeg' | 'png' | 'webp' | 'gif' | 'tiff' | 'heif';

/**
 * Recognises a picture by its first bytes. Only these formats ever reach the decoder, so SVG, PDF
 * and the other loaders sharp carries (some of which read other files) never see uploaded bytes.
 * A HEIF container counts only when it holds AVIF: the HEVC decoder is not part of this build.
 */
export function sniffPicture(head: Uint8Array): PictureFormat | undefined {
  const ascii = (start: number, end: number) => String.fromCharCode(...head.subarray(start, end));
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return 'jpeg';
  if (head.length >= 8 && ascii(0, 8) === '\x89PNG\r\n\x1a\n') return 'png';
  if (head.length >= 6 && (ascii(0, 6) === 'GIF87a' || ascii(0, 6) === 'GIF89a')) return 'gif';
  if (head.length >= 12 && ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WEBP') return 'webp';
  if (head.length >= 4 && (ascii(0, 4) === 'II*\0' || ascii(0, 4) === 'MM\0*')) return 'tiff';
  if (head.length >= 16 && ascii(4, 8) === 'ftyp') {
    const boxSize = Math.min(readUint32(head, 0), head.length, 256);
    for (let at = 8; at + 4 <= boxSize; at += 4) {
      if (at === 12) continue; // minor version, not a brand
      const brand = ascii(at, at + 4);
      if (brand === 'avif' || brand === 'avis') return 'heif';
    }
  }
  return undefined;
}

/** A HEIC photo (as some phones save them): told apart so the refusal can say what to send instead. */
export function isHeic(head: Uint8Array): boolean {
  if (head.length < 12) return false;
  const ascii = String.fromCharCode(...head.subarray(4, 12));
  return (
    ascii.startsWith('ftyp') && ['heic', 'heix', 'hevc', 'heim', 'heis', 'mif1'].includes(ascii.slice(4))
  );
}

function readUint32(bytes: Uint8Array, at: number): number {
  return ((bytes[at] << 24) | (bytes[at + 1] << 16) | (bytes[at + 2] << 8) | bytes[at + 3]) >>> 0;
}
