/*
 * Drives a running server through test links and checks what a member can do with their own data:
 * collect folders, notices, the my page, the daily sign-in and tips. Cases usually prepare rows
 * straight through the store functions, send numbered orders over a link, and then check the
 * frames that came back, the database, or both. One server fixture serves the whole run, so cases
 * make fresh members instead of cleaning up after each other. Where a case expects silence, it
 * first awaits settle, because a missing frame proves nothing while requests are still being
 * handled. Races are provoked by signing one account in twice and sending on both links without
 * waiting in between.
 */
import { rmSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { CommandName, Frame } from '@duz/protocol';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import {
  FOLDER_LIMIT,
  FOLDER_NAME_TOO_LONG,
  FOLDER_NOT_EMPTY,
  FOLDER_WORD_TOO_LONG,
} from '../src/commands/collect';
import {
  ALREADY_SIGNED_IN,
  DAILY_COINS,
  SIGN_IN_FOR_COINS,
  SIGNED_IN_TODAY,
} from '../src/commands/dailySignIn';
import { NOTICE_PAGE_SIZE } from '../src/commands/info';
import { SIGN_IN_FOR_NOTICES } from '../src/commands/notify';
import { VOCABULARY_FILE } from '../src/content/vocabulary';
import { chinaDay, dailySignIn } from '../src/store/coins';
import { collect, folderOf } from '../src/store/collections';
import { addComment } from '../src/store/comments';
import { follow } from '../src/store/follows';
import { createMember } from '../src/store/members';
import { MAX_FOLDERS } from '../src/store/folders';
import { addNotices, unreadNoticeTotal, type NoticeKind } from '../src/store/notices';
import {
  startLinkFixture,
  type LinkFixture,
  type TestClient,
  essayFixture,
  settle,
  ask,
  toasts,
} from './helpers';

/**
 * Assigned in beforeAll, so it can be used inside hooks and tests but not while the describe
 * blocks and their tables are being built.
 */
let fx: LinkFixture;

beforeAll(async () => {
  fx = await startLinkFixture();
});
afterAll(() => fx.close());

/**
 * A function rather than a constant, because fx is still undefined when the module loads.
 */
const db = () => fx.ctx.db;

/**
 * Received frames carry their command as a number: the checks below look for collect answers under
 * 1010, info answers under 1020 and base pushes under 1000.
 */
const ofOrder = (frames: Frame[], cmd: number, order: number) =>
  frames.filter((f) => f.cmd === cmd && f.order === order);

/**
 * Reads the stored balance, not what a link was told, so a test can compare the two. An unknown
 * member id throws instead of giving a balance of zero.
 */
async function coinOf(memberId: string) {
  const row = await db()
    .selectFrom('members')
    .select('coin')
    .where('member_id', '=', memberId)
    .executeTakeFirstOrThrow();
  // Number() lets toBe compare with plain numbers, whatever numeric form the driver hands back.
  return Number(row.coin);
}

/**
 * Overwrites the balance instead of adding to it, so the sums a test expects start from a known
 * amount.
 */
const setCoins = (memberId: string, coin: number) =>
  db().updateTable('members').set({ coin }).where('member_id', '=', memberId).execute();

/**
 * The cover is derived from the title, which lets later checks tell essays apart by image: title
 * '甲' must come back as img 'cover-甲'. Tests that compare dates pass their own.
 */
const publish = (authorId: string, title = '一篇', date?: number) =>
  essayFixture(db(), authorId, {
    title,
    textHtml: '<p>x</p>',
    cover: `cover-${title}`,
    date,
  });

type Folder = { collectFolderId: number; name: string; word: string };
/**
 * The casts here and in itemsOf only inform the compiler. The shape of an answer is checked by the
 * toEqual calls in the tests.
 */
const folderList = async (link: TestClient) => (await ask(link, 'collect', 202)) as Folder[];
const itemsOf = async (link: TestClient, collectFolderId: number) =>
  (await ask(link, 'collect', 203, { collectFolderId })) as { essayId: number }[];

/**
 * Counts over all of the member's folders, so a lost item shows as 0 and a duplicated one as 2,
 * wherever the item ended up.
 */
const itemCount = async (memberId: string) =>
  (await db().selectFrom('collect_items').select('essay_id').where('member_id', '=', memberId).execute())
    .length;

describe('signed-out links get a toast asking to sign in, and nothing changes', () => {
  test.each([
    ['collect', 102, { essayId: 1, collectFolderId: 1 }, '登录后才能管理收藏夹~'],
    ['collect', 200, {}, '登录后才能管理收藏夹~'],
    ['collect', 201, { collectFolderId: 1 }, '登录后才能管理收藏夹~'],
    ['collect', 202, {}, '登录后才能管理收藏夹~'],
    ['collect', 203, { collectFolderId: 1 }, '登录后才能管理收藏夹~'],
    ['collect', 204, { collectFolderId: 1, name: 'x' }, '登录后才能管理收藏夹~'],
    ['collect', 205, { collectFolderId: 1, word: 'x' }, '登录后才能管理收藏夹~'],
    ['info', 100, {}, SIGN_IN_FOR_NOTICES],
    ['info', 101, { page: 1 }, SIGN_IN_FOR_NOTICES],
    ['info', 104, { page: 1 }, SIGN_IN_FOR_NOTICES],
    ['atEssay', 100, { atId: 1 }, SIGN_IN_FOR_NOTICES],
    ['atComment', 100, { atId: 1 }, SIGN_IN_FOR_NOTICES],
    ['fond', 102, { essayId: 1, fondUserId: '1' }, SIGN_IN_FOR_NOTICES],
    ['comment', 102, { commentId: 1 }, SIGN_IN_FOR_NOTICES],
    ['my', 100, {}, '登录后才能查看我的主页~'],
    ['home', 300, {}, SIGN_IN_FOR_COINS],
  ] as const)('%s %i', async (cmd, order, data, word) => {
    // Taken over the folders of all members, not just one. A signed-out link has no member to
    // filter by, so a stray folder could only be noticed in the whole table.
    const before = await db().selectFrom('collect_folders').select('folder_id').execute();
    const link = await fx.client();
    link.send(cmd, order, data);
    expect(await link.next('base', 103)).toMatchObject({ data: { word } });
    // Only base frames (1000) may have arrived. An answer under the command's own number would
    // mean the order was carried out or partly answered in spite of the toast.
    expect(link.frames.filter((f) => f.cmd !== 1000)).toEqual([]);
    expect(await db().selectFrom('collect_folders').select('folder_id').execute()).toEqual(before);
  });
});

describe('collect folders', () => {
  test('202 lists the folders oldest first, the default one leading; 200 adds an empty one', async () => {
    const { id, link } = await fx.member();
    // A new member has no folder at all. The default one appears with the first essay collected,
    // which is why the list below has three entries after one collect and two calls of 200.
    expect(await folderList(link)).toEqual([]);
    await collect(db(), id, await publish(id));
    expect(await ask(link, 'collect', 200)).toEqual({});
    expect(await ask(link, 'collect', 200)).toEqual({});
    const list = await folderList(link);
    // Folders made by 200 are stored with an empty name. Only the one made by collecting carries
    // the default name.
    expect(list.map((f) => [f.name, f.word])).toEqual([
      ['默认收藏夹', ''],
      ['', ''],
      ['', ''],
    ]);
    expect(list.map((f) => f.collectFolderId)).toEqual([...list.map((f) => f.collectFolderId)].sort());
    // Another member's list shows none of them.
    const other = await fx.member();
    expect(await folderList(other.link)).toEqual([]);
  });

  test("203 gives one folder's items as summaries, newest collected first", async () => {
    const author = await fx.member('作者甲');
    const { id, link } = await fx.member();
    const [a, b, c] = [
      await publish(author.id, '甲', 1_000),
      await publish(author.id, '乙', 2_000),
      await publish(author.id, '丙', 3_000),
    ];
    // The collecting order differs from the publishing order on purpose. By essay date the newest
    // first would be 丙, 乙, 甲; by collection date (30, 20, 10) it is 甲, 丙, 乙, and only the second
    // order passes.
    await collect(db(), id, b, 10);
    await collect(db(), id, c, 20);
    await collect(db(), id, a, 30);
    const [folder] = await folderList(link);
    // The date in a summary is the essay's own, such as 1_000 for 甲, and not the 30 at which it
    // was collected. The collection date only decides the order.
    expect(await itemsOf(link, folder.collectFolderId)).toEqual([
      { essayId: a, img: 'cover-甲', userId: author.id, userName: '作者甲', title: '甲', date: 1_000 },
      { essayId: c, img: 'cover-丙', userId: author.id, userName: '作者甲', title: '丙', date: 3_000 },
      { essayId: b, img: 'cover-乙', userId: author.id, userName: '作者甲', title: '乙', date: 2_000 },
    ]);
  });

  test('102 moves an item between two own folders; the collection date stays', async () => {
    const { id, link } = await fx.member();
    const essayId = await publish(id);
    // 42 is an arbitrary mark that no clock would give, so a move that stamped the item anew would
    // be caught at the end.
    await collect(db(), id, essayId, 42);
    await ask(link, 'collect', 200);
    const [first, second] = await folderList(link);
    // Sent without waiting for an answer; settle gives the server time to handle it, and the two
    // lists then show the result.
    link.send('collect', 102, { essayId, collectFolderId: second.collectFolderId });
    await settle(link);
    expect(await itemsOf(link, first.collectFolderId)).toEqual([]);
    expect((await itemsOf(link, second.collectFolderId)).map((i) => i.essayId)).toEqual([essayId]);
    const row = await db()
      .selectFrom('collect_items')
      .select('date')
      .where('member_id', '=', id)
      .executeTakeFirstOrThrow();
    expect(Number(row.date)).toBe(42);
  });

  test('201 deletes an own empty folder; one holding items is refused and keeps them', async () => {
    const { id, link } = await fx.member();
    const essayId = await publish(id);
    await collect(db(), id, essayId);
    await ask(link, 'collect', 200);
    // The default folder was made first, so it leads the list and is the one holding the essay.
    const [full, empty] = await folderList(link);

    link.send('collect', 201, { collectFolderId: full.collectFolderId });
    expect(await link.next('base', 103)).toMatchObject({ data: { word: FOLDER_NOT_EMPTY } });
    // The toast alone would not show that the item survived, so the store is asked where the essay
    // lies now.
    expect(await folderOf(db(), id, essayId)).toBe(full.collectFolderId);

    expect(await ask(link, 'collect', 201, { collectFolderId: empty.collectFolderId })).toEqual({});
    // Comparing the whole folder object also shows that the refused deletion left its name and
    // description as they were.
    expect(await folderList(link)).toEqual([full]);

    // Emptied, the default folder goes too; the next essay collected makes a new one.
    link.send('collect', 101, { essayId });
    // The uncollect just before it went over the same link and was not awaited. An accepted
    // deletion therefore also shows that the two orders took effect in the order they were sent,
    // since a folder still holding the essay would be refused.
    expect(await ask(link, 'collect', 201, { collectFolderId: full.collectFolderId })).toEqual({});
    expect(await folderList(link)).toEqual([]);
    await collect(db(), id, essayId);
    expect((await folderList(link)).map((f) => f.name)).toEqual(['默认收藏夹']);
  });

  test('204/205 set the name and the description, answered 204/205', async () => {
    const { link } = await fx.member();
    await ask(link, 'collect', 200);
    const [folder] = await folderList(link);
    const { collectFolderId } = folder;
    // The name is exactly 12 characters and the description below exactly 30, the longest
    // accepted. The refused cases further down use 13 and 31, so both sides of each limit are
    // covered.
    expect(await ask(link, 'collect', 204, { collectFolderId, name: '十二个字的名字十二个字的' })).toEqual(
      {},
    );
    expect(await ask(link, 'collect', 205, { collectFolderId, word: '介'.repeat(30) })).toEqual({});
    expect(await folderList(link)).toEqual([
      { collectFolderId, name: '十二个字的名字十二个字的', word: '介'.repeat(30) },
    ]);
    // An empty name is allowed: the app shows its default for it.
    expect(await ask(link, 'collect', 204, { collectFolderId, name: '' })).toEqual({});
    expect((await folderList(link))[0].name).toBe('');
  });

  describe('refused texts', () => {
    // A modification time in seconds, the unit utimesSync takes. It is raised by 10 before use, so
    // the file gets 1_700_000_010 and not the moment of writing.
    let tick = 1_700_000_000;
    // Resolved on each call, since the data directory is known only once the fixture has started.
    const vocabulary = () => join(fx.ctx.settings.dataDir, VOCABULARY_FILE);
    beforeAll(() => {
      // Written into the running server's data directory from a hook of this inner block, so the
      // banned word is in place only for the refused texts.
      writeFileSync(vocabulary(), JSON.stringify({ data: ['坏词'] }));
      tick += 10;
      utimesSync(vocabulary(), tick, tick);
    });
    // Removed so that the tests after this block run without the banned word. With force, a file
    // that is already gone is no error.
    afterAll(() => rmSync(vocabulary(), { force: true }));

    // The last row puts a space inside the banned word. It must still be found, and the toast
    // names the word as the vocabulary has it, without the space.
    test.each([
      ['a name of 13 characters', 204, { name: '名'.repeat(13) }, FOLDER_NAME_TOO_LONG],
      ['a description of 31 characters', 205, { word: '介'.repeat(31) }, FOLDER_WORD_TOO_LONG],
      ['a name with a banned word', 204, { name: '有坏词' }, '检查到违规词:坏词'],
      ['a description with a banned word', 205, { word: '坏 词' }, '检查到违规词:坏词'],
    ])('%s is refused with a toast and changes nothing', async (_name, order, text, word) => {
      const { link } = await fx.member();
      await ask(link, 'collect', 200);
      const before = await folderList(link);
      // The row's text adds either name or word to the folder id, so one test body serves both
      // orders.
      link.send('collect', order, { collectFolderId: before[0].collectFolderId, ...text });
      expect(await link.next('base', 103)).toMatchObject({ data: { word } });
      await settle(link);
      // The toast must stand alone. An additional 204 or 205 answer would tell the app that the
      // text had been saved.
      expect(ofOrder(link.frames, 1010, order)).toEqual([]);
      expect(await folderList(link)).toEqual(before);
    });
  });

  test("another member's folder: nothing changes and nothing is revealed", async () => {
    const owner = await fx.member();
    const essayId = await publish(owner.id, '私藏');
    await collect(db(), owner.id, essayId);
    await ask(owner.link, 'collect', 200);
    // One folder with an item and one without, because deletion treats them differently for their
    // owner. A stranger must not be able to tell them apart.
    const [held, empty] = await folderList(owner.link);

    const intruder = await fx.member();
    const theirs = await publish(intruder.id);
    // The intruder needs a collected essay of their own. Otherwise the first move below would fail
    // for lack of an item and say nothing about the check on the folder.
    await collect(db(), intruder.id, theirs);
    for (const collectFolderId of [held.collectFolderId, empty.collectFolderId]) {
      intruder.link.send('collect', 201, { collectFolderId });
      intruder.link.send('collect', 204, { collectFolderId, name: '我的' });
      intruder.link.send('collect', 205, { collectFolderId, word: '我的' });
      // Two different trespasses: moving one's own item into a foreign folder, and naming an essay
      // that only the folder's owner has collected.
      intruder.link.send('collect', 102, { essayId: theirs, collectFolderId });
      intruder.link.send('collect', 102, { essayId, collectFolderId });
    }
    await settle(intruder.link);
    // Neither an answer nor a toast may arrive. A refusal such as the one for a folder that is not
    // empty would already reveal that the folder exists and holds something.
    expect(intruder.link.frames.filter((f) => f.cmd === 1010 || f.order === 103)).toEqual([]);
    // Listing a foreign folder is answered, but with an empty list, just as an empty folder of
    // one's own would be.
    expect(await itemsOf(intruder.link, held.collectFolderId)).toEqual([]);

    expect(await folderList(owner.link)).toEqual([held, empty]);
    expect((await itemsOf(owner.link, held.collectFolderId)).map((i) => i.essayId)).toEqual([essayId]);
    // The intruder's own item is still there, so the refused moves did not drop it on the way.
    expect(await itemCount(intruder.id)).toBe(1);
  });

  test(`at most ${MAX_FOLDERS} folders, also when two links create them at once`, async () => {
    const { id, account, link } = await fx.member();
    // A second link of the same account, so both links fill the same member's folders.
    const second = await fx.signIn(account);
    // Each link asks 20 times without waiting, 40 requests in all. As the member starts with no
    // folders, exactly MAX_FOLDERS must succeed and the remaining 40 - MAX_FOLDERS must be
    // refused.
    for (let i = 0; i < 20; i++) {
      link.send('collect', 200, {});
      second.send('collect', 200, {});
    }
    await Promise.all([settle(link), settle(second)]);
    const frames = [...link.frames, ...second.frames];
    // Successes and toasts are counted over both links together, because how the folders are
    // divided between them depends on timing.
    expect(ofOrder(frames, 1010, 200)).toHaveLength(MAX_FOLDERS);
    expect(toasts(frames)).toEqual(Array(40 - MAX_FOLDERS).fill(FOLDER_LIMIT));
    const stored = await db()
      .selectFrom('collect_folders')
      .select('folder_id')
      .where('member_id', '=', id)
      .execute();
    // The answers could be right while the table held one too many, so the stored rows are counted
    // as well.
    expect(stored).toHaveLength(MAX_FOLDERS);

    // Deleting one makes room for exactly one more.
    link.frames.length = 0;
    await ask(link, 'collect', 201, { collectFolderId: stored[5].folder_id });
    expect(await ask(link, 'collect', 200)).toEqual({});
    link.send('collect', 200, {});
    expect(await link.next('base', 103)).toMatchObject({ data: { word: FOLDER_LIMIT } });
  });

  test('a move into a folder racing its deletion never loses the item', async () => {
    // Which request wins is a matter of timing, so the race is run several times with fresh
    // members.
    for (let round = 0; round < 5; round++) {
      const { id, account, link } = await fx.member();
      const second = await fx.signIn(account);
      const essayId = await publish(id);
      await collect(db(), id, essayId);
      await ask(link, 'collect', 200);
      const [, target] = await folderList(link);
      // Both outcomes are allowed. If the move comes first, the target holds an item and its
      // deletion is refused; if the deletion comes first, the move finds no folder and the item
      // stays in the default one.
      link.send('collect', 102, { essayId, collectFolderId: target.collectFolderId });
      second.send('collect', 201, { collectFolderId: target.collectFolderId });
      await Promise.all([settle(link), settle(second)]);
      expect(await itemCount(id)).toBe(1);
      const where = await folderOf(db(), id, essayId);
      const left = (await folderList(link)).map((f) => f.collectFolderId);
      // The item must lie in a folder that still exists. A row pointing to the deleted folder
      // would still count as one item above, yet no list would show it.
      expect(left).toContain(where);
    }
  });
});

describe('notices', () => {
  // Each row gives a kind, the info order that asks for its pages, and the order that says there
  // are no more.
  const kinds: [NoticeKind, number, number][] = [
    ['atEssay', 101, 201],
    ['atComment', 102, 202],
    ['fond', 103, 203],
    ['comment', 104, 204],
  ];

  // Runs on across calls, so every actor gets an account name of their own although all tests
  // share one database.
  let actorCount = 0;

  /** A member told `count` notices of a kind by fresh members, oldest first. */
  async function told(kind: NoticeKind, count: number) {
    const me = await fx.member('收件人');
    const essayId = await publish(me.id, '被提到');
    const actors: string[] = [];
    const commentIds: number[] = [];
    for (let i = 0; i < count; i++) {
      const actor = await createMember(db(), {
        account: `actor${++actorCount}`,
        password: 'actor-pass',
        name: `路人${i}`,
      });
      actors.push(actor);
      // The comment is made for every kind, but only notices of the two comment kinds refer to it.
      // For the others its id stays unused.
      const commentId = await addComment(db(), { essayId, memberId: actor, textHtml: `<p>${i}</p>` });
      commentIds.push(commentId);
      await addNotices(
        db(),
        [
          {
            memberId: me.id,
            kind,
            actorId: actor,
            essayId,
            ...(kind === 'atComment' || kind === 'comment' ? { commentId } : {}),
            word: `<p>第${i}条</p>`,
          },
        ],
        1_000 + i,
      );
    }
    // The arrays run oldest first and the pages newest first: with three notices, the first entry
    // of page 1 belongs to index 2.
    return { me, essayId, actors, commentIds };
  }

  test("100 counts the unread notices of each kind, only the member's own", async () => {
    const me = await fx.member();
    const other = await fx.member();
    const essayId = await publish(me.id);
    const add = (memberId: string, kind: NoticeKind, actorId: string) =>
      addNotices(db(), [{ memberId, kind, actorId, essayId, word: '<p>x</p>' }]);
    // The same actor and essay twice: both notices count, so atEssay must come out as 2 and not be
    // merged into 1.
    await add(me.id, 'atEssay', other.id);
    await add(me.id, 'atEssay', other.id);
    await add(me.id, 'comment', other.id);
    // Addressed to the other member. It would turn atComment into 1 if the count ignored whose
    // notice it is.
    await add(other.id, 'atComment', me.id);
    expect(await ask(me.link, 'info', 100)).toEqual({ atEssay: 2, atComment: 0, fond: 0, comment: 1 });
  });

  test.each(kinds)(
    '%s: pages newest first with every field; past the end the end order',
    async (kind, order, end) => {
      // One more than a page holds, so page 1 is full and page 2 holds just the oldest notice,
      // number 0.
      const { me, essayId, actors, commentIds } = await told(kind, NOTICE_PAGE_SIZE + 1);
      const page1 = (await ask(me.link, 'info', order, { page: 1 })) as Record<string, unknown>[];
      expect(page1).toHaveLength(NOTICE_PAGE_SIZE);
      // Indexes start at 0, so the last of NOTICE_PAGE_SIZE + 1 notices has the index
      // NOTICE_PAGE_SIZE.
      const newest = NOTICE_PAGE_SIZE;
      expect(page1[0]).toEqual({
        atId: expect.any(Number),
        ...(kind === 'atComment' || kind === 'comment' ? { commentId: commentIds[newest] } : {}),
        userId: actors[newest],
        userName: `路人${newest}`,
        essayId,
        img: 'cover-被提到',
        date: 1_000 + newest,
        word: `<p>第${newest}条</p>`,
        looked: false,
      });
      expect(page1.map((n) => n.date)).toEqual([...page1.map((n) => n.date)].sort().reverse());
      await settle(me.link);
      // A full page comes without the end order, because there may be more to ask for.
      expect(ofOrder(me.link.frames, 1020, end)).toEqual([]);

      // The short last page comes with its end; a page past it is the end alone.
      const page2 = (await ask(me.link, 'info', order, { page: 2 })) as Record<string, unknown>[];
      expect(page2.map((n) => n.word)).toEqual(['<p>第0条</p>']);
      await me.link.next('info', end);
      me.link.send('info', order, { page: 3 });
      expect(await me.link.next('info', end)).toMatchObject({ data: {} });
      await settle(me.link);
      // Holds only because ask has already taken the answers for pages 1 and 2 out of frames. What
      // is left would be an answer to page 3.
      expect(ofOrder(me.link.frames, 1020, order)).toEqual([]);

      // Other kinds hold nothing for this member.
      for (const [otherKind, otherOrder, otherEnd] of kinds.filter(([k]) => k !== kind)) {
        me.link.send('info', otherOrder, { page: 1 });
        // The second argument of expect labels a failure with the kind that was being asked for.
        expect(await me.link.next('info', otherEnd), otherKind).toBeDefined();
      }
    },
  );

  // Builds the command that marks a notice as seen. Each kind names its notice differently: the
  // two @ kinds by the notice id, a like by essay and liker, a comment by the comment id. All four
  // are built and the one wanted is picked, so commentId may be undefined for kinds that do not
  // use it.
  const seenMessage = (
    kind: NoticeKind,
    n: { atId: number; essayId: number; userId: string; commentId?: number },
  ): [CommandName, number, unknown] =>
    ({
      atEssay: ['atEssay', 100, { atId: n.atId }],
      atComment: ['atComment', 100, { atId: n.atId }],
      fond: ['fond', 102, { essayId: n.essayId, fondUserId: n.userId }],
      comment: ['comment', 102, { commentId: n.commentId }],
    })[kind] as [CommandName, number, unknown];

  test.each(kinds)(
    '%s: a seen mark changes one own notice and tells every link the new total',
    async (kind, order) => {
      const { me, essayId } = await told(kind, 2);
      const second = await fx.signIn(me.account);
      // Pages run newest first, so the second entry is the older notice. Marking that one shows
      // that the mark hits the notice named and not simply the top one.
      const [newer, older] = (await ask(me.link, 'info', order, { page: 1 })) as {
        atId: number;
        essayId: number;
        userId: string;
        commentId?: number;
      }[];
      expect(await unreadNoticeTotal(db(), me.id)).toBe(2);

      me.link.send(...seenMessage(kind, older));
      // Two unread less one seen leaves 1, and the member's other link must hear it too.
      expect(await me.link.next('base', 108)).toMatchObject({ data: { infoAllNum: 1 } });
      expect(await second.next('base', 108)).toMatchObject({ data: { infoAllNum: 1 } });
      const page = (await ask(me.link, 'info', order, { page: 1 })) as { looked: boolean }[];
      expect(page.map((n) => n.looked)).toEqual([false, true]);

      // Seen again: nothing changes, nothing is pushed.
      me.link.send(...seenMessage(kind, older));
      await settle(me.link);
      // The first push was taken out of frames by next, so a 108 found here could only come from
      // the repeated mark.
      expect(ofOrder(me.link.frames, 1000, 108)).toEqual([]);

      // Someone else marking this member's notice changes nothing.
      const stranger = await fx.member();
      // The newer notice is still unread, so a mark by the stranger that took effect would lower
      // the total from 1 to 0.
      stranger.link.send(...seenMessage(kind, newer));
      await settle(stranger.link);
      expect(await unreadNoticeTotal(db(), me.id)).toBe(1);
      expect(ofOrder(stranger.link.frames, 1000, 108)).toEqual([]);
      expect(essayId).toBeGreaterThan(0);
    },
  );

  test('a like and an @-comment from another member show under their tabs and lower the badge when seen', async () => {
    const a = await fx.member('阿明');
    const b = await fx.member('小白');
    const essayId = await publish(a.id, '春天');
    // Unlike the tests above, these notices come from real commands and not from addNotices, so
    // the way from a like or comment to its notice is covered too.
    b.link.send('fond', 100, { essayId });
    b.link.send('comment', 100, { essayId, textHtml: '<p>写得好 @阿明</p>' });
    await settle(b.link);
    // The comment mentions the author of the essay it stands under. That gives one notice under
    // comment and none under atComment, so the author is not told twice.
    expect(await ask(a.link, 'info', 100)).toEqual({ atEssay: 0, atComment: 0, fond: 1, comment: 1 });
    const [like] = (await ask(a.link, 'info', 103, { page: 1 })) as { userId: string; essayId: number }[];
    expect(like).toMatchObject({ userId: b.id, userName: '小白', essayId, looked: false });
    // A total pushed when the like or the comment arrived could otherwise be mistaken for the one
    // that follows the seen mark.
    a.link.frames.length = 0;
    a.link.send('fond', 102, { essayId, fondUserId: like.userId });
    expect(await a.link.next('base', 108)).toMatchObject({ data: { infoAllNum: 1 } });
  });
});

describe('my page', () => {
  test('100 gives the identity, the balance and the four counters', async () => {
    const me = await fx.member('我自己');
    const fan = await fx.member();
    const idol = await fx.member();
    await db().updateTable('members').set({ signature: '慢慢写' }).where('member_id', '=', me.id).execute();
    await setCoins(me.id, 7);
    // One follow in each direction keeps the two follow counters apart: for the fan, who follows
    // but has no followers, they must be 1 and 0.
    await follow(db(), me.id, idol.id);
    await follow(db(), fan.id, me.id);
    // The counters are sums over the member's essays: 30 + 12 reads give 42, and 2 + 1 likes give
    // 3.
    for (const [reads, likes] of [
      [30, 2],
      [12, 1],
    ]) {
      const essayId = await publish(me.id);
      await db()
        .updateTable('essays')
        .set({ read_count: reads, fond_count: likes })
        .where('essay_id', '=', essayId)
        .execute();
    }
    expect(await ask(me.link, 'my', 100)).toEqual({
      userId: me.id,
      userName: '我自己',
      userSign: '慢慢写',
      coin: 7,
      userDataGZ: 1,
      userDataFS: 1,
      userDataYD: 42,
      userDataHZ: 3,
    });
    expect(await ask(fan.link, 'my', 100)).toMatchObject({
      userDataGZ: 1,
      userDataFS: 0,
      userDataYD: 0,
      userDataHZ: 0,
    });
  });
});

describe('daily sign-in', () => {
  // China is eight hours ahead of UTC, so its day begins at 16:00 UTC. The first two rows stand
  // one millisecond apart on either side of that moment, and the third crosses a year.
  test.each([
    ['2026-01-01T15:59:59.999Z', '2026-01-01'],
    ['2026-01-01T16:00:00.000Z', '2026-01-02'],
    ['2025-12-31T16:00:00.000Z', '2026-01-01'],
  ])('%s is the China day %s', (at, day) => {
    expect(chinaDay(Date.parse(at))).toBe(day);
  });

  test('pays once a day: the balance to every link, a toast saying how many; again the same day only a toast', async () => {
    const { id, account, link } = await fx.member();
    const second = await fx.signIn(account);
    // A start of 2 tells adding from setting: a sign-in that overwrote the balance would give
    // DAILY_COINS alone.
    await setCoins(id, 2);
    link.send('home', 300, {});
    expect(await link.next('base', 107)).toMatchObject({ data: { coin: 2 + DAILY_COINS } });
    expect(await second.next('base', 107)).toMatchObject({ data: { coin: 2 + DAILY_COINS } });
    expect(await link.next('base', 103)).toMatchObject({ data: { word: SIGNED_IN_TODAY } });
    expect(SIGNED_IN_TODAY).toContain(String(DAILY_COINS));

    link.send('home', 300, {});
    expect(await link.next('base', 103)).toMatchObject({ data: { word: ALREADY_SIGNED_IN } });
    await settle(link);
    // The first push was already taken by next, so nothing may be left: a refused sign-in sends no
    // balance, not even an unchanged one.
    expect(ofOrder(link.frames, 1000, 107)).toEqual([]);
    expect(await coinOf(id)).toBe(2 + DAILY_COINS);
  });

  test('two devices signing in at once get the coins once', async () => {
    for (let round = 0; round < 5; round++) {
      const { id, account, link } = await fx.member();
      const second = await fx.signIn(account);
      link.send('home', 300, {});
      second.send('home', 300, {});
      await Promise.all([settle(link), settle(second)]);
      const frames = [...link.frames, ...second.frames];
      // Sorted because either link may be first. What counts is one success and one refusal
      // between them.
      expect(toasts(frames).sort()).toEqual([ALREADY_SIGNED_IN, SIGNED_IN_TODAY].sort());
      // Two frames with the same balance: the one sign-in that paid was pushed to both links, and
      // the refused one added none.
      expect(ofOrder(frames, 1000, 107).map((f) => f.data)).toEqual([
        { coin: DAILY_COINS },
        { coin: DAILY_COINS },
      ]);
      expect(await coinOf(id)).toBe(DAILY_COINS);
    }
  });

  test('a new China day pays again; the days are counted in China time', async () => {
    const { id } = await fx.member();
    const lateEvening = Date.parse('2026-03-01T15:30:00Z'); // 23:30 in China
    // Each call is given its own moment. 40 minutes after 23:30 is 00:10 on 2 March in China and
    // pays again, although in UTC it is still 1 March. 90 minutes after is 01:00 on that same day
    // and is refused.
    expect(await dailySignIn(db(), id, 5, lateEvening)).toEqual({ ok: true, coin: 5 });
    expect(await dailySignIn(db(), id, 5, lateEvening + 40 * 60_000)).toEqual({ ok: true, coin: 10 });
    expect(await dailySignIn(db(), id, 5, lateEvening + 90 * 60_000)).toEqual({ ok: false });
  });
});

describe('coins never overdraw', () => {
  test('tips of many essays from two links at once spend exactly the balance', async () => {
    const author = await fx.member();
    const essays = await Promise.all(Array.from({ length: 10 }, (_, i) => publish(author.id, `投币${i}`)));
    const reader = await fx.member();
    const second = await fx.signIn(reader.account);
    // Three coins against ten essays, so most tips must fail. The author starts at 0 so that the
    // coins received can be read off directly.
    await setCoins(reader.id, 3);
    await setCoins(author.id, 0);
    for (const [i, essayId] of essays.entries())
      (i % 2 ? second : reader.link).send('coin', 100, { essayId });
    // Every essay is tipped a second time, with the link now chosen by the id instead of the
    // position. Repeats may therefore come over the same link or the other one.
    for (const essayId of essays) (essayId % 2 ? reader.link : second).send('coin', 100, { essayId });
    await Promise.all([settle(reader.link), settle(second)]);
    expect(await coinOf(reader.id)).toBe(0);
    // What the reader lost the author must have gained. A balance of 0 alone would not show
    // whether coins vanished or were paid out twice.
    expect(await coinOf(author.id)).toBe(3);
    const tipped = await db()
      .selectFrom('essay_coins')
      .select('essay_id')
      .where('member_id', '=', reader.id)
      .execute();
    // One row for each coin spent: no tip was recorded without being paid for.
    expect(tipped).toHaveLength(3);
  });
});
