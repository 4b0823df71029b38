import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { promisify } from 'node:util';
import { ixaCmdInter } from '@duz/protocol';
import { Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
// @ts-expect-error plain script of the repo, without types
import { buildServer, SERVER_ENTRY } from '../../scripts/build-server.mjs';
import { WireCipher } from '../src/link/cipher';
import { DEMO_ESSAYS, demoMembers } from '../src/seed/demo';
import { loadSettings } from '../src/settings';
import { openStore, type Db } from '../src/store/db';
import { tempDir, TestClient, FREE_PORTS } from './helpers';
import { Browser, csrfToken } from './web-fixture';
import { adminQuery } from './testStore';

// Two whole stacks, as on two machines: one PostgreSQL database, one Redis, one shared data dir,
// each stack with its own supervisor, link, image and web processes on ports of its own.
const server = process.env.DUZ_TEST_DATABASE_URL;
const redis = process.env.DUZ_TEST_REDIS_URL;

interface Stack {
  child: ChildProcess;
  output: () => string;
  exited: Promise<number | null>;
  link: string;
}

const temp = tempDir('duz-stacks-');
const run = promisify(execFile);

/** An admin command as `npm run NAME --` runs it, with the settings the stacks have. */
async function admin(command: string, args: string[], url = databaseUrl) {
  const { stdout } = await run(process.execPath, ['--import', 'tsx', `src/cli/${command}.ts`, ...args], {
    env: { ...process.env, DUZ_DATA_DIR: temp.dir, DUZ_DATABASE_URL: url, DUZ_LOG_LEVEL: 'warn' },
  });
  return stdout;
}
const database = `duz_stacks_${randomBytes(6).toString('hex')}`;
let databaseUrl: string;
let stacks: Stack[] = [];
/** Every stack started, also one whose twin failed to start: all are stopped at the end. */
const spawned: { child: ChildProcess; exited: Promise<number | null> }[] = [];
let db: Db;
let cipher: WireCipher;
const clients: TestClient[] = [];

function startStack(url = databaseUrl): Promise<Stack> {
  let output = '';
  const child = spawn(process.execPath, [SERVER_ENTRY as string], {
    env: {
      ...process.env,
      ...FREE_PORTS,
      DUZ_DATA_DIR: temp.dir,
      DUZ_DATABASE_URL: url,
      DUZ_REDIS_URL: redis,
      DUZ_LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout!.on('data', (d) => (output += d));
  child.stderr!.on('data', (d) => (output += d));
  const exited = new Promise<number | null>((r) => child.once('exit', (code) => r(code)));
  spawned.push({ child, exited });
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`not started:\n${output}`)), 90_000);
    const check = () => {
      const link = /^community link\s+(\S+)$/m.exec(output)?.[1];
      if (link && output.includes('Ctrl-C')) {
        clearTimeout(timer);
        resolve({ child, output: () => output, exited, link });
      }
    };
    child.stdout!.on('data', check);
    child.stderr!.on('data', check);
    void exited.then((code) => reject(new Error(`exited ${code}:\n${output}`)));
  });
}

beforeAll(async () => {
  if (!server || !redis) return;
  await buildServer();
  await adminQuery(server, `create database ${database}`);
  databaseUrl = Object.assign(new URL(server), { pathname: `/${database}` }).toString();
  // The deployment file (key and IV) is made once and shared, as every machine must have it.
  const settings = loadSettings({ DUZ_DATA_DIR: temp.dir });
  cipher = new WireCipher(settings.key, settings.iv);
  // Both at once on the empty database: migrations and the demo seed must each happen once.
  stacks = await Promise.all([startStack(), startStack()]);
  db = await openStore(databaseUrl, { poolSize: 2 });
}, 180_000);

afterAll(async () => {
  for (const c of clients) c.close();
  for (const { child } of spawned) child.kill('SIGINT');
  await Promise.all(spawned.map((s) => s.exited));
  await (db as Kysely<unknown> | undefined)?.destroy();
  if (server) await adminQuery(server, `drop database if exists ${database} with (force)`);
  temp.remove();
}, 60_000);

async function signedIn(stack: Stack, account: string): Promise<TestClient> {
  const client = await TestClient.open(stack.link, cipher);
  clients.push(client);
  client.send('login', 100, { userId: account, password: `${account}-demo` });
  await client.next('login', 100, 10_000);
  return client;
}

const memberId = async (account: string) =>
  (
    await db
      .selectFrom('members')
      .select('member_id')
      .where('account', '=', account)
      .executeTakeFirstOrThrow()
  ).member_id;

async function publish(link: TestClient, title: string): Promise<number> {
  link.send('essay', 200, { title, textHtml: `<p>${title}的正文</p>`, gather: '', tags: [], copyright: '' });
  return ((await link.next('essay', 200, 10_000)).data as { essayId: number }).essayId;
}

