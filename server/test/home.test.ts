/*
 * Tests the member page over a real link: its profile and counters, its list of works, changes to
 * name, signature and note, and the recommended slots. Rows are set up partly straight in the
 * store and partly by orders over the link, and results are read back from replies or from the
 * store. A successful profile change sends no reply, so such tests wait with a round trip, which
 * works because a link's frames are handled in order. All tests share one server and store; those
 * that need a member make their own.
 */
import { rmSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { ixaCmdInter } from '@duz/protocol';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { ESSAY_GONE } from '../src/commands/shared';
import { PAGE_SIZE } from '../src/commands/feedPaging';
import {
  MAX_USER_NAME,
  MAX_USER_NOTE,
  MAX_USER_SIGN,
  MEMBER_GONE,
  NAME_EMPTY,
  NAME_TOO_LONG,
  NOT_YOURS_TO_RECOMMEND,
  NOTE_TOO_LONG,
  SIGN_TOO_LONG,
  SIGNED_OUT_PROFILE,
  SIGNED_OUT_RECOMMEND,
} from '../src/commands/home';
import { bannedWordDialog } from '../src/commands/notify';
import { TEXT_HAS_CONTROLS } from '../src/commands/shared';
import { VOCABULARY_FILE } from '../src/content/vocabulary';
import { addComment } from '../src/store/comments';
import { follow } from '../src/store/follows';
import { getMember } from '../src/store/members';
import { addNotices, noticePage } from '../src/store/notices';
import { like } from '../src/store/likes';
import { startLinkFixture, type LinkFixture, type TestClient, essayFixture, settle, ask } from './helpers';

let fx: LinkFixture;
const UID = '1700000000000888';
const HOME = ixaCmdInter.home;

interface Summary {
  essayId: number;
  title: string;
  userId: string;
  userName: string;
  img: string;
  date: number;
}

const write = (authorId: string, title = '一篇', date?: number) =>
  essayFixture(fx.ctx.db, authorId, {
    title,
    cover: `cover-${title}`,
    date,
  });

/**
 * ask waits for the reply with the same command and order, so these helpers time out when the
 * server answers with a toast or dialog instead.
 */
const profile = (link: TestClient, userId: string) => ask(link, 'home', 100, { userId });
const works = async (link: TestClient, userId: string, page: number) =>
  ((await ask(link, 'home', 101, { userId, page })).essayList as Summary[]).map((e) => e.essayId);
/**
 * Keeps the title beside the id, so empty slots can be told from works and their position in the
 * list stays visible.
 */
const recommended = async (link: TestClient, userId: string, uid?: string) =>
  ((await ask(link, 'home', 400, { userId, uid })).essayList as Summary[]).map((e) => [e.essayId, e.title]);

beforeAll(async () => {
  fx = await startLinkFixture();
});
afterAll(() => fx.close());

describe('home 100', () => {
  test('the eight fields, counters counted from the rows', async () => {
    const owner = await fx.member('主人');
    const fans = [await fx.member(), await fx.member()];
    const followed = await fx.member();
    await fx.ctx.db
      .updateTable('members')
      .set({ signature: '签名', note: '便条' })
      .where('member_id', '=', owner.id)
      .execute();
    // The expected counters follow from these rows: reads 7 + 5 = 12, two followers, likes 2 on
    // the first work and 1 on the second = 3, and one member the owner follows.
    const first = await write(owner.id);
    const second = await write(owner.id);
    await fx.ctx.db.updateTable('essays').set({ read_count: 7 }).where('essay_id', '=', first).execute();
    await fx.ctx.db.updateTable('essays').set({ read_count: 5 }).where('essay_id', '=', second).execute();
    for (const fan of fans) {
      await follow(fx.ctx.db, fan.id, owner.id);
      await like(fx.ctx.db, fan.id, first);
    }
    await like(fx.ctx.db, fans[0].id, second);
    await follow(fx.ctx.db, owner.id, followed.id);

    const anyone = await fx.client();
    expect(await profile(anyone, owner.id)).toEqual({
      userId: owner.id,
      focusState: true,
      userName: '主人',
      userSign: '签名',
      userNote: '便条',
      userDataGZ: 1,
      userDataFS: 2,
      userDataYD: 12,
      userDataHZ: 3,
    });
    // The link of a member who has no works nor follows counts zeros.
    expect(await profile(anyone, followed.id)).toMatchObject({
      userDataGZ: 0,
      userDataFS: 1,
      userDataYD: 0,
      userDataHZ: 0,
    });
  });

  // The flag is false only for a viewer who already follows the owner; the member on their own
  // page gets true like a stranger.
  test.each([
    ['signed out', 'nobody', true],
    ['a follower', 'fan', false],
    ['a member who does not follow', 'stranger', true],
    ['the member on their own page', 'self', true],
  ] as const)('focusState for %s', async (_who, viewer, focusState) => {
    const owner = await fx.member();
    const fan = await fx.member();
    const stranger = await fx.member();
    await follow(fx.ctx.db, fan.id, owner.id);
    const link = { nobody: await fx.client(), fan: fan.link, stranger: stranger.link, self: owner.link }[
      viewer
    ];
    // Ids may come as numbers from older clients.
    expect(await profile(link, owner.id)).toMatchObject({ focusState });
    expect(await ask(link, 'home', 100, { userId: Number(owner.id) })).toMatchObject({ focusState });
  });

  test('an unknown member: a dialog and no reply', async () => {
    const link = await fx.client();
    link.send('home', 100, { userId: '999999' });
    expect(await link.next('base', 104)).toMatchObject({ data: { word: MEMBER_GONE } });
    expect((await link.quiet()).filter((f) => f.cmd === HOME)).toEqual([]);
  });
});

describe('home 101', () => {
  test('the works newest first, a page at a time; past the end an empty list', async () => {
    const owner = await fx.member();
    const other = await fx.member();
    const made: number[] = [];
    // Dates one millisecond apart make the newest-first order exact, however fast the rows are
    // written. The three extra works fill a short second page.
    for (let i = 0; i < PAGE_SIZE + 3; i++)
      made.push(await write(owner.id, `作品${i}`, 1_700_000_000_000 + i));
    await write(other.id);
    const link = await fx.client();
    const newestFirst = [...made].reverse();
    expect(await works(link, owner.id, 1)).toEqual(newestFirst.slice(0, PAGE_SIZE));
    expect(await works(link, owner.id, 2)).toEqual(newestFirst.slice(PAGE_SIZE));
    expect(await works(link, owner.id, 3)).toEqual([]);
    expect(await works(link, '999999', 1)).toEqual([]);
  });
});

describe('home 200, 201 and 202', () => {
  // A function, because the fixture and its data directory exist only after beforeAll.
  const vocabulary = () => join(fx.ctx.settings.dataDir, VOCABULARY_FILE);
  let tick = 1_700_000_000;
  beforeAll(() => {
    writeFileSync(vocabulary(), JSON.stringify({ data: ['坏词'] }));
    // ++tick runs before the last argument is read, so access and modification time are both
    // 1,700,000,001 seconds and don't depend on when the test runs.
    utimesSync(vocabulary(), ++tick, tick);
  });
  // The word list sits in the data directory of the shared server, so it is removed once this
  // group is done; force keeps a missing file from failing the cleanup.
  afterAll(() => rmSync(vocabulary(), { force: true }));

  const stored = async (id: string) => {
    const m = (await getMember(fx.ctx.db, id))!;
    return { name: m.name, signature: m.signature, note: m.note };
  };

  // Each row ends with the one field that must have changed. The texts show the tidying before
  // storage: spaces around a name are cut, a tab in a signature becomes a space, and CRLF in a
  // note becomes a single line feed. The texts at the limit must pass whole; the refusals below
  // use the same limits plus one.
  test.each([
    ['a name', 200, 'newUserName', '  新的名字  ', { name: '新的名字' }],
    [
      'a name at the limit',
      200,
      'newUserName',
      '名'.repeat(MAX_USER_NAME),
      { name: '名'.repeat(MAX_USER_NAME) },
    ],
    ['a signature', 201, 'newUserSign', '每天\t写一点', { signature: '每天 写一点' }],
    [
      'a signature at the limit',
      201,
      'newUserSign',
      '签'.repeat(MAX_USER_SIGN),
      { signature: '签'.repeat(MAX_USER_SIGN) },
    ],
    ['an empty signature', 201, 'newUserSign', '', { signature: '' }],
    ['a note over lines', 202, 'newUserNote', '第一行\r\n第二行', { note: '第一行\n第二行' }],
    [
      'a note at the limit',
      202,
      'newUserNote',
      '记'.repeat(MAX_USER_NOTE),
      { note: '记'.repeat(MAX_USER_NOTE) },
    ],
  ])('%s is stored', async (_what, order, field, text, expected) => {
    const me = await fx.member('原名');
    me.link.send('home', order, { [field]: text });
    // There is no reply to wait for; once settle returns, the change sent before it has been
    // handled and the row can be read.
    await settle(me.link);
    expect(await stored(me.id)).toMatchObject(expected);
    expect(me.link.frames.filter((f) => f.cmd === HOME || f.order === 104)).toEqual([]);
  });

  // A name of only spaces and a line break counts as empty. The signature 坏 词 is caught although a
  // space splits it, and the dialog names the word as the vocabulary has it, 坏词.
  test.each([
    ['an empty name', 200, 'newUserName', ' \n ', NAME_EMPTY],
    ['a name over the limit', 200, 'newUserName', '名'.repeat(MAX_USER_NAME + 1), NAME_TOO_LONG],
    ['a name with a banned word', 200, 'newUserName', '我是坏词', bannedWordDialog('坏词')],
    ['a signature over the limit', 201, 'newUserSign', '签'.repeat(MAX_USER_SIGN + 1), SIGN_TOO_LONG],
    ['a signature with a banned word', 201, 'newUserSign', '坏 词', bannedWordDialog('坏词')],
    ['a signature with a control character', 201, 'newUserSign', '每天\u0007写一点', TEXT_HAS_CONTROLS],
    ['a note over the limit', 202, 'newUserNote', '记'.repeat(MAX_USER_NOTE + 1), NOTE_TOO_LONG],
    ['a note with a banned word', 202, 'newUserNote', '今天坏词', bannedWordDialog('坏词')],
  ])('%s is refused with a dialog, nothing stored', async (_what, order, field, text, word) => {
    const me = await fx.member('原名');
    const before = await stored(me.id);
    me.link.send('home', order, { [field]: text });
    // next takes a frame out of the list. The dialog and, for a name, the 203 answer are therefore
    // gone when the leftover home frames are checked below.
    expect(await me.link.next('base', 104)).toMatchObject({ data: { word, ico: 'basics/basics01.png' } });
    // A refused name is answered with the stored one, so the field shows the truth again.
    if (order === 200) expect(await me.link.next('home', 203)).toMatchObject({ data: { userName: '原名' } });
    await settle(me.link);
    expect(me.link.frames.filter((f) => f.cmd === HOME)).toEqual([]);
    expect(await stored(me.id)).toEqual(before);
  });

  test.each([
    [200, { newUserName: '新名' }],
    [201, { newUserSign: '新签名' }],
    [202, { newUserNote: '新便条' }],
  ])('signed out, %i is refused with a toast asking to sign in', async (order, data) => {
    const link = await fx.client();
    // No member is signed in on this link, so all rows are compared: no one's profile may change.
    const rows = await fx.ctx.db.selectFrom('members').select(['name', 'signature', 'note']).execute();
    link.send('home', order, data);
    expect(await link.next('base', 103)).toMatchObject({ data: { word: SIGNED_OUT_PROFILE } });
    expect(await fx.ctx.db.selectFrom('members').select(['name', 'signature', 'note']).execute()).toEqual(
      rows,
    );
  });

  test('a new name shows wherever names are shown from then on', async () => {
    const me = await fx.member('旧名');
    const reader = await fx.member();
    const essayId = await write(me.id, '我的作品');
    // Comment, notice and history entry are all made under the old name. If one of them kept a
    // copy of the name, its check below would still find 旧名.
    const commentId = await addComment(fx.ctx.db, { essayId, memberId: me.id, textHtml: '<p>自己评论</p>' });
    const theirs = await write(reader.id, '读者的作品');
    await addNotices(fx.ctx.db, [
      { memberId: reader.id, kind: 'comment', actorId: me.id, essayId: theirs, word: '<p>写得好</p>' },
    ]);
    await ask(reader.link, 'essay', 100, { essayId, uid: UID });

    me.link.send('home', 200, { newUserName: '新名' });
    await settle(me.link);

    const link = reader.link;
    expect(await ask(link, 'home', 100, { userId: me.id })).toMatchObject({ userName: '新名' });
    const card = ((await ask(link, 'new', 100, { page: 1, uid: UID })).essayList as Summary[]).find(
      (e) => e.essayId === essayId,
    );
    expect(card).toMatchObject({ userName: '新名' });
    // Every home reply names whose page it answers.
    expect(await ask(link, 'home', 101, { userId: me.id, page: 1 })).toMatchObject({
      userId: me.id,
      essayList: [{ userName: '新名' }],
    });
    expect(await ask(link, 'home', 400, { userId: me.id })).toMatchObject({ userId: me.id });
    expect(await ask(link, 'essay', 101, { essayId })).toMatchObject({ userName: '新名' });
    expect(await ask(link, 'essay', 104, { commentId })).toMatchObject({ userName: '新名' });
    expect(await ask(link, 'history', 100, { page: 1 })).toMatchObject({ essayList: [{ userName: '新名' }] });
    expect(await noticePage(fx.ctx.db, reader.id, 'comment', 1, 10)).toMatchObject([{ userName: '新名' }]);
  });
});

describe('home 400 and 401', () => {
  // What recommended gives for a slot without a work: essay id 0 and no title.
  const EMPTY = [0, ''];

  test('own works are stored per slot and listed in slot order; empty slots stay on the own page', async () => {
    const me = await fx.member();
    const [a, b, c] = [await write(me.id, '甲'), await write(me.id, '乙'), await write(me.id, '丙')];
    const visitor = await fx.client();
    expect(await recommended(me.link, me.id, UID)).toEqual([EMPTY, EMPTY, EMPTY]);
    expect(await recommended(visitor, me.id)).toEqual([]);

    // type is the slot, counted from 1. Filling slot 3 first shows the difference: the owner gets
    // three places with the work in the last, a visitor only the work.
    expect(await ask(me.link, 'home', 401, { type: 3, essayId: a })).toEqual({});
    expect(await recommended(me.link, me.id)).toEqual([EMPTY, EMPTY, [a, '甲']]);
    expect(await recommended(visitor, me.id)).toEqual([[a, '甲']]);

    await ask(me.link, 'home', 401, { type: 1, essayId: b });
    await ask(me.link, 'home', 401, { type: 2, essayId: String(c) });
    expect(await recommended(visitor, me.id, UID)).toEqual([
      [b, '乙'],
      [c, '丙'],
      [a, '甲'],
    ]);
    // A slot takes a new work; a work chosen again moves and leaves its old slot empty.
    await ask(me.link, 'home', 401, { type: 1, essayId: c });
    // Before this the slots held b, c, a. Putting c in slot 1 replaces b and empties slot 2, since
    // a work holds one slot at most.
    expect(await recommended(me.link, me.id)).toEqual([[c, '丙'], EMPTY, [a, '甲']]);
    const entry = ((await ask(visitor, 'home', 400, { userId: me.id })).essayList as Summary[])[0];
    expect(entry).toMatchObject({ essayId: c, title: '丙', userId: me.id, img: 'cover-丙' });
  });

  test('a deleted work leaves its slot empty, never an error', async () => {
    const me = await fx.member();
    const [a, b] = [await write(me.id, '留'), await write(me.id, '删')];
    await ask(me.link, 'home', 401, { type: 1, essayId: b });
    await ask(me.link, 'home', 401, { type: 2, essayId: a });
    me.link.send('essay', 201, { essayId: b });
    // Deleting is an essay order, but its answer comes as manage 101; waiting for it makes sure
    // the work is gone before the slots are read.
    await me.link.next('manage', 101);
    expect(await recommended(me.link, me.id)).toEqual([EMPTY, [a, '留'], EMPTY]);
    expect(await recommended(await fx.client(), me.id)).toEqual([[a, '留']]);
  });

  test.each([
    ["another member's work", 'theirs', NOT_YOURS_TO_RECOMMEND],
    ['a work that does not exist', 'missing', ESSAY_GONE],
  ] as const)('%s is refused with a dialog, nothing stored', async (_what, which, word) => {
    const me = await fx.member();
    const other = await fx.member();
    const essayId = which === 'theirs' ? await write(other.id) : 987_654;
    me.link.send('home', 401, { type: 1, essayId });
    expect(await me.link.next('base', 104)).toMatchObject({ data: { word } });
    // The dialog has arrived, but settle makes sure no home reply follows it and the slot check
    // reads the final state.
    await settle(me.link);
    expect(me.link.frames.filter((f) => f.cmd === HOME)).toEqual([]);
    expect(await recommended(me.link, me.id)).toEqual([EMPTY, EMPTY, EMPTY]);
  });

  // Slots are the whole numbers 1 to 3. The string 1 is not taken as a slot, although an essay id
  // may come as a string.
  test.each([0, 4, 1.5, '1'])('slot %s is not a slot: ignored', async (type) => {
    const me = await fx.member();
    const essayId = await write(me.id);
    me.link.send('home', 401, { type, essayId });
    await settle(me.link);
    expect(me.link.frames.filter((f) => f.cmd === HOME)).toEqual([]);
    expect(await recommended(me.link, me.id)).toEqual([EMPTY, EMPTY, EMPTY]);
  });

  test('signed out: a toast asking to sign in; an unknown member: no reply', async () => {
    const me = await fx.member();
    const essayId = await write(me.id);
    const link = await fx.client();
    link.send('home', 401, { type: 1, essayId });
    expect(await link.next('base', 103)).toMatchObject({ data: { word: SIGNED_OUT_RECOMMEND } });
    expect(await recommended(me.link, me.id)).toEqual([EMPTY, EMPTY, EMPTY]);
    link.send('home', 400, { userId: '999999' });
    // An unknown member brings no answer to wait for, so the round trip marks the point by which
    // one would have come.
    await settle(link);
    expect(link.frames.filter((f) => f.cmd === HOME)).toEqual([]);
  });
});
