/*
 * Checks the opening of an essay at three levels: over links to a running fixture, on `EssayOpens`
 * alone with times passed in by hand, and on `openEssay` called several times at once. The tests
 * over links share one essay, two members and one database, and they build on each other: the
 * like, the follow and the read count left by one are expected by the next. They therefore need to
 * run in the order written.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { EssayOpens } from '../src/commands/essayOpens';
import { ESSAY_GONE } from '../src/commands/shared';
import type { Session } from '../src/link/session';
import { addComment } from '../src/store/comments';
import { openEssay, type EssayOpening } from '../src/store/essayOpen';
import { insertEssay } from '../src/store/essays';
import { startLinkFixture, type LinkFixture, type TestClient } from './helpers';

// An essay open reads what the screen's first orders need at once; the author panel and the
// action bar that follow are served from it, and read afresh whenever they are asked again.
let fx: LinkFixture;
let author: { id: string; link: TestClient };
let reader: { id: string; link: TestClient };
let essayId: number;

beforeAll(async () => {
  fx = await startLinkFixture();
  author = await fx.member('写作的人');
  reader = await fx.member('读书的人');
  // The two links announce different uids, so their readings count as two devices.
  for (const [link, uid] of [
    [author.link, '1700000000000101'],
    [reader.link, '1700000000000102'],
  ] as const)
    link.send('hearbeat', 102, { type: 'Dariv安卓版', uid });
  // Its id is not kept: it is there to share a gather and a tag with the next essay, so that the
  // counts for those come out as 2.
  await insertEssay(fx.ctx.db, {
    authorId: author.id,
    title: '灯塔',
    textHtml: '<p>海边的灯塔</p>',
    gather: '海边',
    tags: ['灯塔', '海'],
    copyright: '原创',
    cover: 'c',
  });
  essayId = await insertEssay(fx.ctx.db, {
    authorId: author.id,
    title: '又见灯塔',
    textHtml: '<p>又一座灯塔</p>',
    gather: '海边',
    tags: ['灯塔'],
    copyright: '原创',
    cover: 'c',
  });
});

afterAll(() => fx.close());

/**
 * Waits for the reading before asking for the panel and the bar, so that both requests find what
 * the open kept. Those two go out together, and each answer is then picked by its order number.
 */
async function open(link: TestClient) {
  link.send('essay', 100, { essayId });
  const reading = (await link.next('essay', 100)).data as Record<string, unknown>;
  link.send('essay', 101, { essayId });
  link.send('essay', 102, { essayId });
  const panel = (await link.next('essay', 101)).data;
  const actions = (await link.next('essay', 102)).data;
  return { reading, panel, actions };
}

