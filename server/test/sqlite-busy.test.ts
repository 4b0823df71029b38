import { join } from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { openStore, type Db } from '../src/store/db';
import { recordLook } from '../src/store/history';
import { createMember } from '../src/store/members';
import { tempDir, essayFixture } from './helpers';

// Two connections to one file, as two link processes have: while one holds the write lock, the
// other's writes of every kind wait for it without stopping this process's event loop (in which
// the holder must finish), and then go through.
const temp = tempDir();
let holder: Db;
let other: Db;
let memberId: string;
let essayId: number;

beforeAll(async () => {
  const file = join(temp.dir, 'busy.sqlite');
  holder = await openStore(file);
  other = await openStore(file);
  memberId = await createMember(holder, { account: 'busy', password: 'busy-pass-1' });
  essayId = await essayFixture(holder, memberId, {
    title: '锁',
    textHtml: '<p>锁</p>',
  });
});

afterAll(async () => {
  await other.destroy();
  await holder.destroy();
  temp.remove();
});

const writes: [string, (db: Db, n: number) => Promise<unknown>][] = [
  [
    'a statement of its own',
    (db, n) =>
      db
        .updateTable('members')
        .set({ signature: `s${n}` })
        .execute(),
  ],
  [
    'a transaction',
    (db, n) =>
      db.transaction().execute((trx) =>
        trx
          .updateTable('members')
          .set({ note: `n${n}` })
          .execute(),
      ),
  ],
  ['a prepared write', (db, n) => recordLook(db, memberId, essayId, n)],
];

/** The holder takes the write lock and keeps it until `release`; resolves when the lock is held. */
async function holdWriteLock(birth: number): Promise<{ release: () => void; holding: Promise<void> }> {
  let release!: () => void;
  const released = new Promise<void>((r) => (release = r));
  const holding = holder.transaction().execute(async (trx) => {
    await trx.updateTable('members').set({ birth }).execute();
    await released;
  });
  await new Promise((r) => setTimeout(r, 20));
  return { release, holding };
}

test.each(writes)('%s waits for the other connection to commit, then goes through', async (_what, write) => {
  let ticks = 0;
  const clock = setInterval(() => ticks++, 10);
  const { release, holding } = await holdWriteLock(1);
  const started = Date.now();
  const waiting = write(other, started);
  // The waiting write keeps the event loop going: timers run, and the holder can finish.
  setTimeout(release, 200);
  await waiting;
  await holding;
  clearInterval(clock);
  expect(Date.now() - started).toBeGreaterThanOrEqual(150);
  expect(ticks).toBeGreaterThan(5);
});

test('writes asked for while one waits for the lock go through with it, in the order asked', async () => {
  const { release, holding } = await holdWriteLock(2);
  const looks = [recordLook(other, memberId, essayId, 1001)];
  // Later turns, while the first write waits.
  for (const date of [1002, 1003]) {
    await new Promise((r) => setTimeout(r, 15));
    looks.push(recordLook(other, memberId, essayId, date));
  }
  setTimeout(release, 50);
  await Promise.all([...looks, holding]);
  const row = await other
    .selectFrom('history')
    .select('date')
    .where('member_id', '=', memberId)
    .where('essay_id', '=', essayId)
    .executeTakeFirstOrThrow();
  expect(Number(row.date)).toBe(1003);
});
