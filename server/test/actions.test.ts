/*
 * Drives the reader's actions (likes, tips, collecting, follows and comment votes) over real links
 * and checks the replies, the pushed frames and the database rows. The tests share one server, one
 * database and one author, while readers and essays are made fresh, so checks on the author
 * compare with a value read beforehand. Commands go out through sent(), or through link.send when
 * the test waits for a particular frame. next() takes the frame it returns out of link.frames, so
 * what remains there is what nobody has waited for yet.
 */
import type { CommandName } from '@duz/protocol';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { NO_COIN, OWN_ESSAY, TIP_IS_FINAL } from '../src/commands/coin';
import { DEFAULT_FOLDER_NAME, folderOf, folders } from '../src/store/collections';
import { addComment } from '../src/store/comments';
import { createMember } from '../src/store/members';
import { unreadNoticeTotal } from '../src/store/notices';
import { startLinkFixture, type LinkFixture, type TestClient, essayFixture, settle } from './helpers';

let fx: LinkFixture;
/**
 * Member id of the one author behind the published essays. Coins and notices pile up on this
 * member from test to test, so don't assume a starting balance or notice count.
 */
let author: string;

/** A fresh member with this many coins, signed in on a fresh link. */
async function member(coins = 0) {
  const made = await fx.member();
  // Written straight to the row after the link has signed in, so no balance frame is caused by it
  // and the coin command has to work from the stored balance.
  await fx.ctx.db.updateTable('members').set({ coin: coins }).where('member_id', '=', made.id).execute();
  return made;
}

const signIn = (account: string) => fx.signIn(account);

/**
 * Stores the essay directly in the database, under a new id on each call, so counts start at zero
 * and tests do not disturb each other's essays.
 */
const publish = (title = '一篇') =>
  essayFixture(fx.ctx.db, author, {
    title,
    textHtml: '<p>x</p>',
  });

/**
 * Asks for the action bar as this link's member sees it: the essay's totals plus the reader's own
 * three states. On a signed-out link the states are false.
 */
async function actions(link: TestClient, essayId: number) {
  link.send('essay', 102, { essayId });
  return (await link.next('essay', 102)).data as Record<string, number | boolean>;
}

/**
 * The totals kept on the essay row itself, read apart from actions() so that a test can check the
 * stored number as well as the one shown to readers.
 */
async function counters(essayId: number) {
  return fx.ctx.db
    .selectFrom('essays')
    .select(['fond_count', 'coin_count', 'collect_count'])
    .where('essay_id', '=', essayId)
    .executeTakeFirstOrThrow();
}

/**
 * Number() makes the balance comparable with plain numbers, whichever type the database driver
 * returns for the column.
 */
const coinOf = async (id: string) =>
  Number(
    (
      await fx.ctx.db
        .selectFrom('members')
        .select('coin')
        .where('member_id', '=', id)
        .executeTakeFirstOrThrow()
    ).coin,
  );

/**
 * Sends the frames back to back, without waiting for one to finish before the next, and settles
 * once at the end. Database reads after it can then expect the effects of the whole batch, and
 * repeated commands are tested in quick succession.
 */
async function sent(link: TestClient, ...frames: [CommandName, number, unknown][]) {
  for (const [cmd, order, data] of frames) link.send(cmd, order, data);
  await settle(link);
}

beforeAll(async () => {
  fx = await startLinkFixture();
  author = await createMember(fx.ctx.db, { account: 'author', password: 'author-pass', name: '作者' });
});
afterAll(() => fx.close());

describe('signed-out links', () => {
  test.each([
    ['fond', 100, '登录后才能点赞~'],
    ['fond', 101, '登录后才能点赞~'],
    ['coin', 100, '登录后才能投币~'],
    ['coin', 101, '登录后才能投币~'],
    ['collect', 100, '登录后才能收藏~'],
    ['collect', 101, '登录后才能收藏~'],
    ['attention', 200, '登录后才能关注其他用户'],
    ['attention', 201, '登录后才能关注其他用户'],
    ['commentFond', 100, '登录后才能给评论点赞~'],
    ['commentFond', 101, '登录后才能给评论点赞~'],
    ['commentTread', 100, '登录后才能给评论点踩~'],
    ['commentTread', 101, '登录后才能给评论点踩~'],
    ['comment', 100, '登录后才能发表评论~'],
  ] as const)('%s %i is refused with a toast asking to sign in', async (cmd, order, word) => {
    const essayId = await publish();
    const commentId = await addComment(fx.ctx.db, { essayId, memberId: author, textHtml: '<p>c</p>' });
    const link = await fx.client();
    // One body carries the fields of all the commands in the table, so a refusal comes from the
    // missing sign-in and not from a missing field.
    link.send(cmd, order, { essayId, userId: author, commentId, textHtml: '<p>hi</p>' });
    expect(await link.next('base', 103)).toMatchObject({ data: { word, color: '' } });
    expect(await actions(link, essayId)).toEqual({
      fondNum: 0,
      coinNum: 0,
      collectNum: 0,
      fondState: false,
      coinState: false,
      collectState: false,
    });
    // Reads the whole table, so this test needs to run before any test that leaves a follow
    // behind.
    expect(await fx.ctx.db.selectFrom('follows').selectAll().execute()).toEqual([]);
  });
});