describe('an essay open', () => {
  test('answers the reading, the author panel and the action bar as they stand', async () => {
    const first = await open(reader.link);
    // `lookNum` is 1 because the answer already includes this very open.
    expect(first.reading).toMatchObject({
      essayId,
      title: '又见灯塔',
      gather: '海边',
      gatherNum: 2,
      tags: ['灯塔'],
      tagNum: { 灯塔: 2 },
      lookNum: 1,
      userId: author.id,
    });
    // `focusState` reads the other way round from what one might expect: true means the reader
    // does not follow the author yet. It turns false after the follow in the next test.
    expect(first.panel).toEqual({ userName: '写作的人', userSign: expect.any(String), focusState: true });
    expect(first.actions).toEqual({
      fondNum: 0,
      coinNum: 0,
      collectNum: 0,
      fondState: false,
      coinState: false,
      collectState: false,
    });
    // The same device within its window does not raise the count; the open goes into history.
    expect((await open(reader.link)).reading.lookNum).toBe(1);
    const history = await fx.ctx.db
      .selectFrom('history')
      .selectAll()
      .where('member_id', '=', reader.id)
      .execute();
    // Two opens by the same reader leave one history row.
    expect(history.map((h) => h.essay_id)).toEqual([essayId]);
  });

  test('the bar and the panel asked again after a like and a follow show them', async () => {
    // This open also takes the kept panel and bar, so the two requests after the like must be read
    // from the store.
    await open(reader.link);
    reader.link.send('fond', 100, { essayId });
    reader.link.send('attention', 200, { userId: author.id });
    // Neither write is awaited by its answer; the pause gives both time to be stored.
    await reader.link.quiet(300);
    reader.link.send('essay', 102, { essayId });
    reader.link.send('essay', 101, { essayId });
    expect((await reader.link.next('essay', 102)).data).toMatchObject({ fondNum: 1, fondState: true });
    expect((await reader.link.next('essay', 101)).data).toMatchObject({ focusState: false });
    // And a fresh open reads them too.
    const again = await open(reader.link);
    expect(again.actions).toMatchObject({ fondNum: 1, fondState: true });
    expect(again.panel).toMatchObject({ focusState: false });
  });

  test("the author opening their own essay is offered to follow, another device's reading counts", async () => {
    const own = await open(author.link);
    expect(own.panel).toMatchObject({ focusState: true });
    // The one like is the reader's from the previous test: it counts for the author too, but does
    // not set the author's own state.
    expect(own.actions).toMatchObject({ fondNum: 1, fondState: false });
    // The reader's repeated opens on one device count once and this open adds one, which makes 2.
    expect(own.reading.lookNum).toBe(2);
  });

  test("each count is its own table's and each state the reader's own", async () => {
    // A new essay starts from zero, free of the like left on the shared one.
    const counted = await insertEssay(fx.ctx.db, {
      authorId: author.id,
      title: '三样',
      textHtml: '<p>三样</p>',
      gather: '',
      tags: [],
      copyright: '原创',
      cover: 'c',
    });
    const date = Date.now();
    // The folder comes first because the collected item below needs its id.
    const { folder_id } = await fx.ctx.db
      .insertInto('collect_folders')
      .values({ member_id: reader.id, name: '收藏', word: '', created: date })
      .returning('folder_id')
      .executeTakeFirstOrThrow();
    // One like (author), two coins (both) and one collect (reader). Likes and collects have the
    // same count but different owners, so mixing up those two tables would show in the states.
    await fx.ctx.db
      .insertInto('essay_fonds')
      .values({ member_id: author.id, essay_id: counted, date })
      .execute();
    await fx.ctx.db
      .insertInto('essay_coins')
      .values([
        { member_id: author.id, essay_id: counted, date },
        { member_id: reader.id, essay_id: counted, date },
      ])
      .execute();
    await fx.ctx.db
      .insertInto('collect_items')
      .values({ member_id: reader.id, essay_id: counted, folder_id, date })
      .execute();
    // Opens the essay first, so the bar is answered from what that open read.
    const barOf = async (link: TestClient) => {
      link.send('essay', 100, { essayId: counted });
      expect((await link.next('essay', 100)).data).toMatchObject({ tags: [], tagNum: {}, gatherNum: 0 });
      link.send('essay', 102, { essayId: counted });
      return (await link.next('essay', 102)).data;
    };
    const counts = { fondNum: 1, coinNum: 2, collectNum: 1 };
    expect(await barOf(reader.link)).toEqual({
      ...counts,
      fondState: false,
      coinState: true,
      collectState: true,
    });
    expect(await barOf(author.link)).toEqual({
      ...counts,
      fondState: true,
      coinState: true,
      collectState: false,
    });
    // A link that never signed in sees the same counts with each state false.
    expect(await barOf(await fx.client())).toEqual({
      ...counts,
      fondState: false,
      coinState: false,
      collectState: false,
    });
  });

  test('the comments asked right after the open are what it read; asked again they are read afresh', async () => {
    const link = await fx.client();
    // Stored before the open, so it belongs to what the open reads and keeps.
    await addComment(fx.ctx.db, { essayId, memberId: author.id, textHtml: '<p>先到</p>' });
    link.send('essay', 100, { essayId });
    await link.next('essay', 100);
    link.send('essay', 103, { essayId });
    const texts = async () =>
      ((await link.next('essay', 103)).data as { textHtml: string }[]).map((c) => c.textHtml);
    expect(await texts()).toEqual(['<p>先到</p>']);
    // Written without telling anyone: only a fresh reading can show it.
    await addComment(fx.ctx.db, { essayId, memberId: author.id, textHtml: '<p>后到</p>' });
    // The kept comments were used up by the first request, so this one goes to the store and finds
    // both.
    link.send('essay', 103, { essayId });
    expect(await texts()).toEqual(['<p>先到</p>', '<p>后到</p>']);
  });

  test('opening an essay that is gone leaves the link showing the one it showed', async () => {
    const link = await fx.client();
    link.send('essay', 100, { essayId });
    await link.next('essay', 100);
    // An id 1000 above the newest essay here, so nothing is stored under it.
    link.send('essay', 100, { essayId: essayId + 1000 });
    expect((await link.next('base', 104)).data).toMatchObject({ word: ESSAY_GONE });
    reader.link.send('comment', 100, { essayId, textHtml: '<p>还在看吗</p>' });
    // This link did not ask for order 103, so the frame is a push. It arrives because the failed
    // open did not change which essay the link counts as showing; the new comment is last in the
    // list.
    const pushed = (await link.next('essay', 103)).data as { textHtml: string }[];
    expect(pushed.at(-1)).toMatchObject({ textHtml: '<p>还在看吗</p>' });
  });

  test('an essay that is not there is the dialog, and its follow-up orders answer nothing', async () => {
    const link = await fx.client();
    link.send('essay', 100, { essayId: essayId + 1000 });
    expect((await link.next('base', 104)).data).toMatchObject({ word: ESSAY_GONE });
    link.send('essay', 101, { essayId: essayId + 1000 });
    link.send('essay', 102, { essayId: essayId + 1000 });
    link.send('essay', 103, { essayId: essayId + 1000 });
    // `quiet` returns what arrived meanwhile; an empty list means that none of the three orders
    // was answered.
    expect(await link.quiet(300)).toEqual([]);
  });
});

