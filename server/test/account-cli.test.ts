/*
 * Runs the account command as a child process and judges it by exit code, output and what it left
 * in the database. The tests share one data directory, so members pile up and each test takes
 * account names of its own. Where the stored result matters, a test opens the same database file
 * once the command has ended and closes it again before the next one runs.
 */
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, expect, test } from 'vitest';
import { DATABASE_FILE, openStore } from '../src/store/db';
import { authenticate } from '../src/store/members';
import { isStaff, staffActions } from '../src/store/staff';
import { tempDir } from './helpers';

const run = promisify(execFile);
const temp = tempDir();
afterAll(() => temp.remove());

async function account(...args: string[]) {
  try {
    // The script path is relative, so the tests must be started from the directory that holds
    // `src`.
    const { stdout, stderr } = await run(
      process.execPath,
      ['--import', 'tsx', 'src/cli/account.ts', ...args],
      {
        env: { ...process.env, DUZ_DATA_DIR: temp.dir },
      },
    );
    return { code: 0, stdout, stderr };
  } catch (err) {
    // The promisified `execFile` rejects on a non-zero exit, and the error carries the code and
    // both outputs; turning it back into a result lets callers check failures like successes.
    const e = err as { code: number; stdout: string; stderr: string };
    return { code: e.code, stdout: e.stdout, stderr: e.stderr };
  }
}

test('adds a member who can then sign in; a taken account name is a clear error', async () => {
  const added = await account('add', 'lanxi', 'lanxi-pass-1', '兰溪');
  expect(added.code).toBe(0);
  const memberId = added.stdout.trim();
  expect(memberId).toMatch(/^[0-9]+$/);

  // Differs from the first name only in case, so this also shows that names are compared without
  // it.
  const again = await account('add', 'LanXi', 'other-pass-2');
  expect(again.code).toBe(1);
  expect(again.stderr).toContain('already taken');

  const db = await openStore(join(temp.dir, DATABASE_FILE));
  try {
    expect(await authenticate(db, 'lanxi', 'lanxi-pass-1')).toMatchObject({
      member_id: memberId,
      name: '兰溪',
    });
  } finally {
    await db.destroy();
  }
});

// Code 2 is for a wrong number of arguments, 1 for a well-formed command that was refused.
test.each([
  [['add', 'x'], 2, 'usage'],
  [['remove', 'a', 'b'], 2, 'usage'],
  [['staff'], 2, 'usage'],
  [['unstaff', 'a', 'b'], 2, 'usage'],
  [['staff', 'nobody-here'], 1, 'no member with the account name or number "nobody-here"'],
  [['add', 'bad name!', 'long-enough'], 1, 'account not created'],
  [['add', 'shortpw', '123'], 1, 'account not created'],
])('%j exits %i', async (args, code, message) => {
  const result = await account(...args);
  expect(result.code).toBe(code);
  expect(result.stderr).toContain(message);
});

test('staff grants the role and unstaff takes it back, by account name in any case or by number', async () => {
  const memberId = (await account('add', 'guanli', 'guanli-pass-1')).stdout.trim();
  // The order matters, as each step starts from the role the last one left: granted by name,
  // granted again by number with no change, then taken back.
  const steps: [string[], string, boolean][] = [
    [['staff', 'GuanLi'], `GuanLi (${memberId}) is staff`, true],
    [['staff', memberId], `${memberId} (${memberId}) is staff already`, true],
    [['unstaff', 'guanli'], `guanli (${memberId}) is not staff`, false],
  ];
  for (const [args, said, staff] of steps) {
    const result = await account(...args);
    expect(result.code).toBe(0);
    expect(result.stdout.trim()).toBe(said);
    const db = await openStore(join(temp.dir, DATABASE_FILE));
    try {
      expect(await isStaff(db, memberId)).toBe(staff);
    } finally {
      await db.destroy();
    }
  }
  const db = await openStore(join(temp.dir, DATABASE_FILE));
  try {
    // Three commands leave two actions, newest first: the repeated grant records nothing.
    expect((await staffActions(db, { memberId })).map((a) => a.action)).toEqual(['dismiss', 'appoint']);
  } finally {
    await db.destroy();
  }
});
