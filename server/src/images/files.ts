import { randomUUID } from 'node:crypto';
import { mkdir, open, readdir, readFile, rename, rm, stat, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import { PRIVATE_DIR, PRIVATE_FILE } from '../privateData';

export type PictureKind = 'big' | 'min' | 'ico';
export const PICTURE_KINDS: readonly PictureKind[] = ['big', 'min', 'ico'];

/** Where the pictures of a data dir live: one folder per kind, files named "{id}.webp". */
export function picturesRoot(dataDir: string): string {
  return join(dataDir, 'images');
}

/** The file of one rendition. Takes only a checked whole number, so no request text ever names a file. */
export function picturePath(root: string, kind: PictureKind, id: number): string {
  if (!Number.isSafeInteger(id) || id <= 0) throw new Error(`not a picture id: ${id}`);
  return join(root, kind, `${id}.webp`);
}

/**
 * Where the bytes of renditions are kept: a folder per kind in the data dir here; an object store
 * could take its place. The pictures table says which pictures exist and are whole.
 */
export interface PictureFiles {
  /** Stores every rendition of a picture, durably; on failure none of them is left readable. */
  put(id: number, renditions: Record<PictureKind, Buffer>): Promise<void>;
  get(kind: PictureKind, id: number): Promise<Buffer>;
  /** Removes whatever there is of the picture. */
  remove(id: number): Promise<void>;
  /** Clears what puts interrupted longer ago than `olderThanMs` left behind. */
  clearUnfinished(olderThanMs: number): Promise<void>;
}

/** The pictures of a folder; the server state keeps one per context (`picturesOf`). */
export function folderPictures(root: string): PictureFiles {
  let prepared: Promise<void> | undefined;
  const ensureFolders = () =>
    (prepared ??= (async () => {
      for (const folder of [...PICTURE_KINDS, 'tmp'])
        await mkdir(join(root, folder), { recursive: true, mode: PRIVATE_DIR });
    })());
  return {
    // Each file is written and flushed under a temporary name, then renamed to its final name.
    async put(id, renditions) {
      await ensureFolders();
      const temps: string[] = [];
      try {
        for (const kind of PICTURE_KINDS) {
          const temp = join(root, 'tmp', `${id}-${kind}-${randomUUID()}.webp`);
          temps.push(temp);
          const file = await open(temp, 'wx', PRIVATE_FILE);
          try {
            await file.writeFile(renditions[kind]);
            await file.sync();
          } finally {
            await file.close();
          }
        }
        for (const [i, kind] of PICTURE_KINDS.entries()) await rename(temps[i], picturePath(root, kind, id));
      } catch (err) {
        await Promise.all(temps.map((file) => unlink(file).catch(() => undefined)));
        throw err;
      }
    },
    get: (kind, id) => readFile(picturePath(root, kind, id)),
    async remove(id) {
      await Promise.all(
        PICTURE_KINDS.map((kind) => unlink(picturePath(root, kind, id)).catch(() => undefined)),
      );
    },
    async clearUnfinished(olderThanMs) {
      await ensureFolders();
      const tmp = join(root, 'tmp');
      const before = Date.now() - olderThanMs;
      for (const name of await readdir(tmp)) {
        const path = join(tmp, name);
        const info = await stat(path).catch(() => undefined);
        if (info && info.mtimeMs <= before) await rm(path, { force: true, recursive: true });
      }
    },
  };
}
