import { Directory, File, Paths } from 'expo-file-system';

/**
 * Pictures kept with the pages on the phone: small renditions downloaded into the app's own
 * storage (not a cache the system may empty), so a kept page shows its pictures offline. The
 * kept pages' index accounts for them and decides which go.
 */
const folder = () => new Directory(Paths.document, 'kept-pictures');

/** The addresses kept, and their files, for drawing without waiting. */
const known = new Map<string, string>();

/** A file name for an address: two 32-bit FNV-1a hashes, so that any address has one. */
export function pictureName(url: string): string {
  let a = 0x811c9dc5;
  let b = 0x01000193 ^ url.length;
  for (let i = 0; i < url.length; i++) {
    const c = url.charCodeAt(i);
    a = Math.imul(a ^ c, 0x01000193) >>> 0;
    b = Math.imul(b ^ c, 0x5bd1e995) >>> 0;
  }
  return a.toString(16).padStart(8, '0') + b.toString(16).padStart(8, '0');
}

export const keptPictures = {
  /** The pictures are kept here, by the app; in a browser it is the service worker's job. */
  inApp: true,

  /** Downloads the picture into app storage unless it is there; its size in bytes. */
  async save(url: string): Promise<number> {
    const dir = folder();
    dir.create({ intermediates: true, idempotent: true });
    const file = new File(dir, pictureName(url));
    if (!file.exists) await File.downloadFileAsync(url, file, { idempotent: true });
    known.set(url, file.uri);
    return file.size;
  },

  /** Pictures a previous run kept, known again (those whose files are still there). */
  restore(urls: string[]): void {
    const dir = folder();
    for (const url of urls) {
      const file = new File(dir, pictureName(url));
      if (file.exists) known.set(url, file.uri);
    }
  },

  remove(url: string): void {
    known.delete(url);
    const file = new File(folder(), pictureName(url));
    if (file.exists) file.delete();
  },

  clear(): void {
    known.clear();
    const dir = folder();
    if (dir.exists) dir.delete();
  },

  /** The kept file of a picture, when there is one. */
  local(url: string): string | undefined {
    return known.get(url);
  },

  /** A kept file that could not be drawn is not offered again. */
  unusable(url: string): void {
    known.delete(url);
  },
};
