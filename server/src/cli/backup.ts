import { closeSync, existsSync, openSync, renameSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import SQLite from 'better-sqlite3';
import { PRIVATE_FILE } from '../privateData';
import { loadSettings } from '../settings';
import { DATABASE_FILE } from '../store/db';

const usage = 'usage: npm run backup -- <file>';

/**
 * A consistent copy of the live SQLite database, taken through SQLite's online backup while the
 * community keeps running: readers and writers go on; the copy is the database at one moment.
 */
async function main(args: string[]): Promise<number> {
  const [target] = args;
  if (!target || args.length > 1) {
    console.error(usage);
    return 2;
  }
  if (process.env.DUZ_DATABASE_URL) {
    console.error('the store is PostgreSQL here; back it up with pg_dump');
    return 2;
  }
  const settings = loadSettings();
  const source = join(settings.dataDir, DATABASE_FILE);
  if (!existsSync(source)) {
    console.error(`no database at ${source}`);
    return 1;
  }
  const file = resolve(target);
  if (file === resolve(source)) {
    console.error('the backup must go to another file than the database itself');
    return 2;
  }
  // Written beside the target and moved into place, so a backup cut short never looks complete.
  const partial = `${file}.partial`;
  rmSync(partial, { force: true });
  // Password hashes are inside: the copy is as private as the database from its first byte.
  closeSync(openSync(partial, 'wx', PRIVATE_FILE));
  const db = new SQLite(source, { readonly: true, fileMustExist: true });
  try {
    db.pragma('busy_timeout = 5000');
    await db.backup(partial);
  } finally {
    db.close();
  }
  let summary: string;
  const copy = new SQLite(partial, { readonly: true });
  try {
    const check = copy.pragma('integrity_check', { simple: true });
    if (check !== 'ok') throw new Error(`the copy failed its integrity check: ${String(check)}`);
    const count = (table: string) =>
      (copy.prepare(`select count(*) as n from ${table}`).get() as { n: number }).n;
    summary = `${count('members')} members, ${count('essays')} essays`;
  } catch (err) {
    copy.close();
    rmSync(partial, { force: true });
    throw err;
  }
  copy.close();
  renameSync(partial, file);
  console.log(`backup written to ${file}: ${summary}`);
  return 0;
}

process.exitCode = await main(process.argv.slice(2));