describe('fond', () => {
  test('likes are idempotent and the count never goes below zero', async () => {
    const essayId = await publish();
    const { link } = await member();
    // The repeat must not count again: two likes give 1, and the two withdrawals below give 0
    // rather than -1.
    await sent(link, ['fond', 100, { essayId }], ['fond', 100, { essayId }]);
    expect(await actions(link, essayId)).toMatchObject({ fondNum: 1, fondState: true });
    await sent(link, ['fond', 101, { essayId }], ['fond', 101, { essayId }]);
    expect(await actions(link, essayId)).toMatchObject({ fondNum: 0, fondState: false });
    expect((await counters(essayId)).fond_count).toBe(0);
  });

  test("counts every member's like and tells each reader their own state", async () => {
    const essayId = await publish();
    const a = await member();
    const b = await member();
    await sent(a.link, ['fond', 100, { essayId }]);
    await sent(b.link, ['fond', 100, { essayId }]);
    // Two likes less one withdrawal leave a count of 1. Both readers see that same total, but only
    // a still sees the like as their own.
    await sent(b.link, ['fond', 101, { essayId }]);
    expect(await actions(a.link, essayId)).toMatchObject({ fondNum: 1, fondState: true });
    expect(await actions(b.link, essayId)).toMatchObject({ fondNum: 1, fondState: false });
    expect((await counters(essayId)).fond_count).toBe(1);
  });

  test('the author is told once, with the badge pushed while online; a like of oneself tells nobody', async () => {
    const essayId = await publish('被赞');
    // The author has to be signed in before the like, or there would be no link to push the badge
    // to.
    const authorLink = await signIn('author');
    const before = await unreadNoticeTotal(fx.ctx.db, author);
    const { link } = await member();
    await sent(link, ['fond', 100, { essayId }]);
    expect(await authorLink.next('base', 108)).toMatchObject({ data: { infoAllNum: before + 1 } });
    // Withdrawing and liking again must not raise a second notice, so the unread total stays at
    // before + 1.
    await sent(link, ['fond', 101, { essayId }], ['fond', 100, { essayId }]);
    expect(await unreadNoticeTotal(fx.ctx.db, author)).toBe(before + 1);
    await authorLink.quiet();
    // next() above already took the first badge frame, so any 108 frame still here would come from
    // the repeated like.
    expect(authorLink.frames.filter((f) => f.cmd === 1000 && f.order === 108)).toEqual([]);
    const notice = await fx.ctx.db
      .selectFrom('notices')
      .selectAll()
      .where('member_id', '=', author)
      .where('essay_id', '=', essayId)
      .executeTakeFirstOrThrow();
    expect(notice).toMatchObject({ kind: 'fond', word: '<p>赞了你的作品《被赞》</p>', looked: 0 });

    // The author likes their own essay, which must leave the unread total where it was.
    await sent(authorLink, ['fond', 100, { essayId }]);
    expect(await unreadNoticeTotal(fx.ctx.db, author)).toBe(before + 1);
  });

  test('a like of an essay that does not exist changes nothing', async () => {
    const { link } = await member();
    await sent(link, ['fond', 100, { essayId: 987654 }]);
    expect(
      await fx.ctx.db.selectFrom('essay_fonds').selectAll().where('essay_id', '=', 987654).execute(),
    ).toEqual([]);
  });
});

