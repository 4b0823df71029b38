/*
 * Runs the command-line tools as child processes and checks their exit codes, their output and the
 * store they leave behind. The same tests cover SQLite and PostgreSQL: cli() hands the child a
 * private data directory and database address, and inStore() opens that same store to look at the
 * result. The tests build on each other and must run in order: migrate creates the schema, seed
 * fills it, account adds a member, reset removes that member again, and backup copies what is
 * left.
 */
import { execFile, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { DEMO_ESSAYS } from '../src/seed/demo';
import { DATABASE_FILE, openStore, type Db } from '../src/store/db';
import { authenticate, countMembers } from '../src/store/members';
import { markRunning } from '../src/store/running';
import { tempDir } from './helpers';
import { adminQuery, testDatabaseUrl } from './testStore';

// The admin commands as a deployment runs them, against the store the servers are configured
// with: a SQLite file in the data dir, or (in the PostgreSQL run) a database of their own.
const run = promisify(execFile);
const server = testDatabaseUrl();
/**
 * Worked out at load time because the describe title below needs it before beforeAll has run.
 */
const engine = server ? 'PostgreSQL' : 'SQLite';
const temp = tempDir('duz-admin-');
/**
 * A random name keeps parallel or aborted runs on one server from colliding.
 */
const database = `duz_admin_${randomBytes(6).toString('hex')}`;
/**
 * Set in beforeAll when a PostgreSQL server is used, so read it inside tests and not while the
 * file loads.
 */
let databaseUrl = '';

/**
 * Assigning pathname goes through the URL's setter, which swaps the database name and keeps the
 * host, user and password.
 */
const withDatabase = (base: string, name: string) =>
  Object.assign(new URL(base), { pathname: `/${name}` }).toString();

beforeAll(async () => {
  if (!server) return;
  await adminQuery(server, `create database ${database}`);
  // Extensions belong to a single database, so this connects to the new one and not to the base
  // address.
  await adminQuery(withDatabase(server, database), 'create extension if not exists pg_trgm');
  databaseUrl = withDatabase(server, database);
});

afterAll(async () => {
  // force ends connections that are still open, which would otherwise make PostgreSQL refuse the
  // drop.
  if (server) await adminQuery(server, `drop database if exists ${database} with (force)`);
  temp.remove();
});

/**
 * Runs one command to its end. The env argument is spread last, so a test can override the data
 * directory or the database address for a single call.
 */
async function cli(command: string, args: string[] = [], env: NodeJS.ProcessEnv = {}) {
  try {
    const { stdout, stderr } = await run(
      process.execPath,
      ['--import', 'tsx', `src/cli/${command}.ts`, ...args],
      {
        env: {
          ...process.env,
          DUZ_DATA_DIR: temp.dir,
          DUZ_DATABASE_URL: databaseUrl,
          DUZ_LOG_LEVEL: 'warn',
          ...env,
        },
      },
    );
    return { code: 0, stdout, stderr };
  } catch (err) {
    // execFile rejects on a non-zero exit, with the code and both outputs on the error. Returning
    // them in the same shape as a success lets tests check failures without catching.
    const e = err as { code: number; stdout: string; stderr: string };
    return { code: e.code, stdout: e.stdout, stderr: e.stderr };
  }
}

/** The store the servers of this data dir would open, looked at without changing its schema. */
const configuredStore = () =>
  openStore(databaseUrl || join(temp.dir, DATABASE_FILE), { poolSize: 1, migrate: false });

/**
 * Closes the store even when look throws. A connection left open would get in the way of the reset
 * test, which treats open connections as a running stack.
 */
async function inStore<T>(look: (db: Db) => Promise<T>): Promise<T> {
  const db = await configuredStore();
  try {
    return await look(db);
  } finally {
    await db.destroy();
  }
}

/** On PostgreSQL nothing may land in a SQLite file beside the deployment file. */
const straySqlite = () => (server ? readdirSync(temp.dir).filter((f) => f.startsWith(DATABASE_FILE)) : []);

describe(`admin commands on ${engine}`, () => {
  test('migrate brings an empty store to the newest schema and exits; again, it has nothing to do', async () => {
    const first = await cli('migrate');
    expect(first).toMatchObject({ code: 0, stdout: expect.stringMatching(/applied \d+ migrations/) });
    expect(first.stdout).toContain(server ? 'PostgreSQL' : DATABASE_FILE);
    // Looks for the ":password@" part of a database address, which must not be printed.
    expect(first.stdout).not.toMatch(/:[^@/]*@/);
    expect(await inStore(countMembers)).toBe(0);
    const again = await cli('migrate');
    expect(again).toMatchObject({
      code: 0,
      stdout: expect.stringContaining('already has the newest schema'),
    });
    expect(straySqlite()).toEqual([]);
  });

  test('seed fills the community once, and only once', { timeout: 120_000 }, async () => {
    const seeded = await cli('seed');
    expect(seeded).toMatchObject({ code: 0, stdout: expect.stringContaining(`${DEMO_ESSAYS} essays`) });
    const again = await cli('seed');
    expect(again).toMatchObject({ code: 0, stdout: expect.stringContaining('nothing seeded') });
    expect(await inStore((db) => authenticate(db, 'qingfeng', 'qingfeng-demo'))).toMatchObject({
      name: '清风',
    });
    expect(straySqlite()).toEqual([]);
  });

  test('account add creates a member in the configured store, who can sign in', async () => {
    const added = await cli('account', ['add', 'zhiyuan', 'zhiyuan-pass-1', '知远']);
    expect(added.code).toBe(0);
    // The new id is all that the command prints to stdout, so the trimmed output can be compared
    // with the stored one.
    const memberId = added.stdout.trim();
    expect(await inStore((db) => authenticate(db, 'zhiyuan', 'zhiyuan-pass-1'))).toMatchObject({
      member_id: memberId,
      name: '知远',
    });
    // Differs from zhiyuan only in letter case, and still counts as taken.
    expect(await cli('account', ['add', 'ZhiYuan', 'other-pass-2'])).toMatchObject({
      code: 1,
      stderr: expect.stringContaining('already taken'),
    });
    expect(straySqlite()).toEqual([]);
  });

  test(
    'seed --reset refuses while a stack serves the community, then starts over',
    { timeout: 180_000 },
    async () => {
      const members = await inStore(countMembers);

      // A stack on this data dir (this test's process stands in for its supervisor).
      const unmark = markRunning(temp.dir);
      const refused = await cli('seed', ['--reset']);
      // Removed before any assertion can fail, and before the real reset below, which the mark
      // would block.
      unmark();
      expect(refused).toMatchObject({ code: 1, stderr: expect.stringContaining('a stack is running') });
      expect(refused.stderr).toContain(String(process.pid));
      expect(await inStore(countMembers)).toBe(members);

      if (server) {
        // A stack on another machine shares the database, not this data dir: its connections tell.
        const open = await configuredStore();
        // Running a query makes sure the pool really holds a connection for the command to find.
        await countMembers(open);
        const busy = await cli('seed', ['--reset']);
        // Closed at once, since the reset further down has to find no other connections.
        await open.destroy();
        expect(busy).toMatchObject({
          code: 1,
          stderr: expect.stringContaining('connections of a running stack'),
        });
        expect(await inStore(countMembers)).toBe(members);
      }

      const reset = await cli('seed', ['--reset']);
      expect(reset).toMatchObject({ code: 0, stdout: expect.stringContaining('cleared the community') });
      expect(reset.stdout).toContain(`${DEMO_ESSAYS} essays`);
      // The member added by hand went with the old community.
      expect(await inStore((db) => authenticate(db, 'zhiyuan', 'zhiyuan-pass-1'))).toBeUndefined();
      expect(await inStore((db) => authenticate(db, 'qingfeng', 'qingfeng-demo'))).toMatchObject({
        name: '清风',
      });
      // The reset clears the community, not the deployment file in the data directory.
      expect(existsSync(join(temp.dir, 'deploy.json'))).toBe(true);
      expect(straySqlite()).toEqual([]);
    },
  );

  test('backup writes a copy of the configured store that restores', { timeout: 60_000 }, async () => {
    const file = join(temp.dir, server ? 'copy.dump' : 'copy.sqlite');
    const result = await cli('backup', [file]);
    expect(result).toMatchObject({ code: 0, stdout: expect.stringContaining('backup written to') });
    // No partly written file may remain beside the finished backup.
    expect(existsSync(`${file}.partial`)).toBe(false);
    const members = await inStore(countMembers);
    let restored: Db;
    if (server) {
      // Restores into a second database, so the configured store stays untouched and the two
      // member counts can be compared.
      const target = `${database}_restored`;
      await adminQuery(server, `create database ${target}`);
      try {
        const restore = spawnSync('pg_restore', [`--dbname=${withDatabase(server, target)}`, file], {
          encoding: 'utf8',
        });
        expect(restore.stderr).toBe('');
        restored = await openStore(withDatabase(server, target), { poolSize: 1, migrate: false });
        expect(await countMembers(restored)).toBe(members);
        expect(await authenticate(restored, 'qingfeng', 'qingfeng-demo')).toMatchObject({ name: '清风' });
        await restored.destroy();
      } finally {
        await adminQuery(server, `drop database if exists ${target} with (force)`);
      }
    } else {
      // Opened without migrating, so the copy has to bring its own schema.
      restored = await openStore(file, { migrate: false });
      expect(await countMembers(restored)).toBe(members);
      await restored.destroy();
    }
  });

  test.skipIf(!server)('without pg_dump, backup says what to run, and never the password', async () => {
    // Only the password is swapped, for a marker that is easy to find in the output. The pg_dump
    // path points at a file that does not exist.
    const url = new URL(databaseUrl);
    url.password = 'not-for-the-screen';
    const result = await cli('backup', [join(temp.dir, 'x.dump')], {
      DUZ_DATABASE_URL: url.toString(),
      DUZ_PG_DUMP: join(temp.dir, 'no-pg-dump-here'),
    });
    expect(result.code).toBe(1);
    expect(result.stderr).toContain("pg_dump '--format=custom'");
    expect(result.stderr).toContain(database);
    expect(result.stderr).toContain('PGPASSWORD');
    expect(result.stderr + result.stdout).not.toContain('not-for-the-screen');
  });

  test('a store that cannot be reached is one clear line, not a stack trace', async () => {
    const broken = join(temp.dir, 'broken');
    // A directory where the database file should be.
    mkdirSync(join(broken, DATABASE_FILE), { recursive: true });
    // The same failure for each engine: a database that was never created, or a directory where
    // the file should be.
    const env = server
      ? { DUZ_DATABASE_URL: withDatabase(server, `${database}_missing`) }
      : { DUZ_DATA_DIR: broken };
    for (const command of ['migrate', 'account'] as const) {
      const result = await cli(command, command === 'account' ? ['add', 'someone', 'some-pass-1'] : [], env);
      // The command name is passed as the message, to show which pass of the loop failed.
      expect(result.code, command).toBe(1);
      expect(result.stderr.trim().split('\n')).toHaveLength(1);
    }
  });
});
