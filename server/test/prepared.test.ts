/*
 * Runs prepared queries against a real store in a temporary directory: first their values, lists,
 * refusals and results, then how they share the SQLite connection with transactions and other
 * connections. The query definitions and 70 essays are shared by all tests. Renamed titles stay
 * for the tests that follow, so the later ones that rename use essays no earlier test has touched.
 * In the concurrency tests, the place of each await matters: a promise left pending is what makes
 * two pieces of work overlap.
 */
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { DATABASE_FILE, isPostgres, openStore, type Db } from '../src/store/db';
import { insertEssay } from '../src/store/essays';
import { recordLook } from '../src/store/history';
import { createMember } from '../src/store/members';
import { prepared, preparedWithList } from '../src/store/prepared';
import { tempDir } from './helpers';
import { openTestStore } from './testStore';

const temp = tempDir();
let db: Db;
let author: string;
const essays: number[] = [];

beforeAll(async () => {
  db = await openTestStore(temp.dir);
  author = await createMember(db, { account: 'prepared', password: 'prepared-pass' });
  // Inserted one after another, so ids rise with the index: essays[3] is 't3' and has an odd
  // index, hence the gather 'odd'. 70 is enough for the longest list tested, 65.
  for (let i = 0; i < 70; i++) {
    essays.push(
      await insertEssay(db, {
        authorId: author,
        title: `t${i}`,
        textHtml: '<p>x</p>',
        gather: i % 2 ? 'odd' : 'even',
        copyright: '',
        cover: 'default',
        tags: [],
      }),
    );
  }
});
afterAll(async () => {
  // Closed before the directory that holds its file is removed.
  await db.destroy();
  temp.remove();
});

/**
 * The callback describes the query with placeholders in p. The real values come with each call of
 * first, all or run, as does the connection to use.
 */
const titleOf = prepared((db, p: { essayId: number }) =>
  db.selectFrom('essays').select('title').where('essay_id', '=', p.essayId),
);
const newestOf = prepared((db, p: { gather: string; limit: number }) =>
  db
    .selectFrom('essays')
    .select('essay_id')
    .where('gather', '=', p.gather)
    // A fixed value beside the placeholders stays where it was built.
    .where('essay_id', '>', 0)
    .orderBy('essay_id', 'desc')
    .limit(p.limit),
);
/**
 * Ordered by id, so the rows come back in the order of the essays array and can be compared one by
 * one.
 */
const titlesOf = preparedWithList((db, ids: number[]) =>
  db.selectFrom('essays').select('title').where('essay_id', 'in', ids).orderBy('essay_id'),
);
const renamed = prepared((db, p: { essayId: number; title: string }) =>
  db.updateTable('essays').set({ title: p.title }).where('essay_id', '=', p.essayId),
);

describe('prepared queries', () => {
  test('each run takes its own values', async () => {
    expect(await titleOf.first(db, { essayId: essays[3]! })).toEqual({ title: 't3' });
    expect(await titleOf.first(db, { essayId: essays[4]! })).toEqual({ title: 't4' });
    expect(await titleOf.first(db, { essayId: 987654 })).toBeUndefined();
    const odd = await newestOf.all(db, { gather: 'odd', limit: 2 });
    // The odd indexes end at 69 and 67, so these two are the newest of that group.
    expect(odd.map((r) => r.essay_id)).toEqual([essays[69], essays[67]]);
    expect(await newestOf.all(db, { gather: 'even', limit: 3 })).toHaveLength(3);
  });

  // One query object serves all these lengths, and exactly n rows must come back, with none
  // missing and none repeated. It has to run before the tests that rename essays, since it expects
  // the original titles.
  test.each([1, 3, 64, 65])('a list of %i values finds each of them', async (n) => {
    const rows = await titlesOf.all(db, essays.slice(0, n));
    expect(rows.map((r) => r.title)).toEqual(essays.slice(0, n).map((_, i) => `t${i}`));
  });

  test('a placeholder the query does not take as a value is refused when it is built', () => {
    // Defining the query does not fail yet; the error arrives as the rejection of the first run.
    // The placeholder counts as true, so the essays branch is built, and essayId never becomes a
    // parameter of it.
    const careless = prepared((db, p: { essayId: number }) =>
      // Branching on a placeholder would build one shape for every value.
      p.essayId ? db.selectFrom('essays').select('title') : db.selectFrom('members').select('name'),
    );
    return expect(careless.all(db, { essayId: 1 })).rejects.toThrow(/essayId is not a parameter/);
  });

  test('writes report what they changed, inside a transaction too', async () => {
    const result = await renamed.run(db, { essayId: essays[5]!, title: 'renamed' });
    // The count is a bigint in Kysely, so it is converted before being compared with a plain
    // number.
    expect(Number(result.numAffectedRows)).toBe(1);
    expect(Number((await renamed.run(db, { essayId: 987654, title: 'x' })).numAffectedRows)).toBe(0);
    await expect(
      db.transaction().execute(async (trx) => {
        // Passing trx instead of db puts the write inside the transaction. The read on trx sees it
        // at once, and the error thrown next undoes it.
        await renamed.run(trx, { essayId: essays[5]!, title: 'rolled back' });
        expect(await titleOf.first(trx, { essayId: essays[5]! })).toEqual({ title: 'rolled back' });
        throw new Error('undo');
      }),
    ).rejects.toThrow('undo');
    expect(await titleOf.first(db, { essayId: essays[5]! })).toEqual({ title: 'renamed' });
  });
});

