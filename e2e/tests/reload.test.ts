/*
 * Checks that screens fill with the right data after a fresh load, a server outage or a return to
 * a feed, and that they do not ask for pages more often than needed. `before` prepares a member
 * with a followed author, a read and collected essay and a work of their own, then signs in the
 * `reader` page that the address tests share one after another. The remaining tests open their own
 * contexts. Several of them record the frames the page sends and compare the page numbers asked
 * for.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { PAGE_SIZE } from '../../server/src/commands/feedPaging';
import { collect } from '../../server/src/store/collections';
import { DEFAULT_COVER, insertEssay } from '../../server/src/store/essays';
import { follow } from '../../server/src/store/follows';
import { recordLook } from '../../server/src/store/history';
import { searchEssays } from '../../server/src/store/search';
import {
  dragDown,
  eventually,
  memberId,
  memberName,
  openClient,
  sentFrames,
  signIn,
  startWorld,
  type World,
} from './harness';

let world: World;
let me: string;
let author: string;
let work: number;
let reader: { context: BrowserContext; page: Page; errors: string[] };

/**
 * A function, because `world` is unset while the module loads; the database is looked up at each
 * use.
 */
const db = () => world.stack.ctx.db;
/** The visible one of a screen's parts: screens left below others in the stack stay in the page. */
const front = (page: Page, testID: string): Locator => page.getByTestId(testID).filter({ visible: true });

before(async () => {
  world = await startWorld();
  me = await memberId(world, 'xiaoyu');
  // Someone else with works, whom the member follows, one of whose essays the member read and kept.
  const other = await db()
    .selectFrom('essays')
    .select(['author_id', 'essay_id'])
    .where('author_id', '!=', me)
    .orderBy('essay_id')
    .executeTakeFirstOrThrow();
  author = String(other.author_id);
  // These records give the signed-in screens something to show: the follow serves `/focus` and
  // `/home/{id}`, the look `/history`, and the collected essay `/collect`.
  await follow(db(), me, author);
  await recordLook(db(), me, Number(other.essay_id));
  await collect(db(), me, Number(other.essay_id));
  // The member's own essay for `/manage`. The returned id is kept because it is part of the test
  // id looked for there.
  work = await insertEssay(db(), {
    authorId: me,
    title: '重新打开时的作品',
    textHtml: '<p>作品管理里看得到。</p>',
    gather: '',
    tags: [],
    copyright: '',
    cover: DEFAULT_COVER,
  });
  reader = await openClient(world);
  await signIn(reader.page, 'xiaoyu', 'xiaoyu-demo');
  await reader.page.getByTestId('login').waitFor({ state: 'hidden' });
  // The sign-in is remembered once the sealed credentials are written.
  await eventually(
    () =>
      reader.page.evaluate(
        () =>
          new Promise<true | undefined>((resolve) => {
            // Opened without a version, so whatever version the database has is accepted.
            const req = indexedDB.open('duz-credentials');
            req.onerror = () => resolve(undefined);
            req.onsuccess = () => {
              try {
                const get = req.result.transaction('entries').objectStore('entries').get('password');
                // A missing key is a success with an undefined result, not an error, so the record
                // itself is tested. The `login` entry must be there as well, since a reload before
                // both are written might not sign in again.
                get.onsuccess = () =>
                  resolve(get.result && localStorage.getItem('login') === 'tg' ? true : undefined);
                get.onerror = () => resolve(undefined);
              } catch {
                // `transaction` throws when the `entries` store does not exist yet. Resolving with
                // undefined makes that one more round of polling instead of a failed setup.
                resolve(undefined);
              }
            };
          }),
      ),
    'the stored sign-in',
  );
});

after(async () => {
  await reader?.context.close();
  await world?.close();
});

