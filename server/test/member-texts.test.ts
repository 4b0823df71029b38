/*
 * Sends member-written texts through the link and checks which are refused, with what message, and
 * what remains in the store. The first group crosses every entry of FIELDS with every hidden form
 * of a banned word; the second covers empty texts, control characters and the invisible characters
 * that are removed or kept. Each test creates its own member, while the fixture, the vocabulary
 * file and one essay are shared. Refusals are awaited on the base command, and the link is settled
 * before the database is compared.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { VOCABULARY_FILE } from '../src/content/vocabulary';
import { TEXT_HAS_CONTROLS } from '../src/commands/shared';
import { NAME_EMPTY } from '../src/commands/home';
import { SAMPLE_VOCABULARY } from '../src/web/vocabulary';
import { startLinkFixture, type LinkFixture, type TestClient, settle } from './helpers';
import { HIDDEN_BANNED } from './hiddenWords';

// Runs on SQLite and again on PostgreSQL, which refuses a NUL in a text outright.

let fx: LinkFixture;
/**
 * Comments need an existing essay. The senders in FIELDS read this when they are called, after
 * beforeAll has set it.
 */
let essayId: number;

beforeAll(async () => {
  fx = await startLinkFixture();
  // The data directory is known only once the fixture has started. The list has to be in place
  // before the first text that should be refused.
  writeFileSync(join(fx.ctx.settings.dataDir, VOCABULARY_FILE), JSON.stringify({ data: SAMPLE_VOCABULARY }));
  const author = await fx.member('作者');
  author.link.send('essay', 200, {
    title: '春天',
    textHtml: '<p>猫在窗台上晒太阳。</p>',
    gather: '',
    tags: [],
    copyright: '',
  });
  essayId = ((await author.link.next('essay', 200)).data as { essayId: number }).essayId;
});
afterAll(() => fx.close());

/**
 * Waits for the answer to 200 before asking for the list with 202, and needs that list to hold at
 * least one folder.
 */
async function firstFolder(link: TestClient): Promise<number> {
  link.send('collect', 200, {});
  await link.next('collect', 200);
  link.send('collect', 202, {});
  const list = (await link.next('collect', 202)).data as { collectFolderId: number }[];
  return list[0].collectFolderId;
}

/**
 * Reads every member, not just the sender, so a text stored in a wrong row would show up in the
 * comparison as well.
 */
const profile = async () =>
  fx.ctx.db.selectFrom('members').select(['member_id', 'name', 'signature', 'note']).execute();

type Field = {
  name: string;
  /** Sends the text; answers how the refusal arrives (dialog 104 or toast 103). */
  send(link: TestClient, text: string): Promise<104 | 103>;
};

/**
 * Each sender is a comma expression: it sends the frame, then yields the channel on which the
 * refusal must arrive. The two folder fields answer with a toast, 103, the others with a dialog,
 * 104.
 */
const FIELDS: Field[] = [
  { name: 'name', send: async (l, t) => (l.send('home', 200, { newUserName: t }), 104) },
  { name: 'signature', send: async (l, t) => (l.send('home', 201, { newUserSign: t }), 104) },
  { name: 'note', send: async (l, t) => (l.send('home', 202, { newUserNote: t }), 104) },
  {
    name: 'folder name',
    // The folder lookup is awaited while the arguments are built, so its two requests are finished
    // before the rename is sent.
    send: async (l, t) => (l.send('collect', 204, { collectFolderId: await firstFolder(l), name: t }), 103),
  },
  {
    name: 'folder description',
    send: async (l, t) => (l.send('collect', 205, { collectFolderId: await firstFolder(l), word: t }), 103),
  },
  {
    name: 'comment',
    send: async (l, t) => (l.send('comment', 100, { essayId, textHtml: `<p>${t}</p>` }), 104),
  },
  {
    name: 'essay body',
    // The text follows another character inside a paragraph, so it has to be found within markup
    // and not just as a whole value.
    send: async (l, t) => (
      l.send('essay', 200, { title: '标题', textHtml: `<p>好${t}</p>`, gather: '', tags: [], copyright: '' }),
      104
    ),
  },
  ...(['gather', 'tags', 'copyright'] as const).map((part): Field => ({
    name: `essay ${part}`,
    // The computed key comes last and replaces the empty default of the same name. For tags the
    // text is the second element, after a harmless one, so checking only the first tag would not
    // be enough.
    send: async (l, t) => (
      l.send('essay', 200, {
        title: '标题',
        textHtml: '<p>正文</p>',
        gather: '',
        tags: [],
        copyright: '',
        [part]: part === 'tags' ? ['猫', t] : t,
      }),
      104
    ),
  })),
  {
    name: 'essay title',
    send: async (l, t) => (
      l.send('essay', 200, { title: t, textHtml: '<p>正文</p>', gather: '', tags: [], copyright: '' }),
      104
    ),
  },
];

