import { randomUUID } from 'node:crypto';
import { mkdir, open, readdir, readFile, rename, rm, stat, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import type { Selectable } from 'kysely';
import type { ServerContext } from '../context';
import { PRIVATE_DIR, PRIVATE_FILE } from '../privateData';
import type { Db } from '../store/db';
import type { PicturesTable } from '../store/schema/index';
import { loadImageSettings, type ImageSettings } from './config';
import { makeRenditions, type Renditions } from './pipeline';

export type PictureKind = 'big' | 'min' | 'ico';
export const PICTURE_KINDS: readonly PictureKind[] = ['big', 'min', 'ico'];

export type PictureRow = Selectable<PicturesTable>;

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

/**
 * A put still running on another machine (a shared data dir) must not be swept as left over:
 * only what is older than this is.
 */
export const UNFINISHED_AFTER_MS = 10 * 60_000;

const folders = new Map<string, PictureFiles>();

/** The pictures of a data dir's folder; one object per folder. */
export function folderPictures(root: string): PictureFiles {
  let files = folders.get(root);
  if (!files) folders.set(root, (files = makeFolderPictures(root)));
  return files;
}

const filesOf = (where: string | PictureFiles) => (typeof where === 'string' ? folderPictures(where) : where);

function makeFolderPictures(root: string): PictureFiles {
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

/**
 * Stores the renditions under a new id. The row is made first (state "writing") to take the id,
 * then the files are put, and only then is the row marked ready. Readers see ready rows only, so
 * a crash at any point leaves either nothing or a whole picture behind; `recoverPictures` clears
 * what a crash left.
 */
export async function savePicture(
  db: Db,
  where: string | PictureFiles,
  renditions: Renditions,
): Promise<number> {
  const files = filesOf(where);
  const { source, big, min, ico } = renditions;
  const inserted = await db
    .insertInto('pictures')
    .values({
      state: 'writing',
      source_format: renditions.format,
      source_width: source.width,
      source_height: source.height,
      source_bytes: source.bytes,
      big_width: big.width,
      big_height: big.height,
      big_bytes: big.data.length,
      min_width: min.width,
      min_height: min.height,
      min_bytes: min.data.length,
      ico_width: ico.width,
      ico_height: ico.height,
      ico_bytes: ico.data.length,
      digest: renditions.digest,
      created: Date.now(),
    })
    // Every engine answers the new id this way; an insert id is SQLite's alone.
    .returning('id')
    .executeTakeFirstOrThrow();
  const id = Number(inserted.id);
  try {
    await files.put(id, { big: big.data, min: min.data, ico: ico.data });
    await db.updateTable('pictures').set({ state: 'ready' }).where('id', '=', id).execute();
    return id;
  } catch (err) {
    await discard(db, files, id);
    throw err;
  }
}

async function discard(db: Db, files: PictureFiles, id: number): Promise<void> {
  await files.remove(id);
  await db.deleteFrom('pictures').where('id', '=', id).execute();
}

/** A stored picture that may be served; undefined for an unknown id or one still being written. */
export async function findPicture(db: Db, id: number): Promise<PictureRow | undefined> {
  return db
    .selectFrom('pictures')
    .selectAll()
    .where('id', '=', id)
    .where('state', '=', 'ready')
    .executeTakeFirst();
}

export async function readRendition(
  where: string | PictureFiles,
  kind: PictureKind,
  id: number,
): Promise<Buffer> {
  return filesOf(where).get(kind, id);
}

/**
 * At start: removes what an earlier crash left, the temporary files and the half-stored pictures.
 * With machines sharing the data dir, only what is older than `olderThanMs` goes: another machine
 * may be storing a picture right now.
 */
export async function recoverPictures(
  db: Db,
  where: string | PictureFiles,
  olderThanMs = 0,
): Promise<number> {
  const files = filesOf(where);
  await files.clearUnfinished(olderThanMs);
  const stale = await db
    .selectFrom('pictures')
    .select('id')
    .where('state', '=', 'writing')
    .where('created', '<=', Date.now() - olderThanMs)
    .execute();
  for (const { id } of stale) await discard(db, files, id);
  return stale.length;
}

/**
 * Stores a picture given as bytes, through the same checks and renditions as an upload; for the
 * demo seed and tools. Rejects with a PictureError when the bytes are refused.
 */
export async function storePicture(
  ctx: Pick<ServerContext, 'db' | 'settings'>,
  bytes: Buffer,
  images: ImageSettings = loadImageSettings(),
): Promise<number> {
  const renditions = await makeRenditions(bytes, images);
  return savePicture(ctx.db, picturesRoot(ctx.settings.dataDir), renditions);
}
