import { createHash } from 'node:crypto';
import sharp, { type Metadata, type OutputInfo } from 'sharp';
import { coverSize, type ImageSettings } from './config';
import { refuse, PictureError } from './errors';
import { isHeic, sniffPicture, type PictureFormat } from './sniff';
import { watermarkSvg } from './watermark';

export interface Rendition {
  data: Buffer;
  width: number;
  height: number;
}

/** What an upload becomes: three WebP pictures, nothing of the original file kept. */
export interface Renditions {
  format: PictureFormat;
  /** Size as shown, after the orientation is applied. */
  source: { width: number; height: number; bytes: number };
  big: Rendition;
  min: Rendition;
  ico: Rendition;
  /** Short digest of the three renditions; names this content in ETags. */
  digest: string;
}

/**
 * Decodes an uploaded file once and makes the large, small (watermarked) and cover pictures.
 * Refuses with a PictureError anything that is not an accepted picture, one whose header
 * announces too many pixels (before any pixel is decoded), and one that is truncated or damaged.
 * Re-encoding from decoded pixels is what drops EXIF, GPS and every other piece of metadata.
 */
export async function makeRenditions(input: Buffer, settings: ImageSettings): Promise<Renditions> {
  if (input.length === 0) throw refuse.emptyFile();
  const format = sniffPicture(input.subarray(0, 64));
  if (!format) throw isHeic(input.subarray(0, 64)) ? refuse.heic() : refuse.notPicture();

  // The header is read without the pixel limit so that the refusal can name the size.
  const open = (limitInputPixels: number | false = settings.maxPixels) =>
    sharp(input, { failOn: 'error', limitInputPixels, pages: 1, sequentialRead: true });

  let header: Metadata;
  try {
    header = await open(false).metadata();
  } catch {
    throw refuse.damaged();
  }
  if (header.format !== format) throw refuse.notPicture();
  const width = header.width ?? 0;
  const height = header.pageHeight ?? header.height ?? 0;
  if (width <= 0 || height <= 0) throw refuse.damaged();
  if (width * height > settings.maxPixels) throw refuse.tooManyPixels(width, height, settings.maxPixels);
  const turned = (header.orientation ?? 1) >= 5;

  // One decode, already shrunk to the large size (JPEG shrinks while it loads); the smaller
  // pictures are cut from these pixels rather than decoding the file again.
  let pixels: { data: Buffer; info: OutputInfo };
  try {
    pixels = await open()
      .rotate()
      .resize({
        width: settings.bigEdge,
        height: settings.bigEdge,
        fit: 'inside',
        withoutEnlargement: true,
      })
      .toColourspace('srgb')
      .raw()
      .toBuffer({ resolveWithObject: true });
  } catch (err) {
    if (err instanceof PictureError) throw err;
    throw refuse.damaged();
  }

  const { info } = pixels;
  const raw = { width: info.width, height: info.height, channels: info.channels };
  const fromPixels = () => sharp(pixels.data, { raw });
  const webp = { quality: settings.quality };

  const longEdge = Math.max(info.width, info.height);
  const shrink = Math.min(1, settings.minEdge / longEdge);
  const minWidth = Math.max(1, Math.round(info.width * shrink));
  const minHeight = Math.max(1, Math.round(info.height * shrink));
  const mark = watermarkSvg(minWidth, minHeight);
  const cover = coverSize(settings);

  const [big, min, ico] = await Promise.all([
    fromPixels().webp(webp).toBuffer({ resolveWithObject: true }),
    fromPixels()
      .resize(minWidth, minHeight, { fit: 'fill' })
      .composite(mark ? [{ input: mark, left: 0, top: 0 }] : [])
      .webp(webp)
      .toBuffer({ resolveWithObject: true }),
    fromPixels()
      .resize(cover.width, cover.height, { fit: 'cover', position: 'centre' })
      .webp(webp)
      .toBuffer({ resolveWithObject: true }),
  ]);

  const hash = createHash('sha256');
  for (const part of [big, min, ico]) hash.update(part.data);
  const rendition = (r: { data: Buffer; info: OutputInfo }): Rendition => ({
    data: r.data,
    width: r.info.width,
    height: r.info.height,
  });
  return {
    format,
    source: { width: turned ? height : width, height: turned ? width : height, bytes: input.length },
    big: rendition(big),
    min: rendition(min),
    ico: rendition(ico),
    digest: hash.digest('base64url').slice(0, 22),
  };
}

/**
 * Lets a few pictures decode at once, each with its buffers in memory; the rest wait their turn,
 * and past a long line new uploads are turned away instead of piling up memory.
 */
export class DecodeGate {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(
    private readonly limit: number,
    private readonly maxWaiting = limit * 16,
  ) {}

  async run<T>(work: () => Promise<T>): Promise<T> {
    if (this.running >= this.limit) {
      if (this.waiting.length >= this.maxWaiting) throw refuse.busy();
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    } else {
      this.running++;
    }
    try {
      return await work();
    } finally {
      const next = this.waiting.shift();
      if (next) next();
      else this.running--;
    }
  }
}
