/*
 * Runs the backup command as a child process on a SQLite database that is being written to, then
 * opens the copy in a second directory and compares its rows with the live ones. The child finds
 * the database through its data directory variable, which points at the `live` directory. Later
 * cases check that the command refuses unusable targets with exit code 2 and a message.
 */
import { execFile } from 'node:child_process';
import { copyFileSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import SQLite from 'better-sqlite3';
import { afterAll, expect, test } from 'vitest';
import { setFlag } from '../src/store/accountState';
import { DATABASE_FILE, openStore, type Db } from '../src/store/db';
import { authenticate, createMember } from '../src/store/members';
import { tempDir } from './helpers';

const run = promisify(execFile);
const live = tempDir('duz-live-');
const restored = tempDir('duz-restored-');
afterAll(() => {
  live.remove();
  restored.remove();
});

/**
 * Never rejects on a failing exit: `execFile` throws an error carrying the exit code and both
 * outputs, and this turns it into the same shape as a success. The source path is relative, so the
 * tests must run from the server directory.
 */
async function backup(file: string) {
  try {
    const { stdout, stderr } = await run(process.execPath, ['--import', 'tsx', 'src/cli/backup.ts', file], {
      env: { ...process.env, DUZ_DATA_DIR: live.dir, DUZ_DATABASE_URL: '' },
    });
    return { code: 0, stdout, stderr };
  } catch (err) {
    const e = err as { code: number; stdout: string; stderr: string };
    return { code: e.code, stdout: e.stdout, stderr: e.stderr };
  }
}

/**
 * Both queries are ordered, since the comparisons go by position.
 */
const rows = (db: Db) =>
  Promise.all([
    db.selectFrom('members').selectAll().orderBy('member_id').execute(),
    db.selectFrom('member_signs').selectAll().orderBy('member_id').orderBy('key').execute(),
  ]);

test('a backup taken while the database is written to restores to the same rows', async () => {
  const db = await openStore(join(live.dir, DATABASE_FILE));
  for (let i = 0; i < 30; i++) {
    const id = await createMember(db, { account: `reader${i}`, password: `reader${i}-pass` });
    await setFlag(db, id, 'daily', { day: i });
  }
  const before = await rows(db);

  // Writes keep coming while the copy is taken, as they do in a running community.
  let writing = true;
  let extra = 0;
  // Runs beside the backup in this process. The short pause lets other work in between inserts,
  // and clearing `writing` ends the loop at its next check.
  const writer = (async () => {
    while (writing) {
      await createMember(db, { account: `late${extra++}`, password: 'late-pass-1' });
      await new Promise((r) => setTimeout(r, 2));
    }
  })();
  const file = join(live.dir, 'copy.sqlite');
  const result = await backup(file);
  writing = false;
  // Waits for the last insert, so the live rows no longer change while they are compared.
  await writer;
  expect(result).toMatchObject({ code: 0, stdout: expect.stringContaining('backup written to') });
  expect(existsSync(`${file}.partial`)).toBe(false);

  // Restoring is putting the copy where the database lives, with no write-ahead log beside it.
  copyFileSync(file, join(restored.dir, DATABASE_FILE));
  const back = await openStore(join(restored.dir, DATABASE_FILE));
  const [members, signs] = await rows(back);
  const [liveMembers, liveSigns] = await rows(db);
  // Late members sort after the earlier ones, so the front of the copy must equal the rows read
  // before the backup. How many late ones it also holds depends on timing.
  expect(members.slice(0, before[0].length)).toEqual(before[0]);
  // The writer adds members but sets no flags, so the signs must match in full.
  expect(signs).toEqual(before[1]);
  // Whatever the copy holds of the later writes, it holds as written.
  expect(liveMembers.slice(0, members.length)).toEqual(members);
  expect(liveSigns).toEqual(signs);
  // Signing in on the copy shows that the stored password data came through usable.
  expect(await authenticate(back, 'reader7', 'reader7-pass')).toMatchObject({ account: 'reader7' });
  await back.destroy();
  await db.destroy();

  // Opened only after both stores are closed, and read-only, so the check itself changes nothing.
  const check = new SQLite(join(restored.dir, DATABASE_FILE), { readonly: true });
  expect(check.pragma('integrity_check', { simple: true })).toBe('ok');
  check.close();
});

test.each([
  ['no file named', [] as string[], 2],
  ['the database itself', [join('DATA', DATABASE_FILE)], 2],
])('refuses %s', async (_why, args, code) => {
  // `DATA` is swapped for the real directory here. An empty list reaches the command as an empty
  // string.
  const result = await backup(args.map((a) => a.replace('DATA', live.dir))[0] ?? '');
  expect(result.code).toBe(code);
  expect(result.stderr).not.toBe('');
});
