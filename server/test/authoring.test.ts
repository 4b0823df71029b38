/*
 * Exercises publishing and revising works end to end: a test sends commands over a client link,
 * waits for the reply frames, then checks the stored rows, feeds and notices. One fixture, started
 * in beforeAll, serves the whole run, so the database keeps what earlier tests wrote. Tests
 * therefore sign up fresh members and pick gather and tag names of their own wherever they count
 * works. Tables given to test.each are built before the fixture exists, so bodies that need the
 * image origin or a picture id carry placeholders that the test fills in. The banned word list is
 * a file in the server's data directory, rewritten by the tests that need it and removed after
 * them.
 */
import { rmSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { bannedWordDialog } from '../src/commands/notify';
import { SIGNED_OUT_PUBLISH } from '../src/commands/essay';
import {
  COPYRIGHT_TOO_LONG,
  ESSAY_BURST,
  ESSAY_EMPTY,
  ESSAY_OVERSIZE,
  ESSAY_TOO_FAST,
  ESSAY_TOO_LONG,
  ESSAY_TOO_MANY_PICTURES,
  GATHER_TOO_LONG,
  MAX_COPYRIGHT,
  MAX_ESSAY_CHARS,
  MAX_ESSAY_PICTURES,
  MAX_GATHER,
  MAX_TAG,
  MAX_TAGS,
  MAX_TITLE,
  TAG_TOO_LONG,
  TITLE_TOO_LONG,
  TOO_MANY_TAGS,
} from '../src/commands/publishing';
import { ESSAY_GONE } from '../src/commands/shared';
import { NOT_YOURS_TO_REVISE, REVISED } from '../src/commands/updata';
import { imageOrigin } from '../src/content/sanitize';
import { VOCABULARY_FILE } from '../src/content/vocabulary';
import { storePicture } from '../src/images/store';
import { like } from '../src/store/likes';
import { noticePage, unreadNoticeCounts, unreadNoticeTotal } from '../src/store/notices';
import { startLinkFixture, type LinkFixture, type TestClient } from './helpers';

/**
 * Assigned in beforeAll and shared by every test below. Code that runs while the tests are being
 * declared, such as a test.each table, must not touch it yet.
 */
let fx: LinkFixture;
let origin: string;
const UID = '1700000000000555';

interface Member {
  id: string;
  account: string;
  link: TestClient;
}

const signIn = (account: string) => fx.signIn(account);

const member = (name?: string): Promise<Member> => fx.member(name);

interface Record_ {
  title: string;
  textHtml: string;
  gather: string;
  tags: string[];
  copyright: string;
}

/**
 * A payload that passes the checks on its own. The overrides are spread last, so a test names just
 * the field it is about; a key present with the value undefined would still replace the default.
 */
const record = (over: Partial<Record_> = {}): Record_ => ({
  title: '春天的猫',
  textHtml: '<p>猫在窗台上晒太阳。</p>',
  gather: '',
  tags: [],
  copyright: '原创',
  ...over,
});

/** Sends `essay` 200 and waits for the new essay's id. */
async function publish(link: TestClient, over: Partial<Record_> = {}): Promise<number> {
  link.send('essay', 200, record(over));
  // Waits for the id, so the work is already stored when a caller goes on. Tests that expect a
  // refusal send the frame themselves, since no id would arrive here.
  return ((await link.next('essay', 200)).data as { essayId: number }).essayId;
}

/**
 * Opens a new link without signing in, so the result is what a visitor sees and not an author's
 * private view. The link is closed again before returning, which lets tests call this freely.
 */
async function read(essayId: number) {
  const client = await fx.client();
  client.send('essay', 100, { essayId, uid: UID });
  const reply = (await client.next('essay', 100)).data as Record<string, unknown>;
  client.close();
  return reply;
}

/**
 * Ordered by id, so a comparison with the ids in publishing order does not depend on how the
 * database happens to return rows.
 */
const worksOf = (memberId: string) =>
  fx.ctx.db.selectFrom('essays').selectAll().where('author_id', '=', memberId).orderBy('essay_id').execute();

const row = (essayId: number) =>
  fx.ctx.db.selectFrom('essays').selectAll().where('essay_id', '=', essayId).executeTakeFirstOrThrow();

/**
 * Accepts a placeholder such as {a} as well as a number, for bodies written before the picture
 * exists. It reads the origin when called, so it works only once beforeAll has run.
 */
const picture = (id: number | string) => `<p><img src="${origin}/min/${id}" /></p>`;

/**
 * Draws a small plain PNG in memory and puts it straight into the picture store, without going
 * through a link. The id it returns is one that the cover rules recognise as stored.
 */
async function storedPicture(): Promise<number> {
  const bytes = await sharp({ create: { width: 64, height: 48, channels: 3, background: '#7a9' } })
    .png()
    .toBuffer();
  return storePicture(fx.ctx, bytes);
}

/** Page 1 of a feed: the list comes first when there is one, the end alone when there is none. */
async function firstPage(cmd: 'new' | 'gather' | 'tag', extra: object = {}) {
  const client = await fx.client();
  client.send(cmd, 100, { page: 1, uid: UID, ...extra });
  const first = await client.nextMatching((f) => f.order === 100 || f.order === 101);
  client.close();
  return first.order === 100
    ? (first.data as { essayList: { essayId: number; img: string }[] }).essayList
    : [];
}

/**
 * One character more than the limit: over(3) gives four characters. Used with the exported limits,
 * it keeps the refusal cases right at the boundary when a limit is changed.
 */
const over = (count: number) => '字'.repeat(count + 1);

/**
 * A file time in seconds, moved on by 10 with each call: 1,700,000,010 first, then 1,700,000,020.
 * Two writes in the same instant would otherwise be able to share a time, and a reader that
 * compares file times would miss the second list.
 */
let tick = 1_700_000_000;
/**
 * A function and not a constant, because the data directory is known only after the fixture has
 * started.
 */
const vocabulary = () => join(fx.ctx.settings.dataDir, VOCABULARY_FILE);
/**
 * Replaces the whole list; words from an earlier call do not stay. The time is set after the
 * write, since writing would overwrite it with the current time.
 */
function bannedWords(list: string[]) {
  writeFileSync(vocabulary(), JSON.stringify({ data: list }));
  tick += 10;
  utimesSync(vocabulary(), tick, tick);
}

beforeAll(async () => {
  fx = await startLinkFixture();
  // Must follow the fixture start, because the origin is derived from the settings of the running
  // server.
  origin = imageOrigin(fx.ctx.settings);
});
afterAll(() => fx.close());

describe('essay 200', () => {
  // One body covers both sides of the sanitizer. The click handler, the script with its text, the
  // foreign picture and the javascript link go, though the link's text stays; the list, quote,
  // code and the wrapper around the stored picture survive. Title, gather and tags are trimmed, so
  // the five tags sent shrink to two: the blanks drop out and the repeated one keeps its first
  // position.
  test('stores the work sanitized, answers its id to the sending link, and it heads the newest feed', async () => {
    const author = await member('作者甲');
    // A second link of the same account, there to show that the answer goes to the sending link
    // and not to every device of the author.
    const elsewhere = await signIn(author.account);
    const pic = await storedPicture();
    const essayId = await publish(author.link, {
      title: '  山中一日\n',
      textHtml:
        `<p onclick="x()">开头<script>alert(1)</script></p>` +
        `<ul><li>一</li></ul><blockquote>引</blockquote><pre><code>let a = 1;</code></pre>` +
        `<div class="media-wrap image-wrap"><img class="media-wrap image-wrap" src="${origin}/min/${pic}"/></div>` +
        `<img src="https://evil.example/min/${pic}"><a href="javascript:alert(1)">链</a>`,
      gather: ' 旅行记 ',
      tags: [' 夜 ', '猫', '夜', '   ', ''],
      copyright: '原创\r\n转载请注明',
    });
    expect(essayId).toEqual(expect.any(Number));
    expect(await read(essayId)).toMatchObject({
      essayId,
      title: '山中一日',
      gather: '旅行记',
      gatherNum: 1,
      tags: ['夜', '猫'],
      tagNum: { 夜: 1, 猫: 1 },
      copyright: '原创\n转载请注明',
      imgList: [pic],
      userId: author.id,
      textHtml:
        '<p>开头</p><ul><li>一</li></ul><blockquote>引</blockquote><pre><code>let a = 1;</code></pre>' +
        `<div class="media-wrap image-wrap"><img class="media-wrap image-wrap" src="${origin}/min/${pic}" /></div>链`,
    });
    expect((await row(essayId)).cover).toBe(String(pic));
    expect((await firstPage('new'))[0]).toMatchObject({ essayId, img: String(pic) });
    // Absence can only be checked after giving a stray frame time to arrive. Frames carry numbers
    // where send takes names: 1007 is essay, 1000 is base and 1027 is updata.
    await elsewhere.quiet();
    expect(elsewhere.frames.filter((f) => f.cmd === 1007)).toEqual([]);
  });

  // The cover is the first picture in body order that the store knows. Foreign and unknown
  // pictures are passed over, and with none left the cover is the word default. The last case puts
  // b before a although a was stored first, so the order in the body decides and not the order of
  // storing.
  test.each([
    ['no picture', () => '<p>文字</p>', () => 'default'],
    ['only a foreign picture', () => `<p>字<img src="https://elsewhere.example/min/1"></p>`, () => 'default'],
    ['a picture the image server never stored', () => picture(987654) + '<p>字</p>', () => 'default'],
    [
      'an unknown picture before a stored one',
      () => picture(987655) + picture('{a}'),
      (a: number) => String(a),
    ],
    ['two stored pictures', () => picture('{b}') + picture('{a}'), (_a: number, b: number) => String(b)],
  ])('the cover with %s', async (_name, body, cover) => {
    const author = await member();
    const [a, b] = [await storedPicture(), await storedPicture()];
    // The bodies and expected covers are functions for this reason: the ids exist only from here
    // on. A body without placeholders passes through unchanged.
    const textHtml = body().replaceAll('{a}', String(a)).replaceAll('{b}', String(b));
    const essayId = await publish(author.link, { textHtml });
    expect((await row(essayId)).cover).toBe(cover(a, b));
  });

  test('two identical presses publish two works', async () => {
    const author = await member();
    // Both frames leave before either answer is awaited, so the second arrives without the client
    // knowing the first result. Equal content is no reason to merge them.
    author.link.send('essay', 200, record());
    author.link.send('essay', 200, record());
    const first = (await author.link.next('essay', 200)).data as { essayId: number };
    const second = (await author.link.next('essay', 200)).data as { essayId: number };
    expect(second.essayId).not.toBe(first.essayId);
    expect((await worksOf(author.id)).map((w) => w.essay_id)).toEqual([first.essayId, second.essayId]);
  });

  // Counts run across authors. Three works carry the gather name; 计数乙 is on the second and third,
  // giving 2, and 计数丙 on the third alone, giving 1. The names must stay unique to this test, or
  // works from other tests would add to the totals.
  test('gather and tag counts count every work that carries them', async () => {
    const [a, b] = [await member(), await member()];
    await publish(a.link, { gather: '计数集', tags: ['计数甲'] });
    await publish(b.link, { gather: '计数集', tags: ['计数甲', '计数乙'] });
    const third = await publish(a.link, { gather: '计数集', tags: ['计数乙', '计数丙'] });
    expect(await read(third)).toMatchObject({
      gatherNum: 3,
      tagNum: { 计数乙: 2, 计数丙: 1 },
    });
    expect((await firstPage('gather', { gather: '计数集' })).map((e) => e.essayId)[0]).toBe(third);
    expect((await firstPage('tag', { tag: '计数甲' })).length).toBe(2);
  });

  // Each case breaks one limit and names the dialog expected for it. The markup bloat case repeats
  // 22 characters 12,000 times, so 264,000 characters of markup hold just 12,000 letters; it is
  // refused for its raw size, not for its text length.
  test.each([
    ['a title', { title: over(MAX_TITLE) }, TITLE_TOO_LONG],
    ['a gather name', { gather: over(MAX_GATHER) }, GATHER_TOO_LONG],
    ['a tag', { tags: ['好', over(MAX_TAG)] }, TAG_TOO_LONG],
    ['the number of tags', { tags: Array.from({ length: MAX_TAGS + 1 }, (_, i) => `t${i}`) }, TOO_MANY_TAGS],
    ['a copyright note', { copyright: over(MAX_COPYRIGHT) }, COPYRIGHT_TOO_LONG],
    ['the body text', { textHtml: `<p>${over(MAX_ESSAY_CHARS)}</p>` }, ESSAY_TOO_LONG],
    [
      'the pictures',
      { textHtml: '<img src="{o}/min/1">'.repeat(MAX_ESSAY_PICTURES + 1) },
      ESSAY_TOO_MANY_PICTURES,
    ],
    ['the raw body', { textHtml: `<p>${'a'.repeat(600_000)}</p>` }, ESSAY_OVERSIZE],
    ['markup bloat', { textHtml: '<p><b><i>x</i></b></p>'.repeat(12_000) }, ESSAY_OVERSIZE],
    ['an empty body', { textHtml: '' }, ESSAY_EMPTY],
    ['a body of blanks and scripts', { textHtml: '<p> &nbsp; </p><script>x</script>' }, ESSAY_EMPTY],
  ])('over the limit of %s: refused with a dialog, nothing stored', async (_name, fields, word) => {
    const author = await member();
    const textHtml = (fields as Partial<Record_>).textHtml?.replaceAll('{o}', origin);
    // The body is added only if the case has one. Spreading textHtml as undefined would wipe out
    // the default body, and the case would then be dropped as malformed instead of reaching the
    // limit it tests.
    author.link.send('essay', 200, record({ ...fields, ...(textHtml === undefined ? {} : { textHtml }) }));
    expect(await author.link.next('base', 104)).toEqual({
      cmd: 1000,
      order: 104,
      data: { ico: 'basics/basics01.png', word },
    });
    expect(await worksOf(author.id)).toEqual([]);
    expect(author.link.frames.filter((f) => f.cmd === 1007)).toEqual([]);
  });

  // Guards the other side of the boundary, where a limit checked with "at least" instead of "more
  // than" would fail. The list sent has MAX_TAGS + 3 entries, but the repeat and the two blanks
  // are removed before counting, so exactly MAX_TAGS remain.
  test('exactly at every limit is accepted; repeats and blanks do not count against the tag limit', async () => {
    const author = await member();
    // Each tag is its index padded to the full tag length, for example 3 followed by 签 up to
    // MAX_TAG characters. The leading number keeps the tags distinct, so none is lost as a repeat.
    const tags = Array.from({ length: MAX_TAGS }, (_, i) => `${i}`.padEnd(MAX_TAG, '签'));
    const essayId = await publish(author.link, {
      title: '题'.repeat(MAX_TITLE),
      gather: '集'.repeat(MAX_GATHER),
      tags: [...tags, tags[0], ' ', ''],
      copyright: '权'.repeat(MAX_COPYRIGHT),
      textHtml: `<p>${'字'.repeat(MAX_ESSAY_CHARS)}</p>` + picture(1).repeat(MAX_ESSAY_PICTURES),
    });
    expect((await read(essayId)).tags).toEqual(tags);
  });

  test('an empty title, gather, note and tag list are fine; a picture alone is a body', async () => {
    const author = await member();
    const essayId = await publish(author.link, {
      title: '',
      gather: '',
      copyright: '',
      tags: [],
      textHtml: picture(3),
    });
    // An empty gather name means no gather at all: the count is 0, even though other stored works
    // have an empty gather too.
    expect(await read(essayId)).toMatchObject({ title: '', gather: '', gatherNum: 0, tags: [], tagNum: {} });
  });

  test(`more than ${ESSAY_BURST} works within minutes are slowed down`, async () => {
    const author = await member();
    // Each publish waits for its id, so exactly ESSAY_BURST works are stored before the extra one
    // is sent. The refused one must leave that number unchanged.
    for (let i = 0; i < ESSAY_BURST; i++) await publish(author.link, { title: `第${i}` });
    author.link.send('essay', 200, record());
    expect(await author.link.next('base', 104)).toMatchObject({ data: { word: ESSAY_TOO_FAST } });
    expect(await worksOf(author.id)).toHaveLength(ESSAY_BURST);
  });

  test('a signed-out link is told to sign in and nothing is stored', async () => {
    // A guest has no member id to filter by, so the whole table is compared before and after.
    const before = await fx.ctx.db.selectFrom('essays').select('essay_id').execute();
    const guest = await fx.client();
    guest.send('essay', 200, record());
    expect(await guest.next('base', 103)).toMatchObject({ data: { word: SIGNED_OUT_PUBLISH } });
    expect(await fx.ctx.db.selectFrom('essays').select('essay_id').execute()).toEqual(before);
  });

  // These payloads have the wrong shape, unlike the over-limit ones above, which are well formed
  // and get a dialog. Here the sender hears nothing and the link stays open.
  test.each([
    ['no body', { title: 'x', gather: '', tags: [], copyright: '' }],
    ['a body that is not text', { ...record(), textHtml: { $ne: '' } }],
    ['tags that are not a list', { ...record(), tags: '猫' }],
    ['a tag that is not text', { ...record(), tags: ['猫', 3] }],
    ['a title that is a number', { ...record(), title: 5 }],
    ['no payload at all', undefined],
  ])('a payload with %s is dropped without closing the link', async (_name, data) => {
    const author = await member();
    author.link.send('essay', 200, data);
    // A dropped payload gives no reply to wait for. The ping round trip marks the point where the
    // earlier frame has been dealt with, so the checks after it do not run too soon.
    await author.link.ping();
    expect(author.link.closed).toBeUndefined();
    expect(await worksOf(author.id)).toEqual([]);
  });
});

describe('banned words', () => {
  // The later groups publish through the same server, so the list must not outlive this one. The
  // force option keeps the removal from failing when the file is not there.
  afterAll(() => rmSync(vocabulary(), { force: true }));

  // The word is found inside a longer text, as in the gather name, and across tags: in the body
  // case it shows up only once the markup between its two characters is taken away.
  test.each([
    ['the title', { title: '这里有坏词' }],
    ['the copyright note', { copyright: '坏词' }],
    ['the gather name', { gather: '坏词集' }],
    ['the body, split by markup', { textHtml: '<p>坏<b>词</b></p>' }],
    ['a tag', { tags: ['好', '坏词'] }],
  ])('in %s: refused naming the word, nothing stored', async (_name, fields) => {
    bannedWords(['坏词']);
    const author = await member();
    author.link.send('essay', 200, record(fields));
    expect(await author.link.next('base', 104)).toMatchObject({ data: { word: bannedWordDialog('坏词') } });
    expect(await worksOf(author.id)).toEqual([]);
  });

  // The title ends in the first half of the word and the note is the second half. Joining the
  // fields without a separator before searching would refuse this harmless work.
  test('the end of one text and the start of the next do not make a word', async () => {
    bannedWords(['坏词']);
    const author = await member();
    await publish(author.link, { title: '坏', copyright: '词' });
    expect(await worksOf(author.id)).toHaveLength(1);
  });
});

describe('mentions in a new work', () => {
  // The cast covers the edge cases: a name in the title, a name with a space in it, a name nobody
  // has, the author's own name, and a member who is not named. Only the first two lead to notices.
  // The 60 characters of filler push the body mention far enough in for the excerpt to skip the
  // start.
  test('members named as "@name" in the title or body get an "at in works" notice and a fresh badge', async () => {
    const ann = await member('安妮');
    const bo = await member('博 文');
    const quiet = await member('旁观者');
    const author = await member('提及者');
    const essayId = await publish(author.link, {
      title: '写给@安妮',
      textHtml: `<p>${'铺垫'.repeat(30)}还有@博 文 和 @无此人 以及 @提及者 自己</p>`,
    });
    expect(await ann.link.next('base', 108)).toMatchObject({ data: { infoAllNum: 1 } });
    expect(await bo.link.next('base', 108)).toMatchObject({ data: { infoAllNum: 1 } });
    expect(await unreadNoticeCounts(fx.ctx.db, bo.id)).toEqual({
      atEssay: 1,
      atComment: 0,
      fond: 0,
      comment: 0,
    });
    const [notice] = await noticePage(fx.ctx.db, bo.id, 'atEssay', 1, 10);
    expect(notice).toMatchObject({
      userId: author.id,
      userName: '提及者',
      essayId,
      img: 'default',
      looked: false,
    });
    // The passage where the member is named, not the start of a long body.
    expect(notice.word).toMatch(/^<p>写给@安妮<\/p><p>….*@博 文 和 @无此人.*<\/p>$/);
    expect(await unreadNoticeTotal(fx.ctx.db, author.id)).toBe(0);
    expect(await unreadNoticeTotal(fx.ctx.db, quiet.id)).toBe(0);
  });

  // The body is escaped, so its visible text is the member's literal name, angle brackets
  // included. The match has to work on that visible text, and the notice has to escape the name
  // again, or the name would turn into bold markup.
  test('a name in a mention is written into the notice as text, not markup', async () => {
    const odd = await member('<b>粗</b>');
    const author = await member();
    await publish(author.link, { textHtml: '<p>@&lt;b&gt;粗&lt;/b&gt; 你好</p>' });
    await odd.link.next('base', 108);
    const [notice] = await noticePage(fx.ctx.db, odd.id, 'atEssay', 1, 10);
    expect(notice.word).toContain('@&lt;b&gt;粗&lt;/b&gt;');
    expect(notice.word).not.toContain('<b>');
  });
});

describe('updata 100 and 101', () => {
  test('100 gives the author the work exactly as stored; a second 100 gives the revision', async () => {
    const author = await member();
    const essayId = await publish(author.link, {
      title: '原题',
      gather: '原集',
      tags: ['甲', '乙'],
      copyright: '原创',
      textHtml: '<p>原文</p>',
    });
    author.link.send('updata', 100, { essayId });
    expect(await author.link.next('updata', 100)).toEqual({
      cmd: 1027,
      order: 100,
      data: { title: '原题', copyright: '原创', gather: '原集', textHtml: '<p>原文</p>', tags: ['甲', '乙'] },
    });
    author.link.send('updata', 101, { essayId, ...record({ title: '新题', tags: [] }) });
    // The toast confirms that the revision is stored. Without this wait the next request would not
    // be tied to the finished revision.
    await author.link.next('base', 103);
    // A route parameter may arrive as decimal text.
    author.link.send('updata', 100, { essayId: String(essayId) });
    expect((await author.link.next('updata', 100)).data).toMatchObject({ title: '新题', tags: [] });
  });

  // Two works start with the same gather and tags, and only one is revised. 旧签 and the old gather
  // fall from 2 to 1, 留签 stays at 2 because both still carry it, and 新签 and the new gather start
  // at 1. The id, date and like count belong to the work and not to its text, so they survive.
  test('101 replaces the work in place, moving gather and tag counts, and keeps what readers did', async () => {
    const author = await member();
    const fan = await member();
    const pic = await storedPicture();
    const essayId = await publish(author.link, { gather: '旧集合', tags: ['旧签', '留签'] });
    const sibling = await publish(author.link, { gather: '旧集合', tags: ['旧签', '留签'] });
    await like(fx.ctx.db, fan.id, essayId);
    // Taken after the like and before the revision, so the date compared below is the one from
    // publishing.
    const before = await row(essayId);

    author.link.send('updata', 101, {
      essayId,
      title: '改后的题',
      textHtml: `<p>改后<img src=x onerror=alert(1)></p>${picture(pic)}`,
      gather: '新集合',
      tags: ['留签', '新签'],
      copyright: '改后的声明',
    });
    expect(await author.link.next('base', 103)).toEqual({
      cmd: 1000,
      order: 103,
      data: { word: REVISED, color: '' },
    });
    expect(await read(essayId)).toMatchObject({
      essayId,
      title: '改后的题',
      textHtml: `<p>改后</p><p><img src="${origin}/min/${pic}" /></p>`,
      gather: '新集合',
      gatherNum: 1,
      tags: ['留签', '新签'],
      tagNum: { 留签: 2, 新签: 1 },
      copyright: '改后的声明',
      date: Number(before.date),
    });
    expect(await read(sibling)).toMatchObject({ gatherNum: 1, tagNum: { 旧签: 1, 留签: 2 } });
    expect(await row(essayId)).toMatchObject({ cover: String(pic), fond_count: 1, date: before.date });
    expect((await firstPage('tag', { tag: '旧签' })).map((e) => e.essayId)).toEqual([sibling]);
    expect((await firstPage('tag', { tag: '新签' })).map((e) => e.essayId)).toEqual([essayId]);
    expect((await firstPage('gather', { gather: '新集合' })).map((e) => e.essayId)).toEqual([essayId]);
    expect((await firstPage('gather', { gather: '旧集合' })).map((e) => e.essayId)).toEqual([sibling]);
  });

  // The new title is valid by itself and only the tag list is too long. The old title must still
  // be there afterwards, which shows that a revision is applied as a whole or not at all.
  test('a revision that fails a check changes nothing', async () => {
    const author = await member();
    const essayId = await publish(author.link, { title: '保持', tags: ['原签'] });
    const before = await read(essayId);
    author.link.send('updata', 101, {
      essayId,
      ...record({
        title: '新',
        tags: Array(MAX_TAGS + 1)
          .fill(0)
          .map((_, i) => `${i}`),
      }),
    });
    expect(await author.link.next('base', 104)).toMatchObject({ data: { word: TOO_MANY_TAGS } });
    // Reading can itself raise the look count, so that field needs only to be a number while the
    // rest must match exactly.
    expect(await read(essayId)).toEqual({ ...before, lookNum: expect.any(Number) });
  });

  // Notices for mentions come from publishing alone. Otherwise an author could alert the same
  // member again with each edit.
  test('a revision mentions nobody anew', async () => {
    const named = await member('被提及');
    const author = await member();
    const essayId = await publish(author.link, { textHtml: '<p>无人</p>' });
    author.link.send('updata', 101, { essayId, ...record({ textHtml: '<p>@被提及 你好</p>' }) });
    await author.link.next('base', 103);
    expect(await unreadNoticeTotal(fx.ctx.db, named.id)).toBe(0);
  });

  test("another member's essay: refused on 100 and 101 without a word of its content, nothing changes", async () => {
    const author = await member();
    const other = await member();
    const essayId = await publish(author.link, {
      title: '别人的秘密',
      textHtml: '<p>私密正文</p>',
      tags: ['私签'],
    });
    const before = await read(essayId);

    other.link.send('updata', 100, { essayId });
    const refusal = await other.link.next('base', 104);
    expect(refusal.data).toEqual({ ico: 'basics/basics01.png', word: NOT_YOURS_TO_REVISE });
    // Even a revision that would fail the checks is refused for ownership alone.
    other.link.send('updata', 101, { essayId, ...record({ title: over(MAX_TITLE) }) });
    expect((await other.link.next('base', 104)).data).toMatchObject({ word: NOT_YOURS_TO_REVISE });
    other.link.send('updata', 101, { essayId, ...record({ title: '篡改' }) });
    expect((await other.link.next('base', 104)).data).toMatchObject({ word: NOT_YOURS_TO_REVISE });

    await other.link.quiet();
    // Searching the text of every frame received, and not just the refusals, catches content that
    // slips out in an unexpected field or command.
    const seen = JSON.stringify(other.link.frames);
    expect(seen).not.toContain('别人的秘密');
    expect(seen).not.toContain('私密正文');
    expect(other.link.frames.filter((f) => f.cmd === 1027)).toEqual([]);
    expect(await read(essayId)).toEqual({ ...before, lookNum: expect.any(Number) });
  });

  test.each([
    ['updata', 100],
    ['updata', 101],
  ] as const)('%s %i of an essay that does not exist gets a dialog', async (cmd, order) => {
    const author = await member();
    author.link.send(cmd, order, { essayId: 987_654_321, ...record() });
    expect(await author.link.next('base', 104)).toMatchObject({ data: { word: '作品不存在或已删除~' } });
  });

  // Decimal text is accepted as an id, as an earlier test shows, but text that merely starts with
  // a number is not. An object with a length does not pass for a tag list either.
  test.each([
    ['no essay id', 101, record()],
    ['an essay id that is not a number', 100, { essayId: '1 or 1=1' }],
    ['a negative essay id', 100, { essayId: -1 }],
    ['tags as an object', 101, { essayId: 1, ...record(), tags: { length: 1 } }],
  ])('a payload with %s is dropped without closing the link', async (_name, order, data) => {
    const author = await member();
    author.link.send('updata', order, data);
    await author.link.ping();
    expect(author.link.closed).toBeUndefined();
    // Neither an updata answer nor a dialog may appear: a malformed payload is ignored, while a
    // well-formed id of a missing work does get a dialog.
    expect(author.link.frames.filter((f) => f.cmd === 1027 || (f.cmd === 1000 && f.order === 104))).toEqual(
      [],
    );
  });

  test('a stored revision is answered with 101 after its toast, so the device can drop its draft', async () => {
    const author = await member();
    const essayId = await publish(author.link);
    author.link.send('updata', 101, { essayId, ...record({ title: '改过' }) });
    await author.link.next('base', 103);
    expect((await author.link.next('updata', 101)).data).toEqual({ essayId });
  });

  test.each([100, 101])(
    'a work deleted meanwhile: %s gets the dialog, then 102 with its id',
    async (order) => {
      const author = await member();
      const essayId = await publish(author.link);
      author.link.send('essay', 201, { essayId });
      // Waits until the deletion is done, so the next request really meets a missing work. The 102
      // that follows the dialog carries the id, which tells the device which work is gone.
      await author.link.next('manage', 101);
      author.link.send('updata', order, { essayId, ...record() });
      expect((await author.link.next('base', 104)).data).toMatchObject({ word: ESSAY_GONE });
      expect((await author.link.next('updata', 102)).data).toEqual({ essayId });
    },
  );

  test('a signed-out link gets nothing of any work', async () => {
    const author = await member();
    const essayId = await publish(author.link, { title: '只给作者' });
    const guest = await fx.client();
    guest.send('updata', 100, { essayId });
    // Each request is answered before the next is sent, so by the final check both have been
    // handled and the missing 1027 frames are a real refusal, not a late reply.
    await guest.next('base', 103);
    guest.send('updata', 101, { essayId, ...record({ title: '访客改' }) });
    await guest.next('base', 103);
    expect(guest.frames.filter((f) => f.cmd === 1027)).toEqual([]);
    expect((await row(essayId)).title).toBe('只给作者');
  });
});