describe('coin', () => {
  test('a tip moves one coin from the reader to the author and tells both their balance', async () => {
    const essayId = await publish();
    const authorLink = await signIn('author');
    // Read now because earlier tests may have tipped the author or set the balance.
    const authorBefore = await coinOf(author);
    const reader = await member(3);
    reader.link.send('coin', 100, { essayId });
    expect(await reader.link.next('base', 107)).toMatchObject({ data: { coin: 2 } });
    // Both sides hear their own new balance: the reader goes from 3 to 2, and the author gains the
    // same one coin.
    expect(await authorLink.next('base', 107)).toMatchObject({ data: { coin: authorBefore + 1 } });
    expect(await coinOf(reader.id)).toBe(2);
    expect(await coinOf(author)).toBe(authorBefore + 1);
    expect(await actions(reader.link, essayId)).toMatchObject({ coinNum: 1, coinState: true });
    expect((await counters(essayId)).coin_count).toBe(1);
  });

  test.each([
    ['a second tip', 100],
    ['taking it back', 101],
  ])('%s is refused: a tip cannot be taken back, nothing changes', async (_name, order) => {
    const essayId = await publish();
    const reader = await member(3);
    reader.link.send('coin', 100, { essayId });
    // Waiting for the balance makes sure the first tip is complete, so the next command meets a
    // tip that is already recorded.
    await reader.link.next('base', 107);
    reader.link.send('coin', order, { essayId });
    expect(await reader.link.next('base', 103)).toMatchObject({ data: { word: TIP_IS_FINAL } });
    // Started with 3 and paid 1 for the first tip. The second command neither takes another coin
    // (1) nor gives one back (3).
    expect(await coinOf(reader.id)).toBe(2);
    expect(await actions(reader.link, essayId)).toMatchObject({ coinNum: 1, coinState: true });
  });

  test('without a coin: "硬币不足", and nothing is recorded', async () => {
    const essayId = await publish();
    const reader = await member(0);
    reader.link.send('coin', 100, { essayId });
    expect(await reader.link.next('base', 103)).toMatchObject({ data: { word: NO_COIN } });
    // Pushed unasked, so the action bar drops the coin it counted ahead.
    expect(await reader.link.next('essay', 102)).toMatchObject({ data: { coinNum: 0, coinState: false } });
    expect(await coinOf(reader.id)).toBe(0);
    // Asked again on purpose. The pushed essay 102 frame had to be taken first, since next() here
    // would otherwise return that frame instead of the answer to this request.
    expect(await actions(reader.link, essayId)).toMatchObject({ coinNum: 0, coinState: false });
    // Base 107 carries a balance, and a refused tip changes none, so no such frame may have
    // arrived.
    expect(reader.link.frames.filter((f) => f.cmd === 1000 && f.order === 107)).toEqual([]);
  });

  test('coin 101 before any tip also only tells that a tip is final', async () => {
    const essayId = await publish();
    const reader = await member(2);
    reader.link.send('coin', 101, { essayId });
    expect(await reader.link.next('base', 103)).toMatchObject({ data: { word: TIP_IS_FINAL } });
    expect(await coinOf(reader.id)).toBe(2);
  });

  test('an author cannot tip their own essay', async () => {
    const essayId = await publish();
    // With 5 coins in hand the author can't be refused for lack of money, so the toast can only be
    // about owning the essay. This also overwrites the shared author's balance for later tests.
    await fx.ctx.db.updateTable('members').set({ coin: 5 }).where('member_id', '=', author).execute();
    const link = await signIn('author');
    link.send('coin', 100, { essayId });
    expect(await link.next('base', 103)).toMatchObject({ data: { word: OWN_ESSAY } });
    expect(await coinOf(author)).toBe(5);
  });

  test('two links of one member tipping one essay at once move one coin', async () => {
    const essayId = await publish();
    const reader = await member(5);
    const second = await signIn(reader.account);
    const authorBefore = await coinOf(author);
    reader.link.send('coin', 100, { essayId });
    second.send('coin', 100, { essayId });
    // Each link hears the one successful tip; the losing request gets the "final" toast.
    const balances = await Promise.all([reader.link.next('base', 107), second.next('base', 107)]);
    // 5 - 1 = 4, told to both links of the member, including the one whose own request lost. Had
    // both tips gone through, a 3 would turn up.
    expect(balances.map((f) => f.data)).toEqual([{ coin: 4 }, { coin: 4 }]);
    // The balances may arrive before the losing request is answered, so both links settle before
    // the leftover frames are examined.
    await Promise.all([settle(reader.link), settle(second)]);
    expect(
      [...reader.link.frames, ...second.frames].filter((f) => f.cmd === 1000 && f.order === 107),
    ).toEqual([]);
    // Either link may lose the race, so the toasts of both are pooled and exactly one is expected.
    const toasts = [...reader.link.frames, ...second.frames].filter((f) => f.cmd === 1000 && f.order === 103);
    expect(toasts.map((f) => (f.data as { word: string }).word)).toEqual([TIP_IS_FINAL]);
    expect(await coinOf(reader.id)).toBe(4);
    expect(await coinOf(author)).toBe(authorBefore + 1);
    expect((await counters(essayId)).coin_count).toBe(1);
  });

  test('two links spending the last coin on two essays at once: one tip, one "硬币不足"', async () => {
    // Two different essays, so the rule of one tip per essay cannot stop the second request. Only
    // the balance can, and it must be checked and reduced as one step for that to hold under a
    // race.
    const [first, other] = [await publish(), await publish()];
    const reader = await member(1);
    const second = await signIn(reader.account);
    reader.link.send('coin', 100, { essayId: first });
    second.send('coin', 100, { essayId: other });
    await Promise.all([settle(reader.link), settle(second)]);
    const toasts = [...reader.link.frames, ...second.frames].filter((f) => f.cmd === 1000 && f.order === 103);
    expect(toasts.map((f) => (f.data as { word: string }).word)).toEqual([NO_COIN]);
    expect(await coinOf(reader.id)).toBe(0);
    // Which essay wins is left to the race, so only the sum of the two counts is fixed: one coin,
    // one tip.
    const tipped = (await counters(first)).coin_count + (await counters(other)).coin_count;
    expect(tipped).toBe(1);
  });
});

