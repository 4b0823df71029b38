import { randomUUID } from 'node:crypto';
import { mkdir, open, readdir, readFile, rename, rm, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import type { Selectable } from 'kysely';
import type { ServerContext } from '../context';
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

const prepared = new Set<string>();

async function ensureFolders(root: string): Promise<void> {
  if (prepared.has(root)) return;
  for (const folder of [...PICTURE_KINDS, 'tmp']) await mkdir(join(root, folder), { recursive: true });
  prepared.add(root);
}

/**
 * Stores the renditions under a new id. The row is made first (state "writing") to take the id;
 * each file is written and flushed under a temporary name, then renamed to its final name, and
 * only then is the row marked ready. Readers see ready rows only, so a crash at any point leaves
 * either nothing or a whole picture behind; `recoverPictures` clears what a crash left.
 */
export async function savePicture(db: Db, root: string, renditions: Renditions): Promise<number> {
  await ensureFolders(root);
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
  const temps: string[] = [];
  try {
    for (const kind of PICTURE_KINDS) {
      const temp = join(root, 'tmp', `${id}-${kind}-${randomUUID()}.webp`);
      temps.push(temp);
      const file = await open(temp, 'wx');
      try {
        await file.writeFile(renditions[kind].data);
        await file.sync();
      } finally {
        await file.close();
      }
    }
    for (const [i, kind] of PICTURE_KINDS.entries()) await rename(temps[i], picturePath(root, kind, id));
    await db.updateTable('pictures').set({ state: 'ready' }).where('id', '=', id).execute();
    return id;
  } catch (err) {
    await discard(db, root, id, temps);
    throw err;
  }
}

async function discard(db: Db, root: string, id: number, extra: string[] = []): Promise<void> {
  const files = [...extra, ...PICTURE_KINDS.map((kind) => picturePath(root, kind, id))];
  await Promise.all(files.map((file) => unlink(file).catch(() => undefined)));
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

export async function readRendition(root: string, kind: PictureKind, id: number): Promise<Buffer> {
  return readFile(picturePath(root, kind, id));
}

/** At start: removes the temporary files and the half-stored pictures an earlier crash left. */
export async function recoverPictures(db: Db, root: string): Promise<number> {
  await ensureFolders(root);
  const tmp = join(root, 'tmp');
  for (const name of await readdir(tmp)) await rm(join(tmp, name), { force: true, recursive: true });
  const stale = await db.selectFrom('pictures').select('id').where('state', '=', 'writing').execute();
  for (const { id } of stale) await discard(db, root, id);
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