describe.skipIf(!server || !redis)('two stacks on one PostgreSQL and one Redis', () => {
  test('started at once on an empty database, they seed it once', async () => {
    const names = await db.selectFrom('members').select('name').execute();
    const { n: essays } = await db
      .selectFrom('essays')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    expect(names.map((m) => m.name)).toEqual(expect.arrayContaining(demoMembers().map((m) => m.name)));
    expect(new Set(names.map((m) => m.name)).size).toBe(names.length);
    expect(Number(essays)).toBe(DEMO_ESSAYS);
  });

  test('each is ready with its PostgreSQL and Redis, and measures its pool and the link events', async () => {
    for (const stack of stacks) {
      const ready = await fetch(`${stack.link.replace(/^ws/, 'http').replace(/\/$/, '')}/readyz`);
      expect(await ready.json()).toEqual({ ready: true, notReady: [] });
    }
    // A push from one stack reaches the other through Redis.
    const a = await signedIn(stacks[0], 'xiaoyu');
    const b = await signedIn(stacks[1], 'xiaoyu');
    a.send('sign', 100, { key: 'scale-metrics', val: 3 });
    await b.next('sign', 100, 10_000);
    const metricsUrl = /^metrics\s+(\S+)$/m.exec(stacks[1].output())![1];
    const text = await (await fetch(metricsUrl)).text();
    expect(text).toMatch(/^duz_redis_link_events_total\{direction="in",role="link"\} [1-9]/m);
    expect(text).toMatch(/^duz_store_pool_connections\{state="total",role="link"\} [1-9]/m);
  });

  test("an essay published on one is in the other's newest feed at once", async () => {
    const author = await signedIn(stacks[0], 'qingfeng');
    const reader = await TestClient.open(stacks[1].link, cipher);
    clients.push(reader);
    const essayId = await publish(author, '两台机器');
    reader.send('new', 100, { page: 1 });
    const page = (await reader.next('new', 100, 10_000)).data as { essayList: { essayId: number }[] };
    expect(page.essayList[0].essayId).toBe(essayId);
  });

  test('a comment written on one reaches a reader of the essay on the other, live', async () => {
    const author = await signedIn(stacks[0], 'xiaoyu');
    const essayId = await publish(author, '评论会跨过去');
    const reader = await TestClient.open(stacks[1].link, cipher);
    clients.push(reader);
    reader.send('essay', 100, { essayId });
    await reader.next('essay', 100, 10_000);
    author.send('comment', 100, { essayId, textHtml: '<p>另一台机器上的评论</p>' });
    await author.next('comment', 100, 10_000);
    const live = (await reader.next('essay', 103, 10_000)).data as { commentHtml?: string }[];
    expect(JSON.stringify(live)).toContain('另一台机器上的评论');
  });

  test("a like on one reaches the author's link on the other as the notice badge", async () => {
    const author = await signedIn(stacks[1], 'mumu');
    const essayId = await publish(author, '点赞会跨过去');
    const liker = await signedIn(stacks[0], 'qingfeng');
    author.frames.length = 0;
    liker.send('fond', 100, { essayId });
    const badge = await author.next('base', 108, 10_000);
    expect(badge.data).toMatchObject({ infoAllNum: expect.any(Number) });
  });

  test('tips racing from both stacks never overdraw', async () => {
    const tipper = 'qingfeng';
    await db.updateTable('members').set({ coin: 1 }).where('account', '=', tipper).execute();
    const authors = await Promise.all([signedIn(stacks[0], 'xiaoyu'), signedIn(stacks[1], 'mumu')]);
    const essays = [await publish(authors[0], '打赏一'), await publish(authors[1], '打赏二')];
    const links = await Promise.all([signedIn(stacks[0], tipper), signedIn(stacks[1], tipper)]);
    links[0].send('coin', 100, { essayId: essays[0] });
    links[1].send('coin', 100, { essayId: essays[1] });
    await new Promise((r) => setTimeout(r, 1500));
    const id = await memberId(tipper);
    const { coin } = await db
      .selectFrom('members')
      .select('coin')
      .where('member_id', '=', id)
      .executeTakeFirstOrThrow();
    const tips = await db
      .selectFrom('essay_coins')
      .select('essay_id')
      .where('member_id', '=', id)
      .where('essay_id', 'in', essays)
      .execute();
    expect(Number(coin)).toBe(0);
    expect(tips).toHaveLength(1);
  });

  test('a member added with the account command signs in on either stack', async () => {
    const memberId = (await admin('account', ['add', 'yuanfang', 'yuanfang-pass-1', '远方'])).trim();
    for (const stack of stacks) {
      const link = await TestClient.open(stack.link, cipher);
      clients.push(link);
      link.send('login', 100, { userId: 'yuanfang', password: 'yuanfang-pass-1' });
      expect((await link.next('login', 100, 10_000)).data).toEqual({ userId: memberId });
    }
  });

  test("the staff console of one stack suspends a member linked to the other, and edits the other's vocabulary", async () => {
    await admin('account', ['staff', 'mumu']);
    const [console0, web1] = stacks.map((s) => /^web host\s+(\S+)$/m.exec(s.output())![1]);
    const staff = new Browser(console0);
    const front = await staff.get('/account/');
    await staff.post('/account/signin', {
      _csrf: csrfToken(front.text),
      account: 'mumu',
      password: 'mumu-demo',
    });
    const target = await TestClient.open(stacks[1].link, cipher);
    clients.push(target);
    target.send('login', 100, { userId: 'yuanfang', password: 'yuanfang-pass-1' });
    await target.next('login', 100, 10_000);
    const id = await memberId('yuanfang');
    const page = `/account/staff/members/${id}`;
    const suspended = await staff.submit(page, `${page}/suspend`, {
      days: '1',
      works: 'keep',
      reason: '跨机器',
    });
    expect(suspended.status).toBe(303);
    expect((await target.next('base', 101, 10_000)).data).toMatchObject({
      word: expect.stringContaining('封禁'),
    });
    await expect.poll(() => target.closed, { timeout: 10_000 }).toBeDefined();
    expect((await staff.submit(page, `${page}/lift`, { reason: '恢复' })).status).toBe(303);

    const editor = await staff.get('/account/staff/vocabulary');
    const version = /name="version" value="([^"]+)"/.exec(editor.text)![1];
    const words = JSON.parse(await (await fetch(`${web1}/static/json/vocabulary.json`)).text()) as {
      data: string[];
    };
    const saved = await staff.post('/account/staff/vocabulary', {
      _csrf: csrfToken(editor.text),
      version,
      words: [...words.data, '跨机器违禁'].join('\n'),
      reason: '新词',
    });
    expect(saved.status).toBe(303);
    const served = JSON.parse(await (await fetch(`${web1}/static/json/vocabulary.json`)).text()) as {
      data: string[];
    };
    expect(served.data).toContain('跨机器违禁');
    const writer = await signedIn(stacks[1], 'xiaoyu');
    const essayId = await publish(writer, '词库跨机器');
    writer.send('comment', 100, { essayId, textHtml: '<p>这里有跨机器违禁的话</p>' });
    const refused = await writer.nextMatching((f) => f.cmd === ixaCmdInter.base, 10_000);
    expect(JSON.stringify(refused.data)).toContain('跨机器违禁');
  });

  test('killing one stack loses nothing it acknowledged, and the other keeps serving', async () => {
    const author = await signedIn(stacks[0], 'qingfeng');
    const essayId = await publish(author, '停电之前');
    // The whole first stack goes at once, supervisor and every service process.
    stacks[0].child.kill('SIGKILL');
    await stacks[0].exited;
    const reader = await signedIn(stacks[1], 'xiaoyu');
    reader.send('essay', 100, { essayId });
    expect((await reader.next('essay', 100, 10_000)).data).toMatchObject({ title: '停电之前' });
    reader.send('new', 100, { page: 1 });
    const page = (await reader.next('new', 100, 10_000)).data as { essayList: { essayId: number }[] };
    expect(page.essayList.map((e) => e.essayId)).toContain(essayId);
  }, 60_000);
});