/** Each signed-in address, loaded anew, and what shows that the member's own data came. */
const addresses: [name: string, address: () => string, shows: (page: Page) => Promise<void>][] = [
  [
    '/my',
    () => '/my',
    async (page) => {
      const name = await memberName(world, me);
      const field = front(page, 'my').getByTestId('my-name');
      // The field can be on screen before the member's data has arrived, so its value is polled
      // and not read once.
      await eventually(async () => ((await field.inputValue()) === name ? true : undefined), 'the own name');
    },
  ],
  [
    '/focus',
    () => '/focus',
    (page) => front(page, 'focus').getByTestId('essay-card').first().waitFor({ timeout: 10_000 }),
  ],
  [
    '/history',
    () => '/history',
    (page) => front(page, 'history').getByTestId('history-box').first().waitFor({ timeout: 10_000 }),
  ],
  [
    '/manage',
    () => '/manage',
    (page) => front(page, 'manage').getByTestId(`manage-box-${work}`).waitFor({ timeout: 10_000 }),
  ],
  [
    '/collect',
    () => '/collect',
    (page) =>
      front(page, 'collect-folders')
        .locator('[data-testid^="collect-folder-"]:not([data-testid="collect-folder-create"])')
        .first()
        .waitFor({ timeout: 10_000 }),
  ],
  [
    '/info',
    () => '/info',
    (page) => front(page, 'info').getByTestId('info-box').first().waitFor({ timeout: 10_000 }),
  ],
  [
    '/home/{id}',
    () => `/home/${author}`,
    async (page) => {
      // The button can also appear before its state is known, hence the polling for the text that
      // marks a followed member.
      const button = front(page, 'home').getByTestId('home-follow');
      await eventually(
        async () => ((await button.textContent())?.includes('已关注') ? true : undefined),
        'the follow button of a member followed',
      );
    },
  ],
];

// The address is a function, called inside the test: the tests are registered before `before` has
// run, when `author` is still undefined and a plain string would hold that.
for (const [name, address, shows] of addresses) {
  test(`${name} reloaded shows the member's own data`, async () => {
    const { page } = reader;
    // `goto` loads the document anew, so nothing held in memory by the previous screen is left to
    // help; the sign-in has to come from what the browser stored.
    await page.goto(world.stack.urls.web + address());
    await shows(page);
  });
}

test('the first search after the page loads shows the first page of results', async () => {
  const { context, page, errors } = await openClient(world);
  // The expected list comes from the server's own search function with the same page size, so the
  // test does not hard-code demo titles.
  const expected = await searchEssays(db(), '咖啡', 1, PAGE_SIZE);
  assert.ok(expected.essayList.length > 0, 'the demo community has essays about coffee');
  await page.getByTestId('head-search-input').fill('咖啡');
  await page.getByTestId('head-search').click();
  const boxes = front(page, 'search').getByTestId('search-box');
  await boxes.first().waitFor({ timeout: 10_000 });
  // A long title is shown cut off with three dots. They are removed and the rest compared as a
  // prefix: `abc...` becomes `abc`, which fits the full title `abcdef`.
  const first = ((await boxes.first().locator('div[dir="auto"]').first().textContent()) ?? '').replace(
    /\.\.\.$/,
    '',
  );
  assert.ok(expected.essayList[0].title.startsWith(first), `${first} / ${expected.essayList[0].title}`);
  assert.deepEqual(errors, []);
  await context.close();
});

test('a feed opened while the server is away fills once it is back, without a reload', async () => {
  const { context, page } = await openClient(world);
  await front(page, 'ixa-index').getByTestId('essay-card').first().waitFor({ timeout: 10_000 });
  await page.evaluate(() => ((window as unknown as { stayed: boolean }).stayed = true));
  await world.restart({
    between: async () => {
      await page.getByText('正在重新连接…').waitFor({ timeout: 10_000 });
      // The feed is opened for the first time during the outage, so only its screen is awaited
      // here. The cards awaited after the restart must come from a request that got through later.
      await page.getByText('最新', { exact: true }).click();
      await front(page, 'new-essay').waitFor();
    },
  });
  await front(page, 'new-essay').getByTestId('essay-card').first().waitFor({ timeout: 20_000 });
  assert.equal(await page.evaluate(() => (window as unknown as { stayed?: boolean }).stayed), true);
  await context.close();
});

test('a query without results asks for its first page only, however long it is shown', async () => {
  const { context, page } = await openClient(world);
  const frames = sentFrames(page);
  await page.getByTestId('head-search-input').fill('齉龘靐');
  await page.getByTestId('head-search').click();
  await front(page, 'search').getByText('没有找到相关作品').waitFor({ timeout: 10_000 });
  // An unwanted request gives no event to wait for when it does not happen, so the test lets some
  // time pass and then looks at what was sent.
  await page.waitForTimeout(2500);
  // The whole list is compared, so both a repeated page, `[1, 1]`, and a further one, `[1, 2]`,
  // would fail.
  assert.deepEqual(
    frames.filter((f) => f.cmd === 1016).map((f) => f.data.page),
    [1],
  );
  await context.close();
});