describe('collect', () => {
  test('goes into a "默认收藏夹" made on first use, once; 101 takes it out', async () => {
    const essayId = await publish();
    const reader = await member();
    // The second collect must neither make another folder nor count the essay twice.
    await sent(reader.link, ['collect', 100, { essayId }], ['collect', 100, { essayId }]);
    const made = await folders(fx.ctx.db, reader.id);
    expect(made).toEqual([{ collectFolderId: expect.any(Number), name: DEFAULT_FOLDER_NAME, word: '' }]);
    expect(await folderOf(fx.ctx.db, reader.id, essayId)).toBe(made[0].collectFolderId);
    expect(await actions(reader.link, essayId)).toMatchObject({ collectNum: 1, collectState: true });

    await sent(reader.link, ['collect', 101, { essayId }], ['collect', 101, { essayId }]);
    expect(await actions(reader.link, essayId)).toMatchObject({ collectNum: 0, collectState: false });
    expect((await counters(essayId)).collect_count).toBe(0);

    // Taking the essay out leaves the folder in place, and the next collect must reuse it: the
    // list still equals made, with the same folder id.
    const next = await publish();
    await sent(reader.link, ['collect', 100, { essayId: next }]);
    expect(await folders(fx.ctx.db, reader.id)).toEqual(made);
  });

  test("goes into the member's first folder when they have several", async () => {
    const essayId = await publish();
    const reader = await member();
    // The folders exist before the collect, so no default one is needed. The names checked at the
    // end would show a third folder if one were made.
    const [first] = await fx.ctx.db
      .insertInto('collect_folders')
      .values([
        { member_id: reader.id, name: '甲', word: '', created: 1 },
        { member_id: reader.id, name: '乙', word: '', created: 2 },
      ])
      .returning('folder_id')
      .execute();
    await sent(reader.link, ['collect', 100, { essayId }]);
    expect(await folderOf(fx.ctx.db, reader.id, essayId)).toBe(first.folder_id);
    expect((await folders(fx.ctx.db, reader.id)).map((f) => f.name)).toEqual(['甲', '乙']);
  });
});

describe('attention', () => {
  // Reads focusState for this reader. Mind its sense: it is false while the reader follows the
  // author and true once they do not, as the test below shows.
  const panel = async (link: TestClient, essayId: number) => {
    link.send('essay', 101, { essayId });
    return ((await link.next('essay', 101)).data as { focusState: boolean }).focusState;
  };

  test('200 follows, idempotently; 201 stops; the author panel follows along', async () => {
    const essayId = await publish();
    const reader = await member();
    await sent(reader.link, ['attention', 200, { userId: author }], ['attention', 200, { userId: author }]);
    // Filtered by this reader, since other members' follows may share the table. One row after two
    // follow commands is what makes the command idempotent.
    const rows = await fx.ctx.db
      .selectFrom('follows')
      .selectAll()
      .where('follower_id', '=', reader.id)
      .execute();
    expect(rows.map((r) => r.author_id)).toEqual([author]);
    expect(await panel(reader.link, essayId)).toBe(false);
    await sent(reader.link, ['attention', 201, { userId: author }], ['attention', 201, { userId: author }]);
    expect(
      await fx.ctx.db.selectFrom('follows').selectAll().where('follower_id', '=', reader.id).execute(),
    ).toEqual([]);
    expect(await panel(reader.link, essayId)).toBe(true);
  });

  test('nobody follows themself', async () => {
    const reader = await member();
    reader.link.send('attention', 200, { userId: reader.id });
    expect(await reader.link.next('base', 103)).toMatchObject({ data: { word: '自己不能关注自己' } });
    expect(
      await fx.ctx.db.selectFrom('follows').selectAll().where('follower_id', '=', reader.id).execute(),
    ).toEqual([]);
  });

  test.each([
    ['an unknown member', { userId: '999999' }],
    ['an id that is no member id', { userId: '1 or 1=1' }],
    ['no id', {}],
  ])('following %s changes nothing', async (_name, data) => {
    const reader = await member();
    await sent(reader.link, ['attention', 200, data]);
    expect(
      await fx.ctx.db.selectFrom('follows').selectAll().where('follower_id', '=', reader.id).execute(),
    ).toEqual([]);
    // Malformed ids are ignored without dropping the connection, so a client that sends one can
    // carry on.
    expect(reader.link.closed).toBeUndefined();
  });
});