describe('a banned word hidden by invisible characters or compatibility forms', () => {
  test.each(
    FIELDS.flatMap((field) => HIDDEN_BANNED.map(([form, text]) => [field.name, form, text, field] as const)),
  )('in the %s (%s) is refused, and nothing is stored', async (_field, _form, text, field) => {
    const me = await fx.member('原名');
    // Taken after the member is created, because that adds a row of its own.
    const before = await profile();
    const channel = await field.send(me.link, text);
    const refusal = await me.link.next('base', channel);
    // The message names the word in its plain form, not with the hidden characters that were
    // typed.
    expect((refusal.data as { word: string }).word).toMatch(/^检查到违规词:(赌博网站|casino)$/);
    await settle(me.link);
    expect(await profile()).toEqual(before);
    // The snapshot holds no folder texts, so for those fields the sign that nothing was changed is
    // that no such frame came back.
    expect(me.link.frames.filter((f) => f.cmd === 1010 && (f.order === 204 || f.order === 205))).toEqual([]);
  });

  test('written as character references in a comment is refused too', async () => {
    const me = await fx.member();
    // The references stand for a zero-width space and a variation selector. They must be decoded
    // before the search, or the word would look broken up by markup.
    me.link.send('comment', 100, { essayId, textHtml: '<p>赌&#x200B;博&#xFE0F;网站</p>' });
    expect(await me.link.next('base', 104)).toMatchObject({ data: { word: '检查到违规词:赌博网站' } });
  });
});

describe('what is stored of a member text', () => {
  // None of these texts has length zero; they become empty only after invisible characters and
  // outer blanks are removed.
  test.each([
    ['a name of a zero-width space', '\u200B'],
    ['a name of Hangul fillers', '\u3164\uFFA0'],
    ['a name of a right-to-left override and blanks', ' \u202E '],
  ])('%s is refused as empty', async (_case, typed) => {
    const me = await fx.member('原名');
    me.link.send('home', 200, { newUserName: typed });
    expect(await me.link.next('base', 104)).toMatchObject({ data: { word: NAME_EMPTY } });
    // The refusal is accompanied by the name still in force, which lets the client put the old one
    // back.
    expect(await me.link.next('home', 203)).toMatchObject({ data: { userName: '原名' } });
  });

  // The number picks the request: 204 carries a folder name, 205 a description.
  test.each([
    ['a NUL in a folder name', 204, { name: '收藏\u0000夹' }],
    ['an ESC in a folder name', 204, { name: '\u001b[31m红' }],
    ['a DEL in a folder description', 205, { word: '介绍\u007f' }],
  ])('%s is refused with a toast, not a database error', async (_case, order, text) => {
    const me = await fx.member();
    const collectFolderId = await firstFolder(me.link);
    me.link.send('collect', order, { collectFolderId, ...text });
    expect(await me.link.next('base', 103)).toMatchObject({ data: { word: TEXT_HAS_CONTROLS } });
    await settle(me.link);
    // Looks at the whole log so far, not only at this case.
    expect(fx.logs.lines.filter((l) => /"level":50/.test(l))).toEqual([]);
  });

  test.each([
    ['a name', 'home', 200, { newUserName: 'a\u0000b' }],
    ['a signature', 'home', 201, { newUserSign: '\u0007签名' }],
  ] as const)('a control character in %s is refused', async (_case, cmd, order, data) => {
    const me = await fx.member('原名');
    const before = await profile();
    me.link.send(cmd, order, data);
    expect(await me.link.next('base', 104)).toMatchObject({ data: { word: TEXT_HAS_CONTROLS } });
    await settle(me.link);
    expect(await profile()).toEqual(before);
  });

  test('a name keeps what was typed less the invisible characters, and the limit counts what is left', async () => {
    const me = await fx.member('原名');
    // Sixteen characters are typed and four of them are invisible, so twelve are left. The name is
    // accepted because the limit applies to those twelve.
    me.link.send('home', 200, { newUserName: '\u202E一二三\u200D四五六\uFE0F七八九十一二\u2060' });
    await settle(me.link);
    const row = (await profile()).find((r) => r.member_id === me.id);
    expect(row?.name).toBe('一二三四五六七八九十一二');
  });

  test('a note keeps its lines and its emoji, and loses NUL and the joiners between letters', async () => {
    const me = await fx.member();
    // A note treats characters by context: the joiner stays between emoji but goes between a and
    // b, and the selector after the heart stays. The NUL is dropped here, whereas in a name it
    // leads to a refusal, and CR LF becomes a single LF.
    me.link.send('home', 202, { newUserNote: '第一行\u0000\r\n👨\u200D👩\u200D👧 ❤\uFE0F a\u200Db' });
    await settle(me.link);
    const row = (await profile()).find((r) => r.member_id === me.id);
    expect(row?.note).toBe('第一行\n👨\u200D👩\u200D👧 ❤\uFE0F ab');
  });

  test('a folder name loses the invisible characters, keeps the rest, and may end up empty', async () => {
    const me = await fx.member();
    const collectFolderId = await firstFolder(me.link);
    me.link.send('collect', 204, { collectFolderId, name: '我的\u200B收藏\u202E' });
    await me.link.next('collect', 204);
    // A lone Hangul filler leaves nothing. A folder description may be empty, unlike a member
    // name.
    me.link.send('collect', 205, { collectFolderId, word: '\u3164' });
    await me.link.next('collect', 205);
    me.link.send('collect', 202, {});
    expect((await me.link.next('collect', 202)).data).toEqual([
      { collectFolderId, name: '我的收藏', word: '' },
    ]);
  });
});
