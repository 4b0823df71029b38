import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect, sql } from 'kysely';
import { Migrator } from 'kysely/migration';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { PAGE_SIZE } from '../src/commands/feedPaging';
import { migrate, type Db } from '../src/store/db';
import { insertEssay } from '../src/store/essays';
import { migrations } from '../src/store/migrations/index';
import { searchEssays } from '../src/store/search';
import { RANKED_WINDOW, searchIndexOf } from '../src/store/searchIndex';
import { RANKED_BY_FIELDS } from '../src/store/searchTerms';
import { createMember, deleteMember } from '../src/store/members';
import { startLinkFixture, tempDir, type LinkFixture, type TestClient } from './helpers';
import { openTestStore, testDatabaseUrl } from './testStore';

let fx: LinkFixture;
let reader: TestClient;
let qingfeng: string;
let ahe: string;
const UID = '1700000000000777';
const ids: Record<string, number> = {};

interface Found {
  essayList: { essayId: number; title: string; userName: string; userId: string }[];
  total: number;
}

async function find(search: string, page = 1, link = reader): Promise<Found> {
  link.send('search', 100, { page, search, uid: UID });
  // Every reply names the query and page it answers; the rest is what the screen shows.
  const {
    search: query,
    page: answered,
    ...found
  } = (await link.next('search', 100)).data as Found & {
    search?: string;
    page?: number;
  };
  expect([query, answered]).toEqual([search, page]);
  return found;
}

const titles = async (search: string) => (await find(search)).essayList.map((e) => e.title);

const write = (
  authorId: string,
  title: string,
  textHtml: string,
  more: { tags?: string[]; gather?: string } = {},
) =>
  insertEssay(fx.ctx.db, {
    authorId,
    title,
    textHtml,
    gather: more.gather ?? '',
    tags: more.tags ?? [],
    copyright: '原创',
    cover: 'c',
  });

beforeAll(async () => {
  fx = await startLinkFixture();
  qingfeng = await createMember(fx.ctx.db, { account: 'qingfeng', password: 'qingfeng-pass', name: '清风' });
  ahe = await createMember(fx.ctx.db, { account: 'ahe', password: 'ahe-pass', name: '阿禾' });
  ids.cafe = await write(
    qingfeng,
    '雨后的咖啡馆',
    '<p>我在<strong>咖啡馆</strong>里坐了一下午，窗外下着雨。</p>',
    {
      tags: ['咖啡', '雨'],
      gather: '城市速写',
    },
  );
  ids.market = await write(ahe, '菜市场的早晨', '<p>早上去菜市场买了橘子，顺便喝了一杯咖啡。</p>', {
    tags: ['早餐'],
  });
  ids.hill = await write(ahe, '山路', '<p>下山的时候雾散了。用iPhone拍了一张照片。</p>', {
    tags: ['山', '摄影'],
    gather: '山野',
  });
  ids.books = await write(qingfeng, '旧书店', '<p>书页里夹着一张旧车票，日期是很多年前的一个星期三。</p>', {
    tags: ['旧物'],
  });
  ids.cat = await write(
    qingfeng,
    '猫的午后',
    '<p>猫趴在窗台上，尾巴扫着玻璃。</p><div class="media-wrap image-wrap"><img class="media-wrap image-wrap" src="http://127.0.0.1/min/1"/></div>',
  );
  reader = await fx.client();
});
afterAll(() => fx.close());

