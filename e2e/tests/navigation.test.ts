import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { DEFAULT_COVER, insertEssay } from '../../server/src/store/essays';
import { currentAddress, eventually, openClient, startWorld, type World } from './harness';

let world: World;
let essay: { essay_id: number; title: string };

before(async () => {
  world = await startWorld();
  essay = await world.stack.ctx.db
    .selectFrom('essays')
    .select(['essay_id', 'title'])
    .orderBy('essay_id')
    .executeTakeFirstOrThrow();
});

after(async () => {
  await world?.close();
});

/** The visible one of a screen's parts: screens left below others in the stack stay in the page. */
const front = (page: Page, testID: string) => page.getByTestId(testID).filter({ visible: true });

const elements = (page: Page) => page.evaluate(() => document.querySelectorAll('*').length);

test("an essay's address opens that essay at once, titles the page with it, and a reload keeps it", async () => {
  const { page, context, errors } = await openClient(world, `/essay/${essay.essay_id}`);
  await front(page, 'essay-title').getByText(essay.title).waitFor();
  // Straight there: the start screen was never shown.
  assert.equal(await page.getByTestId('top').count(), 0);
  await eventually(async () => ((await page.title()).includes(essay.title) ? true : undefined), 'the title');
  await page.reload();
  await front(page, 'essay-title').getByText(essay.title).waitFor();
  assert.equal(await currentAddress(page), `/essay/${essay.essay_id}`);
  assert.deepEqual(errors, []);
  await context.close();
});

test('an essay address with a broken id says "作品不存在" instead of failing', async () => {
  const { page, context, errors } = await openClient(world, '/essay/abc');
  await page.getByText('作品不存在').waitFor();
  assert.deepEqual(errors, []);
  await context.close();
});

test("the browser's back and forward move through the screens seen, and the address follows", async () => {
  const { page, context } = await openClient(world);
  await front(page, 'ixa-index').getByTestId('essay-card').first().waitFor({ timeout: 10_000 });
  await page.getByText('最新', { exact: true }).click();
  await eventually(async () => ((await currentAddress(page)) === '/new' ? true : undefined), '/new');
  const card = front(page, 'new-essay').getByTestId('essay-card').first();
  await card.waitFor({ timeout: 10_000 });
  await card.getByTestId('essay-card-cover').click();
  const opened = await eventually(async () => {
    const address = await currentAddress(page);
    return address.startsWith('/essay/') ? address : undefined;
  }, 'the essay address');
  await front(page, 'essay-title').waitFor();
  assert.match(await page.title(), /Dariv$/);

  await page.goBack();
  await eventually(async () => ((await currentAddress(page)) === '/new' ? true : undefined), 'back to /new');
  await front(page, 'new-essay').waitFor();
  await page.goBack();
  await eventually(async () => ((await currentAddress(page)) === '/' ? true : undefined), 'back to /');
  await front(page, 'ixa-index').waitFor();
  assert.equal(await page.title(), '推荐 - Dariv');
  await page.goForward();
  await eventually(async () => ((await currentAddress(page)) === '/new' ? true : undefined), 'forward');
  await page.goForward();
  await eventually(async () => ((await currentAddress(page)) === opened ? true : undefined), 'the essay');
  await front(page, 'essay-title').waitFor();
  await context.close();
});

test('switching tabs 20 times keeps the page about as small as after two switches', async () => {
  const { page, context } = await openClient(world);
  await front(page, 'ixa-index').getByTestId('essay-card').first().waitFor({ timeout: 10_000 });
  // The start screen opens the feed two seconds after it is drawn, one more screen in the page.
  await page.getByTestId('top').waitFor({ state: 'hidden' });
  const tabs = ['最新', '首页'];
  const visit = async (i: number) => {
    await page.getByText(tabs[i % 2], { exact: true }).click();
    // Counted once the feed shown has its cards: a first page still on its way would be counted
    // as growth after twenty switches.
    await front(page, i % 2 === 0 ? 'new-essay' : 'ixa-index')
      .getByTestId('essay-card')
      .first()
      .waitFor({ timeout: 10_000 });
    await page.waitForTimeout(200);
  };
  for (let i = 0; i < 2; i++) await visit(i);
  const afterTwo = await elements(page);
  for (let i = 2; i < 20; i++) await visit(i);
  const afterTwenty = await elements(page);
  assert.ok(afterTwenty <= afterTwo * 1.5, `${afterTwenty} elements after 20 switches, ${afterTwo} after 2`);
  await context.close();
});

