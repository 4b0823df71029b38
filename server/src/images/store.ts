import type { Selectable } from 'kysely';
import type { ServerContext } from '../context';
import type { Db } from '../store/db';
import type { PicturesTable } from '../store/schema/index';
import { loadImageSettings, type ImageSettings } from './config';
import { stateOf, type StateHolder } from '../state';
import { folderPictures, picturesRoot, type PictureFiles, type PictureKind } from './files';
import { makeRenditions, type Renditions } from './pipeline';

export {
  folderPictures,
  PICTURE_KINDS,
  picturePath,
  picturesRoot,
  type PictureFiles,
  type PictureKind,
} from './files';

export type PictureRow = Selectable<PicturesTable>;

/**
 * A put still running on another machine (a shared data dir) must not be swept as left over:
 * only what is older than this is.
 */
export const UNFINISHED_AFTER_MS = 10 * 60_000;

/** The pictures of this context's data dir, one object for all its requests. */
export function picturesOf(ctx: StateHolder): PictureFiles {
  return (stateOf(ctx).pictures ??= folderPictures(picturesRoot(ctx.settings.dataDir)));
}

const filesOf = (where: string | PictureFiles) => (typeof where === 'string' ? folderPictures(where) : where);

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
  ctx: Pick<ServerContext, 'db'> & StateHolder,
  bytes: Buffer,
  images: ImageSettings = loadImageSettings(),
): Promise<number> {
  const renditions = await makeRenditions(bytes, images);
  return savePicture(ctx.db, picturesOf(ctx), renditions);
}