describe('what a query finds', () => {
  test.each([
    ['one character', '猫', ['猫的午后']],
    ['one character in title, body and tag', '雨', ['雨后的咖啡馆']],
    ['two characters, title and tag above body', '咖啡', ['雨后的咖啡馆', '菜市场的早晨']],
    ['three characters', '菜市场', ['菜市场的早晨']],
    ['six characters', '夹着一张旧车', ['旧书店']],
    ['Chinese with Latin', 'iPhone拍', ['山路']],
    ['Latin in another case', 'IPHONE', ['山路']],
    ['full-width Latin', 'ｉＰｈｏｎｅ', ['山路']],
    ['a gather', '山野', ['山路']],
    ['a tag', '摄影', ['山路']],
    ['every term must be there', '咖啡 橘子', ['菜市场的早晨']],
    ['a short and a long term', '橘子 菜市场', ['菜市场的早晨']],
    ['a short and a long term, one missing', '猫 菜市场', []],
    ["an author's name with a word", '清风 咖啡', ['雨后的咖啡馆']],
    ['the body across its markup', '咖啡馆里', ['雨后的咖啡馆']],
    ['markup is not text', 'strong', []],
    ['attributes are not text', 'media-wrap', []],
    ['picture addresses are not text', 'min', []],
    ['nothing like it', '量子力学', []],
  ])('%s: %s', async (_what, search, expected) => {
    expect(await titles(search)).toEqual(expected);
  });

  test("an author's name finds their works, newest first among equals", async () => {
    const found = await find('阿禾');
    expect(found.total).toBe(2);
    expect(new Set(found.essayList.map((e) => e.essayId))).toEqual(new Set([ids.market, ids.hill]));
    expect(found.essayList[0]).toMatchObject({ userId: ahe, userName: '阿禾' });
  });

  test.each([
    ['empty', ''],
    ['blanks', '   \t '],
  ])('a query of %s finds nothing', async (_what, search) => {
    expect(await find(search)).toEqual({ essayList: [], total: 0 });
  });
});

describe('the query text is data, never syntax', () => {
  const hostile = [
    '"',
    '""',
    "'",
    '%',
    '_',
    '*',
    '%%',
    '__',
    '%咖啡%',
    '咖_',
    '*咖*',
    '咖啡*',
    '-咖啡',
    '^咖啡',
    'AND',
    'OR',
    'NOT 咖啡',
    '咖啡 OR 菜市场',
    'NEAR(咖啡 菜市场)',
    'title:咖啡',
    '{title body}: 咖啡',
    '\\',
    '\\"',
    '咖啡"',
    '" OR "',
    "' OR 1=1 --",
    '); DROP TABLE essays; --',
    '咖'.repeat(5000),
    'a'.repeat(5000),
    Array.from({ length: 1500 }, (_, i) => String(i)).join(' '),
  ];
  test.each(hostile.map((q) => [q.length > 40 ? `${q.slice(0, 12)}… (${q.length})` : q, q]))(
    '%s: no error and no match',
    async (_label, search) => {
      expect(await find(search)).toEqual({ essayList: [], total: 0 });
    },
  );

  test('a term said many times is one term, not a different query', async () => {
    expect(await titles('咖啡 '.repeat(2500))).toEqual(['雨后的咖啡馆', '菜市场的早晨']);
  });

  test('hostile queries left the server and its data whole', async () => {
    expect(fx.logs.messages()).not.toContain('handler failed');
    expect(await titles('咖啡')).toEqual(['雨后的咖啡馆', '菜市场的早晨']);
  });
});