test('addresses name their screens: a gather, a search, and an unknown path that opens the feed', async () => {
  const gather = await world.stack.ctx.db
    .selectFrom('essays')
    .select('gather')
    .where('gather', '!=', '')
    .executeTakeFirstOrThrow();
  const { page, context } = await openClient(world, `/gather/${encodeURIComponent(gather.gather)}`);
  await front(page, 'gather-heading').getByText(gather.gather, { exact: false }).waitFor();
  assert.equal(await page.title(), `合集：${gather.gather} - Dariv`);
  await page.goto(world.stack.urls.web + '/search?q=' + encodeURIComponent('雨天'));
  // As if typed into the header's box: the box shows it, and the title names it.
  await eventually(
    async () => ((await page.getByTestId('head-search-input').inputValue()) === '雨天' ? true : undefined),
    'the search text in the box',
  );
  assert.equal(await page.title(), '搜索：雨天 - Dariv');
  await page.goto(world.stack.urls.web + '/no/such/screen');
  await front(page, 'ixa-index').waitFor();
  await context.close();
});

/**
 * The newest feed asks for ten pages of eight when it is built: with fewer essays than that it
 * holds the whole community at once and has nothing left to load. Enough essays for more pages.
 */
async function moreThanTheFirstPages(): Promise<void> {
  const { n } = await world.stack.ctx.db
    .selectFrom('essays')
    .select((eb) => eb.fn.countAll().as('n'))
    .executeTakeFirstOrThrow();
  const author = await world.stack.ctx.db.selectFrom('members').select('member_id').executeTakeFirstOrThrow();
  for (let i = Number(n); i < 10 * 8 + 24; i++) {
    await insertEssay(world.stack.ctx.db, {
      authorId: String(author.member_id),
      title: `翻页用的作品${i}`,
      textHtml: '<p>为了让最新的列表多几页。</p>',
      gather: '',
      tags: [],
      copyright: '',
      cover: DEFAULT_COVER,
    });
  }
}

/** The list's height once it has stopped growing by itself (the pages asked for at build are in). */
async function settledHeight(list: Locator): Promise<number> {
  let height = await list.evaluate((el) => el.scrollHeight);
  for (let still = 0; still < 10;) {
    await new Promise((resolve) => setTimeout(resolve, 200));
    const now = await list.evaluate((el) => el.scrollHeight);
    still = now === height ? still + 1 : 0;
    height = now;
  }
  return height;
}

for (const [address, listId] of [
  ['/', 'ixa-index-list'],
  ['/new', 'new-essay-list'],
] as const) {
  test(`the feed at ${address} scrolled once to its end loads the next page without another scroll`, async () => {
    await moreThanTheFirstPages();
    const { page, context } = await openClient(world, address);
    const list = front(page, listId);
    await list.getByTestId('essay-card').first().waitFor({ timeout: 10_000 });
    const before = await settledHeight(list);
    // One move to the very end, as a flick would leave it; then nothing more.
    await list.evaluate((el) => {
      el.scrollTop = el.scrollHeight;
      el.dispatchEvent(new Event('scroll'));
    });
    await eventually(
      async () => ((await list.evaluate((el) => el.scrollHeight)) > before ? true : undefined),
      'the next page',
      // The gate reopens every two seconds; a loaded machine may need a few of them.
      20_000,
    );
    await context.close();
  });
}
