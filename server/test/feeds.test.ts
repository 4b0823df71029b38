/*
 * Checks the feeds over client links, from paging and the recommended batches to the
 * advertisements, and then calls the ranking and mixing functions directly with made-up data. The
 * setup publishes two full pages and three more essays whose author, gather and tags follow from
 * their number, so expected lists can be computed. Their ids collect in essayIds, which the tests
 * share. One paging test publishes a further essay, so the test that expects exactly three pages
 * has to run before it, and later ones must allow for the extra entry.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { mixAds, pickBatch } from '../src/feeds/recommend';
import { PAGE_SIZE } from '../src/commands/feedPaging';
import { insertAd } from '../src/store/ads';
import type { Candidate } from '../src/store/essays';
import { follow } from '../src/store/follows';
import { createMember } from '../src/store/members';
import { startLinkFixture, type LinkFixture, type TestClient, essayFixture } from './helpers';

let fx: LinkFixture;
let alice: string;
let bob: string;
/**
 * Kept in order of publishing, so index i holds the seeded essay number i + 1. Tests that sort or
 * reverse it work on copies, since that link between index and number must last.
 */
const essayIds: number[] = [];

/**
 * Dates rise by one minute per n, so a higher n is newer. The cover is n as text, which comes back
 * as img.
 */
async function publish(author: string, n: number, extra: { gather?: string; tags?: string[] } = {}) {
  const id = await essayFixture(fx.ctx.db, author, {
    title: `第${n}篇`,
    textHtml: `<p>正文 ${n}</p>`,
    gather: extra.gather ?? '',
    tags: extra.tags ?? [],
    cover: String(n),
    date: 1_700_000_000_000 + n * 60_000,
  });
  essayIds.push(id);
  return id;
}

beforeAll(async () => {
  fx = await startLinkFixture();
  alice = await createMember(fx.ctx.db, { account: 'alice', password: 'alice-pass', name: '爱丽丝' });
  bob = await createMember(fx.ctx.db, { account: 'bob', password: 'bob-pass-1', name: '鲍勃' });
  // The remainders spread the properties: number 12 is bob's, in 旅行 and tagged 猫 and 夜, while
  // number 3 is bob's, in 日常 and tagged 夜 alone. The three extra essays give a short last page as
  // long as PAGE_SIZE is above three.
  for (let n = 1; n <= 2 * PAGE_SIZE + 3; n++) {
    await publish(n % 3 === 0 ? bob : alice, n, {
      gather: n % 2 === 0 ? '旅行' : '日常',
      tags: n % 4 === 0 ? ['猫', '夜'] : ['夜'],
    });
  }
  await insertAd(fx.ctx.db, { adId: '1', kind: 'carousel', src: 'http://x/1', title: '轮播一', position: 1 });
  await insertAd(fx.ctx.db, { adId: '2', kind: 'carousel', src: 'http://x/2', title: '轮播二', position: 2 });
  // Shares the id 1 with a carousel slide, so an advertisement is identified by kind and id
  // together. The test of taps depends on this clash.
  await insertAd(fx.ctx.db, { adId: '1', kind: 'card', src: 'http://x/c1', title: '卡片', price: '12' });
});
afterAll(() => fx.close());

type Summary = {
  essayId: number;
  img: string;
  userId: string;
  userName: string;
  title: string;
  date: number;
};

/** Asks for pages in a row, as the feeds do when built, and gathers what comes back until the end. */
async function pages(
  client: TestClient,
  cmd: 'new' | 'gather' | 'tag' | 'focus',
  extra: object,
  from: number,
  to: number,
) {
  // The requests all go out before the first answer is read, so the server has to answer a burst
  // in the order it was sent.
  for (let page = from; page <= to; page++)
    client.send(cmd, 100, { ...extra, page, uid: '1700000000000111' });
  const got: Summary[][] = [];
  for (;;) {
    const frame = await client.next(cmd);
    // Asking for 1 to 10 with three pages stored yields three pages and then the end that follows
    // the short one. The ends for pages 4 to 10 stay unread on the client, so it should not be
    // used again for the same command.
    if (frame.order === 101) return { got, ended: true };
    got.push((frame.data as { essayList: Summary[] }).essayList);
    // When every requested page is full no end arrives, and without this count the loop would wait
    // for a frame that is not coming.
    if (got.length === to - from + 1) return { got, ended: false };
  }
}