describe('what an open keeps for its link', () => {
  // Serves just as the identity of a link, so no field is filled in.
  const link = {} as Session;
  const parts = {
    author: { userName: '某人', userSign: '', focusState: true },
    actions: {
      fondNum: 1,
      coinNum: 0,
      collectNum: 0,
      fondState: true,
      coinState: false,
      collectState: false,
    },
    comments: [{ essayId: 1, commentId: 7, userId: '1', date: 0, textHtml: '<p>好</p>' }],
  };

  // The columns are the essay asked for, the time of asking and whether the part is served. With a
  // keep at 0 and a limit of 5000, asking at 1000 is in time and at 6000 too late.
  test.each([
    ['the essay opened, at once', 1, 1000, true],
    ['another essay', 2, 1000, false],
    ['the essay opened, too late', 1, 6000, false],
  ])('%s', (_what, asked, after, served) => {
    const opens = new EssayOpens(5000);
    // The last argument is the time of keeping. Passing times in lets the test cross the limit
    // without waiting.
    opens.keep(link, 1, parts, 0);
    expect(opens.takeAuthor(link, asked, after)).toEqual(served ? parts.author : undefined);
    expect(opens.takeActions(link, asked, after)).toEqual(served ? parts.actions : undefined);
    expect(opens.takeComments(link, asked, after)).toEqual(served ? parts.comments : undefined);
  });

  test.each([
    ['the screen asks for its comments', 'essay', 103, true],
    ['the screen asks for related essays', 'essay', 105, true],
    ['the link turns to a feed', 'new', 100, false],
    ['the link opens another essay', 'essay', 100, false],
    ['a heartbeat', 'hearbeat', 100, false],
  ])('kept across %s: %s', (_what, command, order, kept) => {
    const opens = new EssayOpens(5000);
    opens.keep(link, 1, parts, 0);
    // The screen's own follow-up orders leave the kept parts alone, while a feed, another open or
    // a heartbeat drops them.
    opens.heard(link, command, order);
    // Time 10 is well within 5000, so a part that is gone was dropped by `heard` and not by age.
    expect(opens.takeAuthor(link, 1, 10)).toEqual(kept ? parts.author : undefined);
  });

  test('each part serves one order once', () => {
    const opens = new EssayOpens(5000);
    opens.keep(link, 1, parts, 0);
    // Taking one part uses up that part alone: the author and the comments are still there
    // afterwards.
    expect(opens.takeActions(link, 1, 10)).toEqual(parts.actions);
    expect(opens.takeActions(link, 1, 20)).toBeUndefined();
    expect(opens.takeAuthor(link, 1, 30)).toEqual(parts.author);
    expect(opens.takeComments(link, 1, 35)).toEqual(parts.comments);
    expect(opens.takeComments(link, 1, 36)).toBeUndefined();
    // Which essay the link opened is remembered even after its three parts have been taken.
    expect(opens.opened(link, 1, 40)).toBe(true);
  });
});

