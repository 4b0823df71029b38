/** How pictures are made and how much an uploader may send; read from the environment at start. */
export interface ImageSettings {
  /** Long edge of "/big/" pictures; smaller pictures keep their size. */
  bigEdge: number;
  /** Long edge of "/min/" pictures, the ones shown in texts and carrying the watermark. */
  minEdge: number;
  /** Width of the 4:3 covers under "/ico/"; the height follows. */
  coverWidth: number;
  /** WebP quality of every rendition, 1 to 100. */
  quality: number;
  /** Largest accepted file in bytes. */
  maxUploadBytes: number;
  /** Largest accepted picture in pixels (width × height), checked from the header before decoding. */
  maxPixels: number;
  /** Uploads accepted from one address in one minute. */
  uploadsPerMinute: number;
  /** Pictures decoded at the same time; more uploads wait in line. */
  concurrentDecodes: number;
  /** Memory kept for recently served pictures, in bytes; 0 reads every picture from disk. */
  cacheBytes: number;
}

export const IMAGE_DEFAULTS: ImageSettings = {
  bigEdge: 1920,
  minEdge: 720,
  coverWidth: 480,
  quality: 82,
  maxUploadBytes: 20 * 1024 * 1024,
  maxPixels: 120_000_000,
  uploadsPerMinute: 30,
  concurrentDecodes: 4,
  cacheBytes: 64 * 1024 * 1024,
};

const VARIABLES: Record<keyof ImageSettings, { name: string; min: number; max: number }> = {
  bigEdge: { name: 'DUZ_IMAGE_BIG_EDGE', min: 16, max: 8192 },
  minEdge: { name: 'DUZ_IMAGE_MIN_EDGE', min: 16, max: 8192 },
  coverWidth: { name: 'DUZ_IMAGE_COVER_WIDTH', min: 16, max: 4096 },
  quality: { name: 'DUZ_IMAGE_QUALITY', min: 1, max: 100 },
  maxUploadBytes: { name: 'DUZ_IMAGE_MAX_BYTES', min: 1024, max: 1024 * 1024 * 1024 },
  maxPixels: { name: 'DUZ_IMAGE_MAX_PIXELS', min: 1, max: 1_000_000_000 },
  uploadsPerMinute: { name: 'DUZ_IMAGE_UPLOADS_PER_MINUTE', min: 1, max: 1_000_000 },
  concurrentDecodes: { name: 'DUZ_IMAGE_DECODES', min: 1, max: 256 },
  cacheBytes: { name: 'DUZ_IMAGE_CACHE_BYTES', min: 0, max: 64 * 1024 * 1024 * 1024 },
};

/** Fails at start on a value that is not a whole number in range, rather than serving with a surprise. */
export function loadImageSettings(env: NodeJS.ProcessEnv = process.env): ImageSettings {
  const out = { ...IMAGE_DEFAULTS };
  for (const key of Object.keys(VARIABLES) as (keyof ImageSettings)[]) {
    const { name, min, max } = VARIABLES[key];
    const raw = env[name];
    if (raw === undefined || raw.trim() === '') continue;
    const value = Number(raw);
    if (!Number.isInteger(value) || value < min || value > max) {
      throw new Error(`${name} must be a whole number from ${min} to ${max}, not "${raw}"`);
    }
    out[key] = value;
  }
  return out;
}

export function coverSize(settings: ImageSettings): { width: number; height: number } {
  return { width: settings.coverWidth, height: Math.round((settings.coverWidth * 3) / 4) };
}