describe('ranking and paging', () => {
  test.each([
    ['two characters', '鲸鱼'],
    ['three characters', '座头鲸'],
  ])('%s: a hit in the title ranks above a newer hit in the body', async (_what, word) => {
    const inTitle = await write(ahe, `看${word}`, '<p>出海一整天。</p>');
    const inBody = await write(ahe, '出海', `<p>今天看见了${word}。</p>`);
    expect((await find(word)).essayList.map((e) => e.essayId)).toEqual([inTitle, inBody]);
  });

  test.each([
    ['two characters', '海豚'],
    ['three characters', '白海豚'],
  ])(
    '%s: fields weigh alike on both engines: the body adds nothing to a hit in the title, a tag adds',
    async (_what, word) => {
      const titleAndBody = await write(ahe, `${word}记`, `<p>又见${word}。</p>`);
      const titleAndTag = await write(ahe, `${word}日`, '<p>出海。</p>', { tags: [word] });
      const titleOnly = await write(ahe, `${word}来了`, '<p>出海。</p>');
      const bodyOnly = await write(ahe, '出海', `<p>${word}。</p>`);
      expect((await find(word)).essayList.map((e) => e.essayId)).toEqual([
        titleAndTag,
        titleOnly,
        titleAndBody,
        bodyOnly,
      ]);
    },
  );

  test('equal matches come newest first, a page at a time; past the end the list is empty', async () => {
    const made: number[] = [];
    for (let i = 0; i < PAGE_SIZE + 2; i++)
      made.push(await write(qingfeng, '灯塔', '<p>海边的灯塔亮了。</p>'));
    const newestFirst = [...made].reverse();
    const first = await find('灯塔');
    expect(first).toMatchObject({ total: made.length });
    expect(first.essayList.map((e) => e.essayId)).toEqual(newestFirst.slice(0, PAGE_SIZE));
    expect((await find('灯塔', 2)).essayList.map((e) => e.essayId)).toEqual(newestFirst.slice(PAGE_SIZE));
    expect(await find('灯塔', 3)).toEqual({ essayList: [], total: made.length });
    expect(await find('灯塔', 100_000)).toEqual({ essayList: [], total: made.length });
  });

  /** Bulk rows after the newest essay, indexed by the store's own code, so the window can be passed in a test. */
  async function bulkEssays(
    count: number,
    made: (essayId: number, i: number) => { title: string; body: string },
  ) {
    const first = (
      await fx.ctx.db
        .selectFrom('essays')
        .select((eb) => eb.fn.max('essay_id').as('n'))
        .executeTakeFirstOrThrow()
    ).n as number;
    const ids = Array.from({ length: count }, (_, i) => first + 1 + i);
    await fx.ctx.db.transaction().execute(async (trx) => {
      for (let i = 0; i < count; i += 500) {
        await trx
          .insertInto('essays')
          .values(
            ids.slice(i, i + 500).map((essay_id, j) => {
              const { title, body } = made(essay_id, i + j);
              return {
                essay_id,
                author_id: ahe,
                title,
                text_html: `<p>${body}</p>`,
                gather: '',
                copyright: '',
                cover: 'c',
                date: essay_id,
              };
            }) as never,
          )
          .execute();
      }
      await searchIndexOf(trx).index(trx, ids);
    });
    return ids;
  }

  async function everyPage(search: string, size: number, total: number): Promise<number[]> {
    const seen: number[] = [];
    for (let page = 1; ; page++) {
      const found = await searchEssays(fx.ctx.db, search, page, size);
      expect(found.total).toBe(total);
      if (found.essayList.length === 0) return seen;
      seen.push(...found.essayList.map((e) => e.essayId));
    }
  }

  test('past the ranked window of newest matches, older ones follow newest first; every match once', async () => {
    const count = RANKED_WINDOW + 12;
    // The oldest has the word in its title, but lies outside the window.
    const made = await bulkEssays(count, (_id, i) => ({
      title: i === 0 ? '窗口' : '窗外',
      body: '打开窗口。',
    }));
    const seen: number[] = [];
    for (let page = 1; ; page++) {
      const found = await searchEssays(fx.ctx.db, '窗口', page, 7);
      // Counting stops at the window: more matches than that say the window's size.
      expect(found.total).toBe(Math.min(count, RANKED_WINDOW));
      if (found.essayList.length === 0) break;
      seen.push(...found.essayList.map((e) => e.essayId));
    }
    expect(seen).toHaveLength(count);
    expect(new Set(seen)).toEqual(new Set(made));
    const newest = [...made].reverse();
    expect(new Set(seen.slice(0, RANKED_WINDOW))).toEqual(new Set(newest.slice(0, RANKED_WINDOW)));
    expect(seen.slice(RANKED_WINDOW)).toEqual(newest.slice(RANKED_WINDOW));
    await fx.ctx.db.deleteFrom('essays').where('essay_id', 'in', made).execute();
    expect(await find('窗口')).toEqual({ essayList: [], total: 0 });
  });

  test('a short term with a longer one: matches are gathered past the newest longer matches, each once', async () => {
    // Every essay holds the longer term; one in four the short one, so the newest window of the
    // longer term's matches holds fewer than a window of both.
    const count = RANKED_WINDOW + 300;
    const made = await bulkEssays(count, (_id, i) => ({
      title: '窗外',
      body: i % 4 === 0 ? '打开窗户，下雨了。' : '打开窗户，天晴了。',
    }));
    const rainy = made.filter((_, i) => i % 4 === 0);
    expect(await everyPage('打开窗 雨', 9, rainy.length)).toEqual([...rainy].reverse());
    await fx.ctx.db.deleteFrom('essays').where('essay_id', 'in', made).execute();
  });

  test('a rare longer term of common pairs: every match, with a short term too, none of the near misses', async () => {
    // Each pair of the term is in every essay, more than a gram's rarity is counted to; the term itself in few.
    const count = 2100;
    const made = await bulkEssays(count, (_id, i) => ({
      title: '窗边',
      body: i % 500 === 7 ? `打开窗，${i % 1000 === 7 ? '雨' : '晴'}。` : '打开门，开窗。',
    }));
    const term = made.filter((_, i) => i % 500 === 7);
    const rainy = made.filter((_, i) => i % 1000 === 7);
    expect(await everyPage('打开窗', 2, term.length)).toEqual([...term].reverse());
    expect(await everyPage('雨 打开窗', 2, rainy.length)).toEqual([...rainy].reverse());
    expect(await everyPage('打开窗 开门', 2, 0)).toEqual([]);
    await fx.ctx.db.deleteFrom('essays').where('essay_id', 'in', made).execute();
  });

  test('a longer term of common pairs in more essays than the window: every match once, newest first', async () => {
    // More essays than one span of the text index's walk, and more matches than the window.
    const count = 4 * RANKED_WINDOW + 200;
    const made = await bulkEssays(count, (_id, i) => ({
      title: '窗边',
      body: i % 4 === 1 ? '打开窗，晴。' : '打开门，开窗。',
    }));
    const term = made.filter((_, i) => i % 4 === 1);
    expect(await everyPage('打开窗', 50, RANKED_WINDOW)).toEqual([...term].reverse());
    await fx.ctx.db.deleteFrom('essays').where('essay_id', 'in', made).execute();
  });

  describe('short and longer terms together', () => {
    // Every other essay holds a longer term common enough for chunks of the window (春天来, its
    // twin 冬天到 the rest); a rare longer term (秋风起) lies in a few essays far apart; a pair
    // (燕子) in one in seven; one character (鹤) only in essays the rare term is not in; 了 in all.
    const COUNT = 2 * RANKED_WINDOW + 400;
    const parts = (i: number) => [
      i % 2 === 0 ? '春天来了' : '冬天到了',
      ...(i % 7 === 0 ? ['燕子飞'] : []),
      ...(i % 100 === 3 || i % 100 === 10 ? ['秋风起'] : []),
      ...(i % 100 === 50 ? ['鹤鸣'] : []),
    ];
    let made: number[] = [];
    beforeAll(async () => {
      made = await bulkEssays(COUNT, (_id, i) => ({ title: '札记', body: parts(i).join('，') }));
    });
    afterAll(async () => {
      await fx.ctx.db.deleteFrom('essays').where('essay_id', 'in', made).execute();
    });

    const even = (i: number) => i % 2 === 0;
    const swallow = (i: number) => i % 7 === 0;
    const rare = (i: number) => i % 100 === 3 || i % 100 === 10;
    const crane = (i: number) => i % 100 === 50;
    test.each([
      ['a common longer term, a rare pair', '春天来 燕子', (i: number) => even(i) && swallow(i)],
      [
        'a common longer term, a common and a rare short term',
        '春天来 了 燕子',
        (i: number) => even(i) && swallow(i),
      ],
      ['a common longer term, a common character: past the window', '春天来 了', even],
      ['a rare longer term, a pair', '秋风起 燕子', (i: number) => rare(i) && swallow(i)],
      ['a rare longer term, a character found only in other essays', '秋风起 鹤', () => false],
      ['a common longer term, a rare character', '春天来 鹤', crane],
      ['a rare longer term, a common character', '秋风起 了', rare],
      ['a rare longer term, two pairs, one never with it', '秋风起 燕子 鹤鸣', () => false],
      ['a longer term across punctuation, a pair', '了，燕 春天', (i: number) => even(i) && swallow(i)],
      ['a pair in the other order', '春天来 天春', () => false],
      ['a short term of punctuation', '燕子 ，', () => false],
      ['two longer terms', '冬天到 秋风起', (i: number) => !even(i) && rare(i)],
      ['two short terms', '燕子 鹤', (i: number) => swallow(i) && crane(i)],
    ])('%s: %s', async (_what, search, holds) => {
      const expected = made.filter((_, i) => holds(i)).reverse();
      expect(await everyPage(search, 40, Math.min(expected.length, RANKED_WINDOW))).toEqual(expected);
    });
  });

  describe('the newest matches are ranked by the fields each term is in', () => {
    // One set of essays per query, oldest first: which fields hold the terms (a, b: the
    // query's first and second term), and the order the query lists them in.
    test.each([
      ['one character', ['鹈']],
      ['a pair', ['鸬鹚']],
      ['a longer term', ['信天翁']],
      ['two pairs', ['鹭鸶', '鹳鹤']],
      ['two longer terms', ['白头翁', '太平鸟']],
    ])('%s', async (_what, terms) => {
      const [a, b = a] = terms;
      const named = await createMember(fx.ctx.db, {
        account: `rank${terms.join('').codePointAt(0)}`,
        password: 'rank-pass',
        name: `老${terms.join('')}`,
      });
      const all = terms.join('');
      const essays = {
        title: await write(ahe, `看${all}`, '<p>出海。</p>'),
        gather: await write(ahe, '出海', `<p>${all}。</p>`, { gather: `${all}集` }),
        tags: await write(ahe, '出海', `<p>${all}。</p>`, { tags: terms }),
        author: await write(named, '出海', `<p>${all}。</p>`),
        body: await write(ahe, '出海', `<p>远处有${all}。</p>`),
        firstInTitle: await write(ahe, `看${a}`, `<p>${b}。</p>`),
        titleAndTags: await write(ahe, `看${all}`, `<p>${all}。</p>`, { tags: [all] }),
      };
      const order = (await find(terms.join(' '))).essayList.map((e) => e.essayId);
      // Title 8, gather, tags and author 4 each, the body 1 for a term in none of them; among
      // equals the newer first.
      const expected =
        terms.length === 1
          ? ['titleAndTags', 'firstInTitle', 'title', 'author', 'tags', 'gather', 'body']
          : ['titleAndTags', 'title', 'firstInTitle', 'author', 'tags', 'gather', 'body'];
      expect(order).toEqual(expected.map((k) => essays[k as keyof typeof essays]));
    });

    test.each([
      ['a pair', '窗口', '打开窗口。'],
      ['a longer term', '开窗口', '打开窗口。'],
      ['two short terms', '窗口 开', '打开窗口。'],
      ['two longer terms', '打开窗 开窗口', '打开窗口。'],
    ])(
      '%s: a hit in a title among the newest matches ranks first; one past them stays in its place',
      async (_what, search, body) => {
        const count = RANKED_BY_FIELDS + 30;
        // Places among the matches, newest first: two among the ranked (one the oldest of
        // them), two past them (one right after).
        const ranked = [100, RANKED_BY_FIELDS - 1];
        const titled = [...ranked, RANKED_BY_FIELDS, count - 1];
        const made = await bulkEssays(count, (_id, i) => ({
          title: titled.includes(count - 1 - i) ? search.replace(/ /g, '') : '窗外',
          body,
        }));
        const newest = [...made].reverse();
        const expected = [...ranked.map((i) => newest[i]), ...newest.filter((_, i) => !ranked.includes(i))];
        expect(await everyPage(search, 25, count)).toEqual(expected);
        await fx.ctx.db.deleteFrom('essays').where('essay_id', 'in', made).execute();
      },
    );
  });

  test('the first page may come without a device id, as the header sends it', async () => {
    reader.send('search', 100, { page: 1, search: '旧车票' });
    expect(((await reader.next('search', 100)).data as Found).total).toBe(1);
  });
});