describe('paged feeds', () => {
  test('newest first in pages; the short last page is followed by the end', async () => {
    const client = await fx.client();
    const { got, ended } = await pages(client, 'new', {}, 1, 10);
    expect(ended).toBe(true);
    expect(got.map((p) => p.length)).toEqual([PAGE_SIZE, PAGE_SIZE, 3]);
    expect(got.flat().map((e) => e.essayId)).toEqual([...essayIds].sort((a, b) => b - a));
    // The newest essay is alice's because 2 * PAGE_SIZE + 3 is not a multiple of three. A
    // PAGE_SIZE divisible by three would make it bob's and this expectation would have to change.
    expect(got[0][0]).toEqual({
      essayId: essayIds.at(-1),
      img: String(essayIds.length),
      userId: alice,
      userName: '爱丽丝',
      title: `第${essayIds.length}篇`,
      date: 1_700_000_000_000 + essayIds.length * 60_000,
    });
  });

  test('a page past the end is answered by the end alone', async () => {
    const client = await fx.client();
    client.send('new', 100, { page: 9, uid: '5' });
    expect((await client.next('new')).order).toBe(101);
  });

  test('every page and end names the page it answers', async () => {
    const client = await fx.client();
    // Two requests give three frames: page 3 is short and brings its end along, page 1 is full and
    // comes alone. Asking backwards shows that the number is taken from the request and not from a
    // running count.
    for (const page of [3, 1]) client.send('new', 100, { page, uid: '1700000000000333' });
    const answers = [await client.next('new'), await client.next('new'), await client.next('new')];
    expect(answers.map((f) => [f.order, (f.data as { page?: number }).page])).toEqual([
      [100, 3],
      [101, 3],
      [100, 1],
    ]);
  });

  test('essays published while a device pages neither repeat nor shift its pages', async () => {
    const client = await fx.client();
    client.send('new', 100, { page: 1, uid: '1700000000000222' });
    const first = ((await client.next('new', 100)).data as { essayList: Summary[] }).essayList;
    // Number 100 is dated after the seeded essays, so it belongs at the top. If page 2 were
    // counted from the new top, everything would shift by one and it would begin with the last
    // essay of page 1.
    const fresh = await publish(bob, 100);
    client.send('new', 100, { page: 2, uid: '1700000000000222' });
    const second = ((await client.next('new', 100)).data as { essayList: Summary[] }).essayList;
    const ids = [...first, ...second].map((e) => e.essayId);
    expect(new Set(ids).size).toBe(ids.length);
    // The seeded essays were inserted one after another, so neighbours in the feed differ by one
    // in id. This catches a skipped essay, which the check for repeats would miss.
    expect(second[0].essayId).toBe(first.at(-1)!.essayId - 1);
    // Starting over shows the new essay.
    client.send('new', 100, { page: 1, uid: '1700000000000222' });
    expect(((await client.next('new', 100)).data as { essayList: Summary[] }).essayList[0].essayId).toBe(
      fresh,
    );
  });

  test.each([
    ['gather', { gather: '旅行' }, (n: number) => n % 2 === 0],
    ['tag', { tag: '猫' }, (n: number) => n % 4 === 0],
  ] as const)('the %s feed holds only its essays', async (cmd, extra, holds) => {
    const client = await fx.client();
    const { got, ended } = await pages(client, cmd, extra, 1, 3);
    expect(ended).toBe(true);
    // The index limit leaves out the essay published by the paging test above, which has neither
    // gather nor tags. Reversing turns the order of publishing into newest first.
    const expected = essayIds.filter((_, i) => i < 2 * PAGE_SIZE + 3 && holds(i + 1)).reverse();
    expect(got.flat().map((e) => e.essayId)).toEqual(expected);
  });

  test('an unknown gather ends at once', async () => {
    const client = await fx.client();
    client.send('gather', 100, { gather: '没有这个', page: 1, uid: '9' });
    expect((await client.next('gather')).order).toBe(101);
  });

  test('the following feed: the end for a signed-out link, followed authors only once signed in', async () => {
    const client = await fx.client();
    client.send('focus', 100, { page: 1, uid: '9' });
    expect((await client.next('focus')).order).toBe(101);

    const carol = await createMember(fx.ctx.db, { account: 'carol', password: 'carol-pass' });
    await follow(fx.ctx.db, carol, bob);
    client.send('login', 100, { userId: 'carol', password: 'carol-pass' });
    await client.next('login', 100);
    const { got, ended } = await pages(client, 'focus', {}, 1, 10);
    expect(ended).toBe(true);
    // Needed beside the next check, because every() is true for an empty list.
    expect(got.flat().length).toBeGreaterThan(0);
    expect(got.flat().every((e) => e.userId === bob)).toBe(true);
  });

  test.each([
    [{ page: 0 }],
    [{ page: 'one' }],
    [{ page: 1.5 }],
    [{ page: 1, uid: 'abc' }],
    [{ page: 1, gather: 5 }],
  ])('a bad request %j is dropped', async (data) => {
    const client = await fx.client();
    client.send('gather', 100, data);
    await client.ping();
    expect(client.frames).toEqual([]);
  });
});

