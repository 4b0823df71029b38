import { CompiledQuery } from 'kysely';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { openStore, type Db } from '../src/store/db';
import { insertEssay } from '../src/store/essays';
import { createMember } from '../src/store/members';
import { findInSqlite } from '../src/store/searchSqlite';
import { parseQuery } from '../src/store/searchTerms';
import { sqliteDirect } from '../src/store/sqlite';
import { SearchWorkers } from '../src/store/searchWorkers';
import { startLinkFixture, tempDir, type LinkFixture } from './helpers';
import { join } from 'node:path';

// On SQLite, search runs in worker threads on read-only connections of their own: what they
// find must be what the link's own connection finds, and include every committed write.
const temp = tempDir();
let db: Db;
const WORDS = ['雨', '咖啡', '城市', '山', '海边', '夜晚', '书店', '猫', '旧街', '花'];

beforeAll(async () => {
  db = await openStore(join(temp.dir, 'threads.sqlite'));
  const author = await createMember(db, { account: 'writer', password: 'writer-pass', name: '写字的人' });
  for (let i = 0; i < 120; i++) {
    const picked = WORDS.filter((_, w) => (i * 7 + w * 3) % 5 === 0);
    await insertEssay(db, {
      authorId: author,
      title: `${picked.join('')}第${i}篇`,
      textHtml: `<p>${picked.reverse().join('，')}。</p>`,
      gather: i % 2 ? '随笔' : '',
      tags: picked.slice(0, 2),
      copyright: '原创',
      cover: 'c',
    });
  }
});

afterAll(async () => {
  await db.destroy();
  temp.remove();
});

test.each([
  ['雨'],
  ['咖啡'],
  ['雨 山'],
  ['书店 夜晚'],
  ['第1'],
  ['城市 第'],
  ['猫 海边 花'],
  ['没有的词'],
  ['，'],
])('the search threads find what the connection itself finds: %s', async (text) => {
  const query = parseQuery(text)!;
  const workers = sqliteDirect(db)!.searchWorkers()!;
  const direct = (page: number) =>
    findInSqlite(
      async (sql, parameters) => (await db.executeQuery(CompiledQuery.raw(sql, parameters))).rows,
      query,
      page,
      20,
    );
  for (const page of [1, 2, 4]) expect(await workers.find(query, page, 20)).toEqual(await direct(page));
});

test('many searches at once are all answered, each with its own result', async () => {
  const workers = sqliteDirect(db)!.searchWorkers()!;
  const queries = Array.from({ length: 40 }, (_, i) => parseQuery(WORDS[i % WORDS.length])!);
  const answers = await Promise.all(queries.map((q) => workers.find(q, 1, 5)));
  for (let i = 0; i < queries.length; i++) expect(answers[i]).toEqual(answers[i % WORDS.length]);
});

test('a thread that stops fails only the queries it held; the next query gets a fresh one', async () => {
  const workers = new SearchWorkers(join(temp.dir, 'threads.sqlite'), 1);
  const query = parseQuery('雨')!;
  const before = await workers.find(query, 1, 5);
  const thread = (workers as unknown as { threads: { worker: { terminate(): Promise<number> } }[] })
    .threads[0];
  const held = workers.find(query, 1, 5);
  await thread.worker.terminate();
  await held.then(
    (found) => expect(found).toEqual(before),
    (err: Error) => expect(err.message).toContain('search thread stopped'),
  );
  expect(await workers.find(query, 1, 5)).toEqual(before);
  await workers.close();
  await expect(workers.find(query, 1, 5)).rejects.toThrow('closed');
});

test('on a link, an essay published a moment ago is found', async () => {
  const fx: LinkFixture = await startLinkFixture();
  try {
    const { link } = await fx.member('作者');
    link.send('essay', 200, {
      title: '刚刚写好的灯塔',
      textHtml: '<p>灯塔</p>',
      gather: '',
      tags: [],
      copyright: '',
    });
    const { essayId } = (await link.next('essay', 200)).data as { essayId: number };
    link.send('search', 100, { page: 1, search: '灯塔' });
    const found = (await link.next('search', 100)).data as {
      essayList: { essayId: number }[];
      total: number;
    };
    expect(found).toMatchObject({ total: 1, essayList: [{ essayId }] });
  } finally {
    await fx.close();
  }
});