describe('comment votes', () => {
  // Returns likes, dislikes, and whether this link's member likes or dislikes the comment, in the
  // order used by the expected arrays below. [0, 1, false, true] is therefore one dislike, given
  // by the reader.
  async function votes(link: TestClient, commentId: number) {
    link.send('essay', 104, { commentId, userId: author });
    const data = (await link.next('essay', 104)).data as Record<string, unknown>;
    return [data.zanNum, data.lowNum, data.zanState, data.lowState];
  }

  // A member holds at most one vote per comment. A new vote replaces the opposite one, so like
  // then dislike gives [0, 1, false, true], not [1, 1, true, true]. Withdrawing a like removes
  // only a like: sent while disliking, it leaves the dislike standing.
  test.each([
    ['like', [['commentFond', 100]], [1, 0, true, false]],
    [
      'like twice',
      [
        ['commentFond', 100],
        ['commentFond', 100],
      ],
      [1, 0, true, false],
    ],
    [
      'like, then withdraw it',
      [
        ['commentFond', 100],
        ['commentFond', 101],
      ],
      [0, 0, false, false],
    ],
    ['withdraw a like never given', [['commentFond', 101]], [0, 0, false, false]],
    ['dislike', [['commentTread', 100]], [0, 1, false, true]],
    [
      'dislike a liked comment, as the app sends it',
      [
        ['commentFond', 100],
        ['commentFond', 101],
        ['commentTread', 100],
      ],
      [0, 1, false, true],
    ],
    [
      'dislike a liked comment without withdrawing',
      [
        ['commentFond', 100],
        ['commentTread', 100],
      ],
      [0, 1, false, true],
    ],
    [
      'like a disliked comment without withdrawing',
      [
        ['commentTread', 100],
        ['commentFond', 100],
      ],
      [1, 0, true, false],
    ],
    [
      'withdraw a like while disliking',
      [
        ['commentTread', 100],
        ['commentFond', 101],
      ],
      [0, 1, false, true],
    ],
  ] as const)('%s', async (_name, steps, expected) => {
    const essayId = await publish();
    const commentId = await addComment(fx.ctx.db, { essayId, memberId: author, textHtml: '<p>c</p>' });
    const reader = await member();
    // The steps go out as one batch, so the expected result also depends on the server applying a
    // link's votes in the order they were sent.
    await sent(
      reader.link,
      ...steps.map(([cmd, order]) => [cmd, order, { commentId }] as [CommandName, number, unknown]),
    );
    expect(await votes(reader.link, commentId)).toEqual(expected);
  });

  test("members' votes add up; a vote for a missing comment is ignored", async () => {
    const essayId = await publish();
    const commentId = await addComment(fx.ctx.db, { essayId, memberId: author, textHtml: '<p>c</p>' });
    const [a, b, c] = [await member(), await member(), await member()];
    await sent(a.link, ['commentFond', 100, { commentId }]);
    await sent(b.link, ['commentFond', 100, { commentId }]);
    // The second frame votes for an id that no comment here has. It must add no row, and must not
    // disturb the dislike sent just before it.
    await sent(c.link, ['commentTread', 100, { commentId }], ['commentFond', 100, { commentId: 987654 }]);
    // Two likes from a and b and one dislike from c. The states belong to c, who is asking.
    expect(await votes(c.link, commentId)).toEqual([2, 1, false, true]);
    expect(
      await fx.ctx.db.selectFrom('comment_votes').selectAll().where('comment_id', '=', 987654).execute(),
    ).toEqual([]);
  });
});
