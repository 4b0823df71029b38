import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { collect, uncollect } from '../src/store/collections';
import { dailySignIn } from '../src/store/coins';
import { essayActions } from '../src/store/counters';
import type { Db } from '../src/store/db';
import { createFolder, MAX_FOLDERS } from '../src/store/folders';
import { like, unlike } from '../src/store/likes';
import { createMember } from '../src/store/members';
import { tip } from '../src/store/tips';
import { tempDir, essayFixture } from './helpers';
import { openTestStore } from './testStore';

// Writes racing on one row, as from several processes or machines at once: on PostgreSQL the
// pool runs them on separate connections, so each must hold by its own locking.
const temp = tempDir();
let db: Db;
let serial = 0;
beforeAll(async () => {
  db = await openTestStore(temp.dir);
});
afterAll(async () => {
  await db.destroy();
  temp.remove();
});

const member = async (coin = 0) => {
  const account = `racer${++serial}`;
  const id = await createMember(db, { account, password: `${account}-pass` });
  if (coin) await db.updateTable('members').set({ coin }).where('member_id', '=', id).execute();
  return id;
};
const essayBy = (authorId: string) =>
  essayFixture(db, authorId, {
    title: 't',
    textHtml: '<p>x</p>',
    cover: 'default',
  });
const stored = (essayId: number) =>
  db
    .selectFrom('essays')
    .select(['fond_count', 'coin_count', 'collect_count'])
    .where('essay_id', '=', essayId)
    .executeTakeFirstOrThrow();
const coinOf = async (id: string) =>
  Number(
    (await db.selectFrom('members').select('coin').where('member_id', '=', id).executeTakeFirstOrThrow())
      .coin,
  );

const RACERS = 16;

describe('counts and coins under racing writes', () => {
  test('likes and collections of many members at once are all counted', async () => {
    const essayId = await essayBy(await member());
    const readers = await Promise.all(Array.from({ length: RACERS }, () => member()));
    await Promise.all(readers.flatMap((id) => [like(db, id, essayId), collect(db, id, essayId)]));
    expect(await stored(essayId)).toMatchObject({ fond_count: RACERS, collect_count: RACERS });
    // Half take theirs back while the others like again: only the withdrawn ones go.
    await Promise.all(
      readers.map((id, i) =>
        i % 2 ? Promise.all([unlike(db, id, essayId), uncollect(db, id, essayId)]) : like(db, id, essayId),
      ),
    );
    expect(await stored(essayId)).toMatchObject({ fond_count: RACERS / 2, collect_count: RACERS / 2 });
    expect(await essayActions(db, essayId)).toMatchObject({ fondNum: RACERS / 2, collectNum: RACERS / 2 });
  });

  test('tips of many readers at once all reach the author, each once', async () => {
    const author = await member();
    const essayId = await essayBy(author);
    const readers = await Promise.all(Array.from({ length: RACERS }, () => member(3)));
    const results = await Promise.all(readers.flatMap((id) => [tip(db, id, essayId), tip(db, id, essayId)]));
    expect(results.filter((r) => r.ok)).toHaveLength(RACERS);
    expect(await coinOf(author)).toBe(RACERS);
    expect((await stored(essayId)).coin_count).toBe(RACERS);
    for (const id of readers) expect(await coinOf(id)).toBe(2);
  });

  test('members tipping each other at once both pay and both earn', async () => {
    for (let round = 0; round < 6; round++) {
      const [a, b] = await Promise.all([member(1), member(1)]);
      const [ofA, ofB] = await Promise.all([essayBy(a), essayBy(b)]);
      const results = await Promise.all([tip(db, a, ofB), tip(db, b, ofA)]);
      expect(results.every((r) => r.ok)).toBe(true);
      expect([await coinOf(a), await coinOf(b)]).toEqual([1, 1]);
    }
  });

  test('one coin spent on many essays at once is spent once', async () => {
    const reader = await member(1);
    const essays = await Promise.all(Array.from({ length: 8 }, async () => essayBy(await member())));
    const results = await Promise.all(essays.map((e) => tip(db, reader, e)));
    expect(results.filter((r) => r.ok)).toHaveLength(1);
    expect(await coinOf(reader)).toBe(0);
  });

  test('the daily sign-in pays once however many devices race for it', async () => {
    const id = await member();
    const results = await Promise.all(Array.from({ length: RACERS }, () => dailySignIn(db, id, 5)));
    expect(results.filter((r) => r.ok)).toHaveLength(1);
    expect(await coinOf(id)).toBe(5);
  });

  test('a member collecting several essays at once for the first time gets one default folder', async () => {
    const id = await member();
    const author = await member();
    const essays = await Promise.all(Array.from({ length: RACERS }, () => essayBy(author)));
    await Promise.all(essays.map((essayId) => collect(db, id, essayId)));
    const folders = await db
      .selectFrom('collect_folders')
      .select('folder_id')
      .where('member_id', '=', id)
      .execute();
    expect(folders).toHaveLength(1);
    const items = await db
      .selectFrom('collect_items')
      .select('folder_id')
      .where('member_id', '=', id)
      .execute();
    expect(items.map((i) => i.folder_id)).toEqual(essays.map(() => folders[0]!.folder_id));
  });

  test(`folders made at once stop at ${MAX_FOLDERS}`, async () => {
    const id = await member();
    const made = await Promise.all(Array.from({ length: MAX_FOLDERS + 10 }, () => createFolder(db, id)));
    expect(made.filter((f) => f !== undefined)).toHaveLength(MAX_FOLDERS);
    const { n } = await db
      .selectFrom('collect_folders')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('member_id', '=', id)
      .executeTakeFirstOrThrow();
    expect(Number(n)).toBe(MAX_FOLDERS);
  });
});