test('the newest feed at its end asks for nothing more when shown again', async () => {
  const { count } = await db()
    .selectFrom('essays')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .executeTakeFirstOrThrow();
  // Ten pages at the build reach the end of the demo community's essays.
  assert.ok(Number(count) <= 10 * PAGE_SIZE, `${count} essays`);
  const { context, page } = await openClient(world);
  const frames = sentFrames(page);
  await page.getByText('最新', { exact: true }).click();
  await front(page, 'new-essay').getByText('没有更多了...').waitFor({ timeout: 10_000 });
  // Leaving and returning three times gives the feed repeated chances to ask again, and the end
  // text must be there each time.
  for (let i = 0; i < 3; i++) {
    await page.getByText('首页', { exact: true }).click();
    await front(page, 'ixa-index').waitFor();
    await page.getByText('最新', { exact: true }).click();
    await front(page, 'new-essay').getByText('没有更多了...').waitFor();
  }
  await page.waitForTimeout(2500);
  // The ten requests are those of the first build. A page 11, or any page asked for again on
  // returning, would lengthen the list.
  assert.deepEqual(
    frames.filter((f) => f.cmd === 1018).map((f) => f.data.page),
    [1, 2, 3, 4, 5, 6, 7, 8, 9, 10],
  );
  await context.close();
});

test('a drag down from the top of the newest feed starts it again from page 1', async () => {
  // The context is made here because the drag needs touch input and a phone-sized screen.
  const context = await world.browser.newContext({
    viewport: { width: 390, height: 780 },
    locale: 'zh-CN',
    hasTouch: true,
    isMobile: true,
  });
  const page = await context.newPage();
  // Recording starts before the page is loaded, so the requests of the first build are included in
  // the count taken below.
  const frames = sentFrames(page);
  await page.goto(world.stack.urls.web + '/new');
  await front(page, 'new-essay').getByText('没有更多了...').waitFor({ timeout: 10_000 });
  // Marks where the first round ends; within this test the name hides the imported hook. With 10
  // requests so far, the poll waits for 20 and `slice(10)` leaves just the second round, which
  // must again run from 1 to 10.
  const before = frames.filter((f) => f.cmd === 1018).length;
  await dragDown(context, page);
  await eventually(
    async () => (frames.filter((f) => f.cmd === 1018).length >= before + 10 ? true : undefined),
    'the feed asked again',
  );
  assert.deepEqual(
    frames
      .filter((f) => f.cmd === 1018)
      .slice(before)
      .map((f) => f.data.page),
    [1, 2, 3, 4, 5, 6, 7, 8, 9, 10],
  );
  await front(page, 'new-essay').getByTestId('essay-card').first().waitFor({ timeout: 10_000 });
  await context.close();
});

test('a reload while the server is away opens the app and the feed kept on the device, and it recovers by itself', async () => {
  const { context, page } = await openClient(world);
  await front(page, 'ixa-index').getByTestId('essay-card').first().waitFor({ timeout: 10_000 });
  // The service worker has kept the shell and now answers for the page.
  await page.waitForFunction(() => navigator.serviceWorker?.controller != null, undefined, {
    timeout: 15_000,
  });
  await world.restart({
    between: async () => {
      // The reload happens with no server to answer, so the page has to come from the service
      // worker. That is why the test waited for a controller before the restart.
      await page.reload();
      await page.getByText('首页', { exact: true }).waitFor({ timeout: 15_000 });
      await page.getByText('正在重新连接…').waitFor({ timeout: 15_000 });
      // The feed kept on the device shows, though no server answers.
      await front(page, 'ixa-index').getByTestId('essay-card').first().waitFor({ timeout: 15_000 });
    },
  });
  await page.getByText('正在重新连接…').waitFor({ state: 'hidden', timeout: 40_000 });
  await front(page, 'ixa-index').getByTestId('essay-card').first().waitFor({ timeout: 20_000 });
  // The request is made inside the page, so the path resolves against the web address under test.
  const manifest = await page.evaluate(() =>
    fetch('/manifest.webmanifest').then((r) => r.json() as Promise<{ icons: { sizes: string }[] }>),
  );
  assert.ok(manifest.icons.some((icon) => icon.sizes === '512x512'));
  await context.close();
});