describe.skipIf(!server || !redis)('migrate, then start', () => {
  const fresh = `duz_migrated_${randomBytes(6).toString('hex')}`;
  afterAll(async () => {
    if (server) await adminQuery(server, `drop database if exists ${fresh} with (force)`);
  });

  test('a database migrated by the command is seeded once by the stack started on it', async () => {
    await adminQuery(server!, `create database ${fresh}`);
    const url = Object.assign(new URL(server!), { pathname: `/${fresh}` }).toString();
    await adminQuery(url, 'create extension if not exists pg_trgm');
    expect(await admin('migrate', [], url)).toMatch(/applied \d+ migrations/);
    const migrated = await openStore(url, { poolSize: 1, migrate: false });
    try {
      expect(await migrated.selectFrom('members').select('member_id').execute()).toEqual([]);
      const stack = await startStack(url);
      const names = await migrated.selectFrom('members').select('name').execute();
      expect(new Set(names.map((m) => m.name)).size).toBe(names.length);
      expect(names.map((m) => m.name)).toEqual(expect.arrayContaining(demoMembers().map((m) => m.name)));
      const { n } = await migrated
        .selectFrom('essays')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow();
      expect(Number(n)).toBe(DEMO_ESSAYS);
      const reader = await signedIn(stack, 'qingfeng');
      expect(reader).toBeDefined();
      stack.child.kill('SIGINT');
      await stack.exited;
    } finally {
      await migrated.destroy();
    }
  }, 120_000);
});