describe('recommended feed', () => {
  test('batches do not repeat essays until the device has seen them all, then it starts again', async () => {
    const client = await fx.client();
    const total = essayIds.length;
    const seen: number[] = [];
    while (seen.length < total) {
      client.send('ixaindex', 100, { uid: '1700000000000333' });
      const list = ((await client.next('ixaindex', 100)).data as { essayList: { essayId?: number }[] })
        .essayList;
      // Advertisements are mixed into the same list and have no essayId, so this leaves the
      // essays.
      const essays = list.filter((e) => e.essayId).map((e) => e.essayId!);
      // Also keeps the loop finite: an empty batch fails here instead of being asked for again and
      // again.
      expect(essays.length).toBeGreaterThan(0);
      seen.push(...essays.filter((id) => !seen.includes(id)));
      // Inside a batch no essay may appear twice while unseen ones remain. The batch that
      // completes the set is exempt, since the device starts over at that point.
      if (seen.length < total) expect(new Set(essays).size).toBe(essays.length);
    }
    expect(new Set(seen).size).toBe(total);
    client.send('ixaindex', 100, { uid: '1700000000000333' });
    const again = ((await client.next('ixaindex', 100)).data as { essayList: { essayId?: number }[] })
      .essayList;
    expect(again.filter((e) => e.essayId).length).toBe(10);
  });

  test('the carousel comes as ixaindex 200 for ixaindex 102 and for adbig 100', async () => {
    const client = await fx.client();
    client.send('ixaindex', 102, {});
    client.send('adbig', 100, {});
    // Both requests are answered by the same command and order, so the loop expects two identical
    // frames. The slides follow their position, and the card with id 1 is not among them.
    for (let i = 0; i < 2; i++) {
      expect((await client.next('ixaindex', 200)).data).toEqual([
        { adId: '1', src: 'http://x/1' },
        { adId: '2', src: 'http://x/2' },
      ]);
    }
  });

  test('taps on slides and cards are counted, each in its own kind', async () => {
    const client = await fx.client();
    client.send('adbig', 200, { adId: '2' });
    client.send('ad', 100, { adId: 1 });
    client.send('ad', 100, { adId: '../../1' });
    // Taps are not awaited through a reply of their own, so the ping makes sure they were handled
    // before the counts are read.
    await client.ping();
    const rows = await fx.ctx.db
      .selectFrom('ads')
      .select(['kind', 'ad_id', 'clicks'])
      .orderBy('kind')
      .orderBy('ad_id')
      .execute();
    // The id 1 sent as a number reaches the card stored under '1', while the carousel slide with
    // the same id stays at 0. The path-like id adds to no count.
    expect(rows).toEqual([
      { kind: 'card', ad_id: '1', clicks: 1 },
      { kind: 'carousel', ad_id: '1', clicks: 0 },
      { kind: 'carousel', ad_id: '2', clicks: 1 },
    ]);
  });
});

describe('ranking', () => {
  // Ages are measured back from 1e12, the time handed to pickBatch as now. An age of 100 hours
  // gives a date 360,000,000 milliseconds earlier.
  const candidate = (essayId: number, userId: string, ageHours: number, engagement = 0): Candidate => ({
    essayId,
    userId,
    img: '',
    userName: '',
    title: '',
    date: 1e12 - ageHours * 3_600_000,
    engagement,
  });
  // A constant in place of a random draw, so the expected order depends on the candidates alone.
  const fixed = () => 0.5;

  test('fresher and more engaging essays rank first', () => {
    const batch = pickBatch(
      [candidate(1, 'a', 100), candidate(2, 'b', 1), candidate(3, 'c', 100, 500)],
      3,
      1e12,
      fixed,
    );
    // Essay 2 wins by being one hour old. Essays 3 and 1 are both 100 hours old, so the engagement
    // of 500 puts 3 ahead.
    expect(batch.map((c) => c.essayId)).toEqual([2, 3, 1]);
  });

  test('at most two essays of one author while others are there, yet batches still fill', () => {
    const many = [1, 2, 3, 4].map((i) => candidate(i, 'a', i));
    // The third place goes to b's essay of 50 hours although a still has fresher ones of 3 and 4
    // hours. With a as the sole author the limit gives way, and a batch of four holds all four.
    const batch = pickBatch([...many, candidate(9, 'b', 50)], 3, 1e12, fixed);
    expect(batch.map((c) => c.userId)).toEqual(['a', 'a', 'b']);
    expect(pickBatch(many, 4, 1e12, fixed)).toHaveLength(4);
  });

  test('advertisements are mixed in at about one in ten', () => {
    let seed = 7;
    // A small seeded generator, so the share is the same on every run. The first seed becomes 7 *
    // 16807 = 117649, giving about 0.00005; results stay from 0 up to but not including 1, and the
    // products stay small enough to be exact.
    const random = () => ((seed = (seed * 16807) % 2147483647) - 1) / 2147483646;
    const essays = Array.from({ length: 5000 }, (_, i) => ({
      essayId: i + 1,
      img: '',
      userId: '',
      userName: '',
      title: '',
      date: 0,
    }));
    const ad = { adId: '1', src: '', title: '', price: '' };
    const ads = mixAds(essays, [ad], random).filter((e) => !('essayId' in e)).length;
    // For 5000 essays the bounds allow more than 400 and fewer than 600 advertisements.
    expect(ads / essays.length).toBeGreaterThan(0.08);
    expect(ads / essays.length).toBeLessThan(0.12);
    expect(mixAds(essays.slice(0, 10), [], random)).toHaveLength(10);
  });
});