describe('the index follows every change in the same commit', () => {
  test('publish, revise and delete over the link', async () => {
    const author = await fx.member('写字的人');
    author.link.send('essay', 200, {
      title: '森林',
      textHtml: '<p>独角兽在森林里散步。</p>',
      gather: '',
      tags: ['童话'],
      copyright: '',
    });
    const { essayId } = (await author.link.next('essay', 200)).data as { essayId: number };
    expect(await titles('独角兽')).toEqual(['森林']);
    expect(await titles('童话')).toEqual(['森林']);

    author.link.send('updata', 101, {
      essayId,
      title: '新的森林',
      textHtml: '<p>麒麟在森林里散步。</p>',
      gather: '寓言',
      tags: [],
      copyright: '',
    });
    await author.link.next('updata');
    expect(await titles('独角兽')).toEqual([]);
    expect(await titles('童话')).toEqual([]);
    expect(await titles('麒麟')).toEqual(['新的森林']);
    expect(await titles('寓言')).toEqual(['新的森林']);

    author.link.send('essay', 201, { essayId });
    await author.link.next('manage', 101);
    expect(await find('麒麟')).toEqual({ essayList: [], total: 0 });
  });

  test("a member's new name finds their works, the old one no longer", async () => {
    const author = await fx.member('老名字');
    await write(author.id, '随笔', '<p>一段话。</p>');
    author.link.send('home', 200, { newUserName: '新名字' });
    author.link.send('home', 100, { userId: author.id });
    await author.link.next('home', 100);
    expect(await titles('老名字')).toEqual([]);
    expect((await find('新名字')).essayList).toMatchObject([{ title: '随笔', userName: '新名字' }]);
  });

  test("a deleted account's works leave the index with it", async () => {
    const gone = await createMember(fx.ctx.db, {
      account: 'leaving',
      password: 'leaving-pass',
      name: '离开',
    });
    await write(gone, '告别', '<p>再见了，蒲公英。</p>');
    expect((await find('蒲公英')).total).toBe(1);
    await deleteMember(fx.ctx.db, gone);
    expect(await find('蒲公英')).toEqual({ essayList: [], total: 0 });
  });
});

