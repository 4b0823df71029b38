/*
 * Tests the reading history over a real link: opening an essay records a look, and the history
 * orders then page, remove or clear those entries. The tests share one link server, one store and
 * one author, but the signed-in ones make their own members, so their entries stay apart. Looks
 * must be made one after another, since their times decide the order of entries. Pages are read
 * through one helper that also collects the separate frame marking the end of the list.
 */
import { ixaCmdInter } from '@duz/protocol';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { PAGE_SIZE } from '../src/commands/feedPaging';
import { SIGNED_OUT_HISTORY } from '../src/commands/history';
import { createMember } from '../src/store/members';
import { startLinkFixture, type LinkFixture, type TestClient, essayFixture } from './helpers';

let fx: LinkFixture;
let author: string;
const UID = '1700000000000999';
const HISTORY = ixaCmdInter.history;

interface Entry {
  essayId: number;
  img: string;
  userId: string;
  userName: string;
  title: string;
  date: number;
}

const write = (title: string) =>
  essayFixture(fx.ctx.db, author, {
    title,
    cover: `cover-${title}`,
    // Published long ago: an entry's date must be the look, not the publication.
    date: 1_600_000_000_000,
  });

async function look(link: TestClient, essayId: number) {
  link.send('essay', 100, { essayId, uid: UID });
  // Waits for the reply, so looks go out one at a time. Taking it off the frame list also keeps a
  // later look from matching an old reply.
  await link.next('essay', 100);
  // Entries are ordered by the millisecond of their look; an open takes less than one now.
  await new Promise((r) => setTimeout(r, 2));
}

/** The frames that answer one page request: the entries if any, and the end if it came. */
async function page(link: TestClient, n: number): Promise<{ entries?: Entry[]; end: boolean }> {
  link.send('history', 100, { page: n });
  // No order is given, so whichever comes first is taken: 100 with entries, or 101 when the page
  // has none.
  const first = await link.next('history');
  if (first.order === 101) return { end: true };
  expect(first.order).toBe(100);
  const entries = (first.data as { essayList: Entry[] }).essayList;
  // The end is a frame of its own after the entries. This pause lets it arrive; without it a late
  // one would be taken as the first answer to the next request.
  await link.quiet(100);
  const end = link.frames.findIndex((f) => f.cmd === HISTORY && f.order === 101);
  // quiet and findIndex leave the frame in the list, so it must be taken out here or the next page
  // call would read it as its own end.
  if (end >= 0) link.frames.splice(end, 1);
  return { entries, end: end >= 0 };
}

const ids = async (link: TestClient, n = 1) => (await page(link, n)).entries?.map((e) => e.essayId) ?? [];

beforeAll(async () => {
  fx = await startLinkFixture();
  author = await createMember(fx.ctx.db, { account: 'writer', password: 'writer-pass', name: '作者' });
});
afterAll(() => fx.close());

describe('history 100', () => {
  test('last read first, one entry per essay, dated when it was read', async () => {
    const [a, b, c] = [await write('甲'), await write('乙'), await write('丙')];
    const me = await fx.member();
    const before = Date.now();
    // Essay a is opened twice: the looks a, b, c, a must give a, c, b, with a moved to the front
    // instead of listed again.
    for (const id of [a, b, c, a]) await look(me.link, id);
    const after = Date.now();
    const { entries, end } = await page(me.link, 1);
    expect(entries!.map((e) => e.essayId)).toEqual([a, c, b]);
    expect(end).toBe(true);
    expect(entries![0]).toMatchObject({
      essayId: a,
      img: 'cover-甲',
      userId: author,
      userName: '作者',
      title: '甲',
    });
    for (const entry of entries!) {
      expect(entry.date).toBeGreaterThanOrEqual(before);
      expect(entry.date).toBeLessThanOrEqual(after);
    }
    expect(entries![0].date).toBeGreaterThanOrEqual(entries![1].date);
  });

  test('pages of a fixed size; a short page brings the end, a page past the end is the end alone', async () => {
    const me = await fx.member();
    const made: number[] = [];
    // Two more than a page: page 1 is full and brings no end, page 2 holds the two oldest and the
    // end, page 3 is past the end.
    for (let i = 0; i < PAGE_SIZE + 2; i++) made.push(await write(`第${i}篇`));
    for (const id of made) await look(me.link, id);
    const latestFirst = [...made].reverse();
    expect(await page(me.link, 1)).toMatchObject({ end: false });
    expect(await ids(me.link, 1)).toEqual(latestFirst.slice(0, PAGE_SIZE));
    expect(await page(me.link, 2)).toEqual({
      entries: expect.any(Array),
      end: true,
    });
    expect(await ids(me.link, 2)).toEqual(latestFirst.slice(PAGE_SIZE));
    expect(await page(me.link, 3)).toEqual({ end: true });
    expect(await page((await fx.member()).link, 1)).toEqual({ end: true });
  });

  test('each member sees only their own reads; a deleted essay leaves the history', async () => {
    const [a, b] = [await write('留下'), await write('删除')];
    const me = await fx.member();
    const other = await fx.member();
    await look(me.link, a);
    await look(me.link, b);
    await look(other.link, b);
    // Deletes the row straight from the store, so the history has to drop it with no delete order
    // sent over the link. The other member had read only this essay and is left with the end
    // alone.
    await fx.ctx.db.deleteFrom('essays').where('essay_id', '=', b).execute();
    expect(await ids(me.link)).toEqual([a]);
    expect(await page(other.link, 1)).toEqual({ end: true });
  });
});

describe('history 102 and 103', () => {
  test('102 removes one entry and answers 102; a second removal answers too', async () => {
    const [a, b] = [await write('一'), await write('二')];
    const me = await fx.member();
    const other = await fx.member();
    for (const link of [me.link, other.link]) {
      await look(link, a);
      await look(link, b);
    }
    me.link.send('history', 102, { essayId: a });
    expect(await me.link.next('history', 102)).toMatchObject({ data: {} });
    expect(await ids(me.link)).toEqual([b]);
    // The entry is already gone and the id comes as a string this time; the answer is still 102.
    me.link.send('history', 102, { essayId: String(a) });
    await me.link.next('history', 102);
    expect(await ids(other.link)).toEqual([b, a]);
  });

  test('103 clears every entry of the member and answers 103', async () => {
    const [a, b] = [await write('三'), await write('四')];
    const me = await fx.member();
    const other = await fx.member();
    for (const link of [me.link, other.link]) {
      await look(link, a);
      await look(link, b);
    }
    me.link.send('history', 103, {});
    expect(await me.link.next('history', 103)).toMatchObject({ data: {} });
    expect(await page(me.link, 1)).toEqual({ end: true });
    expect(await ids(other.link)).toEqual([b, a]);
    // Reading again after clearing starts a new history.
    await look(me.link, a);
    expect(await ids(me.link)).toEqual([a]);
  });
});

describe('signed out', () => {
  test.each([
    [100, { page: 1 }],
    [102, { essayId: 1 }],
    [103, {}],
  ])('history %i is refused with a toast asking to sign in', async (order, data) => {
    const link = await fx.client();
    // The whole table is compared before and after, since entries of earlier tests may still be in
    // it.
    const rows = await fx.ctx.db.selectFrom('history').selectAll().execute();
    link.send('history', order, data);
    expect(await link.next('base', 103)).toMatchObject({ data: { word: SIGNED_OUT_HISTORY } });
    expect((await link.quiet(100)).filter((f) => f.cmd === HISTORY)).toEqual([]);
    expect(await fx.ctx.db.selectFrom('history').selectAll().execute()).toEqual(rows);
  });
});