// Opens asked for in the same moment go to the store together (on PostgreSQL as one statement):
// each must still answer its own reader, and each must be recorded.
describe('opens asked for at once', () => {
  // Fills in a window and a comment limit so that each call states just what sets it apart; `o` is
  // spread last and would override them.
  const opening = (o: Partial<EssayOpening> & { essayId: number }): EssayOpening => ({
    windowMs: 60_000,
    comments: 5,
    ...o,
  });

  test("each answers its own reader's marks, and the counts and the history hold every one", async () => {
    const liker = await fx.member('点赞的人');
    const writer = await fx.member('又一位作者');
    const date = Date.now();
    const shared = await insertEssay(fx.ctx.db, {
      authorId: writer.id,
      title: '同时打开',
      textHtml: '<p>同时</p>',
      gather: '',
      tags: ['同时'],
      copyright: '原创',
      cover: 'c',
    });
    const other = await insertEssay(fx.ctx.db, {
      authorId: writer.id,
      title: '另一篇',
      textHtml: '<p>另一篇</p>',
      gather: '',
      tags: [],
      copyright: '原创',
      cover: 'c',
    });
    // The like and the follow are in place before any open starts, so the answers can differ by
    // reader and not by timing.
    await fx.ctx.db
      .insertInto('essay_fonds')
      .values({ member_id: liker.id, essay_id: shared, date })
      .execute();
    await fx.ctx.db
      .insertInto('follows')
      .values({ follower_id: liker.id, author_id: writer.id, date })
      .execute();
    // The five calls start together without awaiting one another, mixing a repeat, a second
    // reader, a second essay and a missing one.
    const [twiceFirst, twiceAgain, byAuthor, signedOut, gone] = await Promise.all([
      openEssay(fx.ctx.db, opening({ essayId: shared, memberId: liker.id, deviceId: 'device-a' })),
      // The same reader on the same device again: neither counted nor kept twice.
      openEssay(fx.ctx.db, opening({ essayId: shared, memberId: liker.id, deviceId: 'device-a' })),
      openEssay(fx.ctx.db, opening({ essayId: shared, memberId: writer.id, deviceId: 'device-b' })),
      openEssay(fx.ctx.db, opening({ essayId: other, deviceId: 'device-a' })),
      openEssay(fx.ctx.db, opening({ essayId: other + 1000, memberId: liker.id, deviceId: 'device-a' })),
    ]);
    const liked = { fondNum: 1, coinNum: 0, collectNum: 0, coinState: false, collectState: false };
    // Three opens of this essay come from two devices, so the count is 2. Each answer reports that
    // joint total, not a running 1 and then 2.
    expect(twiceFirst).toMatchObject({ lookNum: 2, following: true, actions: { ...liked, fondState: true } });
    expect(twiceAgain).toMatchObject({ lookNum: 2, following: true, actions: { ...liked, fondState: true } });
    // The same counts as the liker's, but with the writer's own marks, who neither liked nor
    // follows.
    expect(byAuthor).toMatchObject({ lookNum: 2, following: false, actions: { ...liked, fondState: false } });
    expect(twiceFirst?.essay).toMatchObject({ essayId: shared, title: '同时打开', tags: ['同时'] });
    // 'device-a' also read the shared essay in the same moment, yet it counts here: repeats are
    // judged for each essay separately.
    expect(signedOut).toMatchObject({
      essay: { essayId: other, title: '另一篇' },
      lookNum: 1,
      following: false,
    });
    // A missing essay resolves to undefined. A rejection would have failed the whole
    // `Promise.all`.
    expect(gone).toBeUndefined();
    const stored = await fx.ctx.db
      .selectFrom('essays')
      .select(['essay_id', 'read_count'])
      .where('essay_id', 'in', [shared, other])
      .orderBy('essay_id')
      .execute();
    // Sorted by id, so the shared essay, inserted first, comes first with 2 and the other follows
    // with 1.
    expect(stored.map((e) => Number(e.read_count))).toEqual([2, 1]);
    const history = await fx.ctx.db
      .selectFrom('history')
      .select(['member_id', 'essay_id'])
      .where('essay_id', 'in', [shared, other, other + 1000])
      .orderBy('member_id')
      .execute();
    // One row for each signed-in reader of the shared essay: the liker's repeat adds none, nor do
    // the signed-out open and the missing essay. The `sort` matches the query's order by member.
    expect(history).toEqual(
      [liker.id, writer.id].sort().map((member_id) => ({ member_id, essay_id: shared })),
    );
  });

  test("one open's fault is its own: the others asked with it are answered", async () => {
    // `allSettled` is needed because the unknown member makes the first open reject, and
    // `Promise.all` would then hide how the other two ended.
    const settled = await Promise.allSettled([
      openEssay(fx.ctx.db, opening({ essayId, memberId: 'no-such-member' })),
      openEssay(fx.ctx.db, opening({ essayId, memberId: reader.id })),
      openEssay(fx.ctx.db, opening({ essayId })),
    ]);
    expect(settled.map((s) => s.status)).toEqual(['rejected', 'fulfilled', 'fulfilled']);
    // The status check also narrows the type, so `value` can be read; a rejected entry would yield
    // false and fail the comparison.
    for (const s of settled.slice(1))
      expect(s.status === 'fulfilled' && s.value?.essay.essayId).toBe(essayId);
  });
});
