import { chmod, lstat, readdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { Logger } from './log';

/**
 * Modes of everything in the data dir: the database and its backups hold password hashes and
 * members' mail, pictures may be unpublished drafts; nobody but the community's own user reads them.
 */
export const PRIVATE_FILE = 0o600;
export const PRIVATE_DIR = 0o700;

/**
 * Takes group and other access away from the data dir and everything below it (files written by
 * an older version, or restored by hand), and logs in one line how many it changed.
 */
export async function tightenDataDir(dataDir: string, log: Logger): Promise<number> {
  let changed = 0;
  const visit = async (path: string): Promise<void> => {
    let info;
    try {
      info = await lstat(path);
    } catch {
      return; // Removed meanwhile (a temporary file).
    }
    // A link is followed by nobody here; its target is someone else's business.
    if (info.isSymbolicLink()) return;
    const wanted = info.isDirectory() ? PRIVATE_DIR : PRIVATE_FILE;
    if ((info.mode & 0o077) !== 0 || (info.mode & wanted) !== wanted) {
      try {
        await chmod(path, (info.mode & 0o700) | wanted);
        changed++;
      } catch (err) {
        log.warn({ path, err: (err as Error).message }, 'data file could not be made private');
      }
    }
    if (info.isDirectory()) {
      const names = await readdir(path).catch(() => [] as string[]);
      for (const name of names) await visit(join(path, name));
    }
  };
  await visit(dataDir);
  if (changed > 0) log.info({ dataDir, changed }, 'data files made private');
  return changed;
}
