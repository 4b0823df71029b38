/*
 * Posts comments over real client links and checks three results: the frames sent back, the rows
 * stored, and the notices raised for other members. All cases share one running fixture and one
 * essay author, so tests that store something publish their own essay and use their own commenter
 * to keep counts apart. The author's notices do pile up from test to test, which is why they are
 * compared with a reading taken beforehand. Where nothing is expected to happen, a test first
 * waits on a ping, a quiet link or another link's frame, and only then looks for what should be
 * absent.
 */
import { rmSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import {
  COMMENT_BURST,
  COMMENT_EMPTY,
  COMMENT_OVERSIZE,
  COMMENT_TOO_FAST,
  COMMENT_TOO_LONG,
  COMMENT_TOO_MANY_PICTURES,
  MAX_COMMENT_CHARS,
  MAX_COMMENT_PICTURES,
} from '../src/commands/comment';
import { imageOrigin } from '../src/content/sanitize';
import { VOCABULARY_FILE } from '../src/content/vocabulary';
import { createMember } from '../src/store/members';
import { noticePage, unreadNoticeCounts, unreadNoticeTotal } from '../src/store/notices';
import { startLinkFixture, type LinkFixture, type TestClient, essayFixture } from './helpers';

let fx: LinkFixture;
/**
 * Prefix of the picture addresses that survive sanitizing. It comes from the fixture's settings,
 * so it is undefined until beforeAll has run.
 */
let origin: string;
/**
 * The author's member id, not the account name: essays and notices are keyed by it, while signing
 * in takes the account.
 */
let author: string;
const UID = '1700000000000321';

/**
 * Wrapped in a function because fx is assigned in beforeAll, long after this line is evaluated.
 */
const signIn = (account: string) => fx.signIn(account);

const member = (name?: string) => fx.member(name);

/**
 * The cover is derived from the title so that a notice's picture can be matched to its essay: the
 * title 有人评论 gives cover-有人评论.
 */
const publish = (title = '一篇') =>
  essayFixture(fx.ctx.db, author, {
    title,
    textHtml: '<p>x</p>',
    cover: `cover-${title}`,
  });

/** Opens the essay screen on a link, as the app does when it builds one. */
async function open(link: TestClient, essayId: number) {
  // Awaiting the answer matters: a comment sent meanwhile on another link could be handled before
  // this opening, and its list would then miss this link.
  link.send('essay', 100, { essayId, uid: UID });
  await link.next('essay', 100);
}

/**
 * Reads the table itself, so a refusal is shown by absent rows and not merely by a dialog. Sorting
 * by id gives comparisons a fixed order.
 */
const stored = (essayId: number) =>
  fx.ctx.db
    .selectFrom('comments')
    .selectAll()
    .where('essay_id', '=', essayId)
    .orderBy('comment_id')
    .execute();

/**
 * One entry of the list carried by an essay 103 frame. Frames are cast to it without a check, and
 * the underscore keeps the built-in Record type usable.
 */
type Record_ = { essayId: number; commentId: number; userId: string; date: number; textHtml: string };

beforeAll(async () => {
  fx = await startLinkFixture();
  origin = imageOrigin(fx.ctx.settings);
  author = await createMember(fx.ctx.db, { account: 'author', password: 'author-pass', name: '作者' });
});
afterAll(() => fx.close());

describe('comment 100', () => {
  test('is stored sanitized and comes back to the commenter as a fresh 103', async () => {
    const essayId = await publish();
    const reader = await member('读者');
    await open(reader.link, essayId);
    const picture = `<div class="media-wrap image-wrap"><img class="media-wrap image-wrap" src="${origin}/min/77"/></div>`;
    reader.link.send('comment', 100, {
      essayId,
      textHtml: `<p>好文<img src=x onerror=alert(1)></p><script>alert(1)</script>${picture}`,
    });
    const list = (await reader.link.next('essay', 103)).data as Record_[];
    // Not an echo of the input: the picture gains a space before its closing slash, the inline
    // image with the onerror handler is gone, and the script went together with its content,
    // leaving no stray alert(1) text.
    const clean = `<p>好文</p><div class="media-wrap image-wrap"><img class="media-wrap image-wrap" src="${origin}/min/77" /></div>`;
    expect(list).toEqual([
      {
        essayId,
        commentId: expect.any(Number),
        userId: reader.id,
        date: expect.any(Number),
        textHtml: clean,
      },
    ]);
    // The row holds the same markup as the frame, so cleaning happens before storing and not just
    // on the way out.
    expect((await stored(essayId)).map((c) => c.text_html)).toEqual([clean]);
    // Only the writer hears that it was stored, with the new comment's id.
    expect((await reader.link.next('comment', 100)).data).toEqual({ essayId, commentId: list[0].commentId });
    // The count is a column of its own on the essay and could drift from the comment rows, hence
    // the separate check.
    const essay = await fx.ctx.db
      .selectFrom('essays')
      .select('comment_count')
      .where('essay_id', '=', essayId)
      .executeTakeFirstOrThrow();
    expect(essay.comment_count).toBe(1);
  });

  test('every link showing the essay gets the new list; others do not', async () => {
    const essayId = await publish();
    const other = await publish('别的');
    const writer = await member();
    const watcher = await fx.client();
    const elsewhere = await fx.client();
    const closed = await fx.client();
    const moved = await fx.client();
    await open(watcher, essayId);
    await open(elsewhere, other);
    await open(closed, essayId);
    // This link did open the essay, but after sending 106 for it, it must no longer receive its
    // lists.
    closed.send('essay', 106, { essayId, sec: 4, uid: UID });
    await open(moved, essayId);
    // Opening a second essay replaces the first as the one this link is showing, so comments on
    // the first stop reaching it.
    await open(moved, other);
    // No answer to the 106 is awaited above, so the ping's round trip makes sure it was handled
    // before another link posts.
    await closed.ping();

    writer.link.send('comment', 100, { essayId, textHtml: '<p>第一</p>' });
    const list = (await watcher.next('essay', 103)).data as Record_[];
    expect(list.map((c) => c.textHtml)).toEqual(['<p>第一</p>']);
    writer.link.send('comment', 100, { essayId, textHtml: '<p>第二</p>' });
    // Each push carries the whole list, oldest first, not just the added comment.
    expect(((await watcher.next('essay', 103)).data as Record_[]).map((c) => c.textHtml)).toEqual([
      '<p>第一</p>',
      '<p>第二</p>',
    ]);
    await watcher.quiet();
    // These links received other frames when they opened essays, so the check picks out order 103
    // instead of expecting no frames at all.
    for (const link of [elsewhere, closed, moved])
      expect(link.frames.filter((f) => f.cmd === 1007 && f.order === 103)).toEqual([]);
    // The writer's own link had not opened the essay, so it gets no list either.
    expect(writer.link.frames.filter((f) => f.cmd === 1007)).toEqual([]);
  });

  test('a link back on an essay it still has open (asking for its comments) gets the new list again', async () => {
    const essayId = await publish();
    const other = await publish('别的');
    const writer = await member();
    const reader = await fx.client();
    // Essay, then a related essay on top, then back: the first screen asks for its comments again.
    await open(reader, essayId);
    await open(reader, other);
    // This request makes the first essay the shown one again. Without it the link would be in the
    // state of the moved link in the previous test, which receives nothing.
    reader.send('essay', 103, { essayId });
    await reader.next('essay', 103);
    writer.link.send('comment', 100, { essayId, textHtml: '<p>回来了</p>' });
    expect(((await reader.next('essay', 103)).data as Record_[]).map((c) => c.textHtml)).toEqual([
      '<p>回来了</p>',
    ]);
    // Asking about an essay the link never opened changes nothing.
    const stranger = await fx.client();
    stranger.send('essay', 103, { essayId });
    await stranger.next('essay', 103);
    writer.link.send('comment', 100, { essayId, textHtml: '<p>再一条</p>' });
    // Once the reader has its list the comment has been sent round, so a list for the stranger
    // would be due by now too.
    await reader.next('essay', 103);
    await stranger.quiet();
    expect(stranger.frames.filter((f) => f.cmd === 1007 && f.order === 103)).toEqual([]);
  });

  // The rows are built while tests are collected, before origin is set, so the picture row carries
  // the literal text {o} and the test body fills it in. The last two rows hit the bound on raw
  // size, ahead of the character count: the bloat row is 3000 × 14 + 8 = 42,008 characters of
  // markup around a single visible letter.
  test.each([
    ['an empty text', '', COMMENT_EMPTY],
    ['an empty paragraph', '<p></p>', COMMENT_EMPTY],
    ['blanks only', '<p> &nbsp; <br></p>', COMMENT_EMPTY],
    ['nothing but a script', '<script>alert(1)</script>', COMMENT_EMPTY],
    ['nothing but a foreign picture', '<img src="https://evil.example/min/1">', COMMENT_EMPTY],
    ['one character too many', `<p>${'字'.repeat(MAX_COMMENT_CHARS + 1)}</p>`, COMMENT_TOO_LONG],
    [
      'one picture too many',
      `<img src="${'{o}'}/min/1">`.repeat(MAX_COMMENT_PICTURES + 1),
      COMMENT_TOO_MANY_PICTURES,
    ],
    ['a huge input', `<p>${'a'.repeat(200_000)}</p>`, COMMENT_OVERSIZE],
    ['markup bloat', '<p><b></b></p>'.repeat(3000) + '<p>x</p>', COMMENT_OVERSIZE],
  ])('%s is refused with a dialog and nothing is stored', async (_name, textHtml, word) => {
    const essayId = await publish();
    const reader = await member();
    reader.link.send('comment', 100, { essayId, textHtml: textHtml.replaceAll('{o}', origin) });
    expect(await reader.link.next('base', 104)).toMatchObject({ data: { ico: 'basics/basics01.png', word } });
    // Read after the dialog has arrived, so a row inserted ahead of the refusal would show up
    // here.
    expect(await stored(essayId)).toEqual([]);
  });

  test('exactly the limits is accepted', async () => {
    const essayId = await publish();
    const reader = await member();
    // Both limits are reached in one comment, which shows that tags and picture addresses do not
    // count towards the characters.
    const pictures = `<img src="${origin}/min/1">`.repeat(MAX_COMMENT_PICTURES);
    reader.link.send('comment', 100, {
      essayId,
      textHtml: `<p>${'字'.repeat(MAX_COMMENT_CHARS)}</p>${pictures}`,
    });
    // The ping acts as a barrier: once it is answered, the comment sent before it on the same link
    // has been dealt with and the table can be read.
    await reader.link.ping();
    expect(await stored(essayId)).toHaveLength(1);
  });

  test('a comment on an essay that does not exist gets the dialog', async () => {
    const reader = await member();
    reader.link.send('comment', 100, { essayId: 987654, textHtml: '<p>hi</p>' });
    expect(await reader.link.next('base', 104)).toMatchObject({ data: { word: '作品不存在或已删除~' } });
  });

  // Malformed payloads differ from refused comments: the member did not type them, so no dialog is
  // awaited, only a link that still answers.
  test.each([
    ['no text', { essayId: 1 }],
    ['text that is not text', { essayId: 1, textHtml: { $gt: '' } }],
    ['no essay', { textHtml: '<p>x</p>' }],
  ])('a payload with %s is dropped without closing the link', async (_name, data) => {
    const reader = await member();
    reader.link.send('comment', 100, data);
    await reader.link.ping();
    expect(reader.link.closed).toBeUndefined();
    // Looked up by member and not by essay, because one of the payloads names no essay.
    expect(
      await fx.ctx.db.selectFrom('comments').selectAll().where('member_id', '=', reader.id).execute(),
    ).toEqual([]);
  });

  test(`more than ${COMMENT_BURST} comments within a minute are slowed down`, async () => {
    const essayId = await publish();
    const reader = await member();
    for (let i = 0; i < COMMENT_BURST; i++)
      reader.link.send('comment', 100, { essayId, textHtml: `<p>${i}</p>` });
    // The burst above is sent without waiting, so it falls well inside one minute and this comment
    // is the first over the limit. The row count then shows that the burst itself was stored in
    // full.
    reader.link.send('comment', 100, { essayId, textHtml: '<p>once more</p>' });
    expect(await reader.link.next('base', 104)).toMatchObject({ data: { word: COMMENT_TOO_FAST } });
    expect(await stored(essayId)).toHaveLength(COMMENT_BURST);
  });
});

describe('banned words', () => {
  // Modification time given to the vocabulary file, moved on ten seconds per rewrite. Two rewrites
  // within one test could otherwise carry nearly the same time, and a reader that compares times
  // might keep the old list.
  let tick = 1_700_000_000;
  const vocabulary = () => join(fx.ctx.settings.dataDir, VOCABULARY_FILE);
  const words = (list: string[]) => {
    writeFileSync(vocabulary(), JSON.stringify({ data: list }));
    tick += 10;
    utimesSync(vocabulary(), tick, tick);
  };
  // The last test here already deletes the file, and without force a missing file would make
  // rmSync throw.
  afterAll(() => rmSync(vocabulary(), { force: true }));

  // Matching works on the text a reader sees: tags are dropped, so 坏 and 词 join up, and entities
  // are decoded, so b&#97;d becomes bad.
  test.each([
    ['in the text', '<p>这里有坏词</p>', '坏词'],
    ['split by markup', '<p>坏<b>词</b></p>', '坏词'],
    ['hidden by an entity', '<p>b&#97;d</p>', 'bad'],
  ])('a banned word %s is refused, naming the word', async (_name, textHtml, word) => {
    words(['坏词', 'bad']);
    const essayId = await publish();
    const reader = await member();
    reader.link.send('comment', 100, { essayId, textHtml });
    expect(await reader.link.next('base', 104)).toMatchObject({ data: { word: `检查到违规词:${word}` } });
    expect(await stored(essayId)).toEqual([]);
  });

  test('only the text counts: a word inside an address is not read', async () => {
    words(['bad']);
    const essayId = await publish();
    const reader = await member();
    // The banned word occurs in the href alone; the visible text is 链接, so the comment is stored.
    reader.link.send('comment', 100, { essayId, textHtml: '<p><a href="https://bad.example/">链接</a></p>' });
    await reader.link.ping();
    expect(await stored(essayId)).toHaveLength(1);
  });

  test('edits of the vocabulary apply to the next comment; without the file nothing is banned', async () => {
    const essayId = await publish();
    const reader = await member();
    words(['甲乙']);
    reader.link.send('comment', 100, { essayId, textHtml: '<p>丙丁</p>' });
    // The first comment must be finished before the list changes, or it might be checked against
    // the new words.
    await reader.link.ping();
    words(['丙丁']);
    reader.link.send('comment', 100, { essayId, textHtml: '<p>丙丁</p>' });
    expect(await reader.link.next('base', 104)).toMatchObject({ data: { word: '检查到违规词:丙丁' } });
    rmSync(vocabulary());
    reader.link.send('comment', 100, { essayId, textHtml: '<p>丙丁</p>' });
    await reader.link.ping();
    // The first and third comments are stored. The third has the same text as the refused second,
    // so only the file's removal made the difference.
    expect(await stored(essayId)).toHaveLength(2);
  });
});

describe('notices', () => {
  test("the essay's author is told, and the badge is pushed to them while online", async () => {
    const essayId = await publish('有人评论');
    const authorLink = await signIn('author');
    // Earlier tests have left the author unread notices, so the badge is expected at this number
    // plus one, not at 1.
    const before = await unreadNoticeTotal(fx.ctx.db, author);
    const reader = await member('评论者');
    reader.link.send('comment', 100, { essayId, textHtml: '<p>写得好</p>' });
    expect(await authorLink.next('base', 108)).toEqual({
      cmd: 1000,
      order: 108,
      data: { infoAllNum: before + 1 },
    });
    // The page starts with the newest notice, so the first entry belongs to the comment just
    // posted.
    const [notice] = await noticePage(fx.ctx.db, author, 'comment', 1, 10);
    expect(notice).toEqual({
      atId: expect.any(Number),
      commentId: (await stored(essayId))[0].comment_id,
      userId: reader.id,
      userName: '评论者',
      essayId,
      img: 'cover-有人评论',
      date: expect.any(Number),
      word: '<p>写得好</p>',
      looked: false,
    });
    // The commenter hears nothing about their own comment.
    await reader.link.quiet();
    expect(reader.link.frames.filter((f) => f.cmd === 1000 && f.order === 108)).toEqual([]);
  });

  test('an author commenting on their own essay tells nobody', async () => {
    const essayId = await publish();
    const before = await unreadNoticeTotal(fx.ctx.db, author);
    const authorLink = await signIn('author');
    authorLink.send('comment', 100, { essayId, textHtml: '<p>自己</p>' });
    // No frame is expected, so the ping marks the point at which the comment has been handled.
    await authorLink.ping();
    expect(await unreadNoticeTotal(fx.ctx.db, author)).toBe(before);
  });

  test('members named as "@name" get a mention notice: the longest name that fits, existing members only', async () => {
    const ann = await member('Ann');
    const annLee = await member('Ann Lee');
    const bob = await member('鲍勃');
    const essayId = await publish();
    const writer = await member('写手');
    writer.link.send('comment', 100, {
      essayId,
      textHtml: '<p>@Ann Lee 回复：你好</p><p>还有@鲍勃和 @无此人 以及 @写手 自己</p>',
    });
    expect(await bob.link.next('base', 108)).toMatchObject({ data: { infoAllNum: 1 } });
    expect(await annLee.link.next('base', 108)).toMatchObject({ data: { infoAllNum: 1 } });
    // A mention is counted under atComment; comment stays 0 because Ann Lee did not write the
    // essay.
    expect(await unreadNoticeCounts(fx.ctx.db, annLee.id)).toEqual({
      atEssay: 0,
      atComment: 1,
      fond: 0,
      comment: 0,
    });
    expect(await unreadNoticeTotal(fx.ctx.db, ann.id)).toBe(0);
    expect(await unreadNoticeTotal(fx.ctx.db, writer.id)).toBe(0);
    const [mention] = await noticePage(fx.ctx.db, bob.id, 'atComment', 1, 10);
    expect(mention).toMatchObject({ userId: writer.id, userName: '写手', essayId, looked: false });
    expect(mention.word).toContain('@鲍勃');
  });

  test('a mention of the author adds nothing to their comment notice; a name is told once', async () => {
    const essayId = await publish();
    const before = await unreadNoticeCounts(fx.ctx.db, author);
    const carol = await member('卡罗');
    const writer = await member();
    writer.link.send('comment', 100, { essayId, textHtml: '<p>@作者 @卡罗 @卡罗</p>' });
    await carol.link.next('base', 108);
    const after = await unreadNoticeCounts(fx.ctx.db, author);
    // Spreading the earlier counts asserts that just comment moved: being named as well did not
    // raise the author's atComment.
    expect(after).toEqual({ ...before, comment: before.comment + 1 });
    expect(await unreadNoticeTotal(fx.ctx.db, carol.id)).toBe(1);
  });

  test('the unread total reaches the badge at initialisation', async () => {
    const essayId = await publish();
    const dave = await member('大卫');
    const writer = await member();
    writer.link.send('comment', 100, { essayId, textHtml: '<p>@大卫 看这里</p>' });
    // Takes the badge pushed by the comment itself, so that the one awaited after initialising is
    // a second push.
    await dave.link.next('base', 108);
    dave.link.send('initialize', 0, {});
    await dave.link.next('initialize', 100);
    expect(await dave.link.next('base', 108)).toMatchObject({ data: { infoAllNum: 1 } });
  });
});
