/*
 * Exercises the member, login token and account state functions against a real store. The member
 * tests share one store, which beforeAll opens in a temporary directory and afterAll destroys.
 * Their rows stay from one test to the next, so each new account needs its own name, and the
 * refusal table counts on the 'alpha' member made by the first test. The last two tests depend on
 * the database in use: one runs on SQLite, the other when a PostgreSQL server is configured, so a
 * run skips one of them.
 */
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { addAmount, countUp, loadAccountState, setFlag } from '../src/store/accountState';
import { DATABASE_FILE, openStore, type Db } from '../src/store/db';
import { AccountError, authenticate, changePassword, createMember, deleteMember } from '../src/store/members';
import { issueLoginToken } from '../src/store/tokens';
import { tempDir } from './helpers';
import { openTestStore, testDatabaseUrl } from './testStore';

const temp = tempDir();
let db: Db;
beforeAll(async () => {
  db = await openTestStore(temp.dir);
});
afterAll(async () => {
  // The store has to go first: on SQLite its file lives in this directory, and on PostgreSQL
  // destroying it also drops the schema.
  await db.destroy();
  temp.remove();
});

describe('members', () => {
  test('passwords are stored as salted scrypt hashes, never as given', async () => {
    const a = await createMember(db, { account: 'alpha', password: 'same-password' });
    const b = await createMember(db, { account: 'beta', password: 'same-password' });
    const rows = await db
      .selectFrom('members')
      .select(['member_id', 'password_hash'])
      .where('member_id', 'in', [a, b])
      .execute();
    for (const row of rows) {
      expect(row.password_hash).toMatch(/^scrypt\$16384\$8\$1\$/);
      expect(row.password_hash).not.toContain('same-password');
    }
    // Both members gave the same password, so only a separate salt for each hash can make these
    // differ.
    expect(rows[0].password_hash).not.toBe(rows[1].password_hash);
  });

  test('ids are consecutive decimal texts', async () => {
    // Ids are text, and adding 1 to text would append a digit ('7' would become '71'), so both are
    // converted before comparing.
    const first = Number(await createMember(db, { account: 'gamma', password: 'password1' }));
    const second = Number(await createMember(db, { account: 'delta', password: 'password1' }));
    expect(second).toBe(first + 1);
  });

  test('registrations racing for one name: exactly one wins', async () => {
    // The five calls start without waiting for each other, and allSettled keeps every outcome
    // where Promise.all would stop at the first rejection.
    const results = await Promise.allSettled(
      Array.from({ length: 5 }, () => createMember(db, { account: 'Racer', password: 'password1' })),
    );
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(1);
    for (const r of results.filter((r) => r.status === 'rejected')) {
      // Each loser must get the store's own 'taken' reason; a bare database constraint error would
      // fail here.
      expect((r as PromiseRejectedResult).reason).toMatchObject({ reason: 'taken' });
    }
  });

  test.each([
    ['a taken name in another case', 'ALPHA', 'password1', 'taken'],
    ['an all-digit name (reads as a member id)', '100013', 'password1', 'malformed'],
    ['SQL in the name', "x' OR '1'='1", 'password1', 'malformed'],
    ['a short password', 'epsilon', '12345', 'password'],
    ['a too long name', 'e'.repeat(33), 'password1', 'malformed'],
  ])('refuses %s', async (_why, account, password, reason) => {
    await expect(createMember(db, { account, password })).rejects.toMatchObject({ reason });
    await expect(createMember(db, { account, password })).rejects.toBeInstanceOf(AccountError);
  });

  test('password change needs the old password', async () => {
    const id = await createMember(db, { account: 'zeta', password: 'old-password' });
    await expect(changePassword(db, id, 'wrong', 'new-password')).rejects.toMatchObject({
      reason: 'password',
    });
    await changePassword(db, id, 'old-password', 'new-password');
    expect(await authenticate(db, 'zeta', 'old-password')).toBeUndefined();
    expect(await authenticate(db, 'zeta', 'new-password')).toMatchObject({ member_id: id });
  });

  test('deleting a member removes their maps and tokens with them', async () => {
    const id = await createMember(db, { account: 'eta', password: 'password1' });
    await countUp(db, id, 'k');
    await setFlag(db, id, 'f', { nested: [1, '二'] });
    await addAmount(db, id, 'm', 2.5);
    expect(await loadAccountState(db, id)).toEqual({
      limit: { k: 1 },
      sign: { f: { nested: [1, '二'] } },
      mark: { m: 2.5 },
    });
    await issueLoginToken(db, id);
    expect(await deleteMember(db, id)).toBe(true);
    // A deleted id loads as three empty maps instead of failing.
    expect(await loadAccountState(db, id)).toEqual({ limit: {}, sign: {}, mark: {} });
    const tokens = await db.selectFrom('login_tokens').selectAll().where('member_id', '=', id).execute();
    expect(tokens).toEqual([]);
    expect(await authenticate(db, 'eta', 'password1')).toBeUndefined();
  });
});

test.skipIf(testDatabaseUrl())(
  'the SQLite file runs in WAL mode and migrating again changes nothing',
  async () => {
    const again = await openStore(join(temp.dir, DATABASE_FILE));
    await again.destroy();
    // WAL mode is recorded in the database file itself, so a separate plain connection can read it
    // back.
    const raw = new SQLite(join(temp.dir, DATABASE_FILE), { readonly: true });
    try {
      expect(raw.pragma('journal_mode', { simple: true })).toBe('wal');
      const applied = raw.prepare('select name from kysely_migration order by name').all() as {
        name: string;
      }[];
      expect(applied.map((m) => m.name)).toContain('001_core');
      // A Set drops duplicates, so equal sizes mean no migration was recorded twice.
      expect(new Set(applied.map((m) => m.name)).size).toBe(applied.length);
    } finally {
      raw.close();
    }
  },
);

test.skipIf(!testDatabaseUrl())(
  'a store migrates while another schema of the same database is made and dropped',
  async () => {
    const server = testDatabaseUrl()!;
    // Another community, or another test file, coming and going beside this one.
    const other = new pg.Client({ connectionString: server });
    await other.connect();
    let churning = true;
    // Started but not awaited, so schemas come and go while the stores below migrate. The process
    // id and counter keep the schema names distinct.
    const churn = (async () => {
      for (let i = 0; churning; i++) {
        const schema = `churn_${process.pid}_${i}`;
        await other.query(
          `create schema ${schema}; create table ${schema}.members (member_id text primary key, n serial)`,
        );
        await other.query(`drop schema ${schema} cascade`);
      }
    })();
    try {
      for (let i = 0; i < 8; i++) await (await openTestStore(temp.dir)).destroy();
    } finally {
      // The flag ends the loop, awaiting churn lets its last drop finish, and only then may the
      // client close. In finally, this also happens when opening a store throws.
      churning = false;
      await churn;
      await other.end();
    }
  },
  60_000,
);
