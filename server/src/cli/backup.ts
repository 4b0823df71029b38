import { spawnSync } from 'node:child_process';
import { closeSync, existsSync, openSync, readdirSync, renameSync, rmSync } from 'node:fs';
import { delimiter, join, resolve } from 'node:path';
import SQLite from 'better-sqlite3';
import { sql } from 'kysely';
import { PRIVATE_FILE } from '../privateData';
import { loadSettings } from '../settings';
import { DATABASE_FILE, openConfiguredStore } from '../store/db';
import { describeStore, failed, withoutPassword } from './store';

const usage = 'usage: npm run backup -- <file>';

/**
 * DUZ_PG_DUMP when set (the pg_dump of the server's major version, when several are installed),
 * else pg_dump on the PATH, else the newest of Debian's installed PostgreSQL versions.
 */
function findPgDump(): string | undefined {
  const chosen = process.env.DUZ_PG_DUMP;
  if (chosen) return existsSync(chosen) ? chosen : undefined;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (dir && existsSync(join(dir, 'pg_dump'))) return join(dir, 'pg_dump');
  }
  const base = '/usr/lib/postgresql';
  if (!existsSync(base)) return undefined;
  const versions = readdirSync(base)
    .filter((v) => existsSync(join(base, v, 'bin', 'pg_dump')))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length ? join(base, versions[0], 'bin', 'pg_dump') : undefined;
}

/**
 * A consistent copy of the live SQLite database, taken through SQLite's online backup while the
 * community keeps running: readers and writers go on; the copy is the database at one moment.
 */
async function backupSqlite(source: string, file: string): Promise<number> {
  if (!existsSync(source)) {
    console.error(`no database at ${source}`);
    return 1;
  }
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

/**
 * PostgreSQL's own consistent dump (one snapshot, the community keeps running), in pg_dump's
 * custom format, which pg_restore reads. The password goes to pg_dump through its environment,
 * never its command line, where every user of the machine could read it.
 */
async function backupPostgres(url: string, file: string): Promise<number> {
  const db = await openConfiguredStore(
    { databaseUrl: url, dataDir: '', databasePool: 1 },
    { migrate: false },
  );
  let schema: string;
  try {
    schema = (await sql<{ schema: string }>`select current_schema() as schema`.execute(db)).rows[0].schema;
  } finally {
    await db.destroy();
  }
  const address = withoutPassword(url);
  const partial = `${file}.partial`;
  const argsFor = (output: string) => [
    '--format=custom',
    `--file=${output}`,
    `--dbname=${address}`,
    // A community in a schema of its own (set by the address' search_path) is dumped alone.
    ...(schema === 'public' ? [] : [`--schema=${schema}`]),
  ];
  const pgDump = findPgDump();
  if (!pgDump) {
    const password = new URL(url).password ? ' with the password in PGPASSWORD or ~/.pgpass' : '';
    const quoted = argsFor(file)
      .map((a) => `'${a.replace(/'/g, `'\\''`)}'`)
      .join(' ');
    console.error(
      `pg_dump is not installed here. On a machine that has it (the same major version as the server or newer), run${password}:\n  pg_dump ${quoted}`,
    );
    return 1;
  }
  rmSync(partial, { force: true });
  closeSync(openSync(partial, 'wx', PRIVATE_FILE));
  const password = decodeURIComponent(new URL(url).password);
  const dumped = spawnSync(pgDump, argsFor(partial), {
    encoding: 'utf8',
    env: { ...process.env, ...(password ? { PGPASSWORD: password } : {}) },
  });
  if (dumped.status !== 0) {
    rmSync(partial, { force: true });
    console.error(`pg_dump failed: ${(dumped.stderr || dumped.error?.message || '').trim()}`);
    return 1;
  }
  renameSync(partial, file);
  console.log(`backup written to ${file} by pg_dump; restore it with: pg_restore --dbname=<address> ${file}`);
  return 0;
}

async function main(args: string[]): Promise<number> {
  const [target] = args;
  if (!target || args.length > 1) {
    console.error(usage);
    return 2;
  }
  const settings = loadSettings();
  const file = resolve(target);
  try {
    return settings.databaseUrl
      ? await backupPostgres(settings.databaseUrl, file)
      : await backupSqlite(join(settings.dataDir, DATABASE_FILE), file);
  } catch (err) {
    return failed(`no backup of ${describeStore(settings)}`, err);
  }
}

process.exitCode = await main(process.argv.slice(2));