// How the SQLite store runs them: the reads of a turn share a read transaction, the writes of a
// turn share a commit, and Kysely's own queries and transactions take turns with both.
describe.skipIf(process.env.DUZ_TEST_DATABASE_URL)('prepared queries on the SQLite connection', () => {
  test('writes of one turn commit together; one that fails fails alone', async () => {
    expect(isPostgres(db)).toBe(false);
    const reader = await createMember(db, { account: 'looker', password: 'looker-pass' });
    // Started without await, so all 20 writes and the broken one below are asked for in the same
    // turn.
    const looks = essays.slice(0, 20).map((essayId, i) => recordLook(db, reader, essayId, 1000 + i));
    // An essay that is not there breaks its history row's foreign key.
    const broken = recordLook(db, reader, 987654, 5000);
    // allSettled rather than all, because the one rejection is expected and the other results
    // still have to be looked at.
    const settled = await Promise.allSettled([...looks, broken]);
    expect(settled.slice(0, 20).every((s) => s.status === 'fulfilled')).toBe(true);
    expect(settled[20]).toMatchObject({ status: 'rejected' });
    const rows = await db.selectFrom('history').select('essay_id').where('member_id', '=', reader).execute();
    // The promises could report success and the rows still be rolled back with the failed one, so
    // the table is counted as well.
    expect(rows).toHaveLength(20);
  });

  test("a Kysely transaction and the turn's reads and writes each see the others' committed work", async () => {
    const id = essays[6]!;
    // Left pending on purpose, so that the prepared write below is asked for while the transaction
    // is under way.
    const inTransaction = db.transaction().execute(async (trx) => {
      await trx
        .updateTable('essays')
        .set({ title: 'from a transaction' })
        .where('essay_id', '=', id)
        .execute();
      // A prepared write asked for meanwhile waits for the transaction to end.
      return trx.selectFrom('essays').select('title').where('essay_id', '=', id).executeTakeFirstOrThrow();
    });
    const write = renamed.run(db, { essayId: id, title: 'after the transaction' });
    // Had the write slipped in between, the transaction would have read the other title.
    expect(await inTransaction).toEqual({ title: 'from a transaction' });
    await write;
    expect(await titleOf.first(db, { essayId: id })).toEqual({ title: 'after the transaction' });
    // A read turn in progress does not keep a Kysely query from running after it.
    const [prepared, built] = await Promise.all([
      titleOf.first(db, { essayId: id }),
      db.selectFrom('essays').select('title').where('essay_id', '=', id).executeTakeFirstOrThrow(),
    ]);
    expect(prepared).toEqual(built);
  });

  test("a write waits for another process's write lock without stopping this process", async () => {
    const id = essays[9]!;
    const other = new SQLite(join(temp.dir, DATABASE_FILE));
    try {
      // Takes SQLite's write lock at once, without having to write anything. Readers are not held
      // up by it.
      other.exec('begin immediate');
      // Must not be awaited here: the lock is released only by the commit further down, so waiting
      // now would never end.
      const write = renamed.run(db, { essayId: id, title: 'waited' });
      // Timers fire and reads are answered while the write waits.
      await new Promise((resolve) => setTimeout(resolve, 50));
      // Still the old title: the write has neither gone through nor held up this read.
      expect(await titleOf.first(db, { essayId: id })).toEqual({ title: 't9' });
      other.exec('commit');
      await write;
    } finally {
      // Also gives the lock back when a check above has failed, so the pending write and the tests
      // after it are not left waiting.
      other.close();
    }
    expect(await titleOf.first(db, { essayId: id })).toEqual({ title: 'waited' });
  });

  test('another connection on the same file (another process) is seen from the next turn on', async () => {
    // The file already has its tables from openTestStore, so this second connection skips the
    // migration.
    const other = await openStore(join(temp.dir, DATABASE_FILE), { migrate: false });
    try {
      const id = essays[7]!;
      expect(await titleOf.first(db, { essayId: id })).toEqual({ title: 't7' });
      await other.updateTable('essays').set({ title: 'elsewhere' }).where('essay_id', '=', id).execute();
      // Reads of one turn share a view of the data, so the turn has to end before the other
      // connection's change can be seen.
      await new Promise((resolve) => setImmediate(resolve));
      expect(await titleOf.first(db, { essayId: id })).toEqual({ title: 'elsewhere' });
      // Both write at once: each waits for the other's lock instead of failing.
      await Promise.all([
        renamed.run(db, { essayId: id, title: 'here' }),
        other.updateTable('essays').set({ title: 'there' }).where('essay_id', '=', essays[8]!).execute(),
      ]);
      // Both results are read through the other connection, which shows that the write made
      // through db was committed to the file.
      expect(await titleOf.first(other, { essayId: essays[8]! })).toEqual({ title: 'there' });
      expect(await titleOf.first(other, { essayId: id })).toEqual({ title: 'here' });
    } finally {
      await other.destroy();
    }
  });
});