test('essays written before the index existed are found once it is made', async () => {
  const temp = tempDir();
  const db = new Kysely<never>({
    dialect: new SqliteDialect({ database: new SQLite(join(temp.dir, 'old.sqlite')) }),
  }) as unknown as Db;
  try {
    const before = Object.fromEntries(Object.entries(migrations).filter(([name]) => name < '008_people'));
    const old = await new Migrator({ db, provider: { getMigrations: async () => before } }).migrateToLatest();
    expect(old.error).toBeUndefined();
    const author = await createMember(db, { account: 'early', password: 'early-pass', name: '早来的人' });
    await db
      .insertInto('essays')
      .values({
        author_id: author,
        title: '旧作',
        text_html: '<p>很久以前写的萤火虫。</p>',
        gather: '',
        copyright: '',
        cover: 'c',
        date: 1,
      } as never)
      .execute();
    await migrate(db);
    expect(await searchEssays(db, '萤火虫', 1, 8)).toMatchObject({
      total: 1,
      essayList: [{ title: '旧作' }],
    });
    expect((await searchEssays(db, '早来', 1, 8)).total).toBe(1);
  } finally {
    await db.destroy();
    temp.remove();
  }
});

test.skipIf(!testDatabaseUrl())(
  'an essay written before PostgreSQL had the gram table is found by one and two characters once migrated',
  async () => {
    const temp = tempDir();
    const db = await openTestStore(temp.dir);
    try {
      const author = await createMember(db, { account: 'before', password: 'before-pass', name: '先到' });
      await insertEssay(db, {
        authorId: author,
        title: '灯下',
        textHtml: '<p>萤火虫在窗外。</p>',
        gather: '',
        tags: [],
        copyright: '',
        cover: 'c',
      });
      // As the store stood before the gram table: documents only.
      await sql`drop table search_grams`.execute(db);
      await db
        .deleteFrom('kysely_migration' as never)
        .where('name' as never, '=', '012_search_grams_postgres' as never)
        .execute();
      expect(await migrate(db)).toEqual(['012_search_grams_postgres']);
      for (const term of ['萤', '火虫', '先到', '灯下 萤火虫'])
        expect(
          (await searchEssays(db, term, 1, 8)).essayList.map((e) => e.title),
          term,
        ).toEqual(['灯下']);
    } finally {
      await db.destroy();
      temp.remove();
    }
  },
);
