/*
 * Checks, in a browser and in the database behind it, what a signed-in member meets around people:
 * home pages, following, renaming, recommended slots, search, reading history and the frame for
 * web pages. One world and one signed-in reader are set up first and shared by the tests, so each
 * test starts on the screen the one before left open. Most steps act in the page, wait until the
 * page shows the result, then compare it with the stored rows. The order matters: the search test
 * leaves the title of the essay it opened in shared state, and the history test needs it.
 */
import assert from 'node:assert/strict';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, test } from 'node:test';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { openRoute } from './essayHelpers';
import { eventually, memberId, openClient, signIn, startWorld, type World, memberName } from './harness';

let world: World;
/**
 * One client serves all the tests here; the rename test opens a second one besides it. Its error
 * list grows from sign-in on, so the check at the end of the history test covers everything before
 * it.
 */
let reader: { context: BrowserContext; page: Page; errors: string[] };
/**
 * The reader's id rather than the name: one test changes the name, and the helpers look the
 * current one up by this id.
 */
let me: string;
/** The essay opened from the search results, which the history shows first afterwards. */
let readTitle = '';

// Both the login panel and the start screen must be gone before the first test, because the tests
// click tabs, cards and header buttons right away.
before(async () => {
  world = await startWorld();
  me = await memberId(world, 'xiaoyu');
  reader = await openClient(world);
  await signIn(reader.page, 'xiaoyu', 'xiaoyu-demo');
  await reader.page.getByTestId('login').waitFor({ state: 'hidden' });
  await reader.page.getByTestId('top').waitFor({ state: 'hidden' });
});

after(async () => {
  // `world` is still undefined if startWorld threw, hence the optional call.
  await world?.close();
});

/** The visible one of a screen's parts: screens left below others in the stack stay in the page. */
const front = (page: Page, testID: string): Locator => page.getByTestId(testID).filter({ visible: true });

/**
 * A function, not a constant: `world` gets its value in the before hook, long after this line has
 * run.
 */
const db = () => world.stack.ctx.db;

/** The number under one of the home page's counters. */
async function counter(home: Locator, id: 'gz' | 'fs' | 'yd' | 'hz'): Promise<number> {
  // Everything but digits is dropped before the conversion, so a label or a separator around the
  // number does no harm: "粉丝 1,204" would read as 1204. Text without a digit gives 0, because
  // Number('') is 0.
  const text = (await home.getByTestId(`home-count-${id}`).textContent()) ?? '';
  return Number(text.replace(/\D/g, ''));
}

/** A home page whose server values have arrived: the name is the member's. */
async function homeOf(page: Page, id: string): Promise<Locator> {
  const home = front(page, 'home');
  // The name is read afresh on each call, so this keeps working after the rename test. It sits in
  // an input, so the value is polled instead of looking for text; until it matches, the page may
  // still lack its server values.
  const name = await memberName(world, id);
  await eventually(
    async () => ((await home.getByTestId('home-name').inputValue()) === name ? true : undefined),
    `the home page of ${name}`,
  );
  return home;
}

/** The author of the first card of the recommended feed that is not the reader's own. */
async function someoneElsesCard(page: Page): Promise<{ card: Locator; authorId: string }> {
  await page.getByText('首页', { exact: true }).click();
  const feed = front(page, 'ixa-index');
  await feed.getByTestId('essay-card').first().waitFor({ timeout: 10_000 });
  const mine = await memberName(world, me);
  const cards = feed.getByTestId('essay-card');
  // `cards` is looked up again on each use, so cards that arrive during the loop are counted too.
  for (let i = 0; i < (await cards.count()); i++) {
    const card = cards.nth(i);
    const creator = ((await card.getByTestId('essay-card-creator').textContent()) ?? '').trim();
    // The line holds the name, a space and a date. The space is part of the comparison so that a
    // longer name that merely begins with the reader's is not taken for the reader.
    if (creator.startsWith(mine + ' ')) continue;
    // Cuts the date off the end: "木木 05-12" becomes "木木", which is then looked up to get the id.
    const name = creator.replace(/\s+\d+-\d+$/, '');
    const author = await db()
      .selectFrom('members')
      .select('member_id')
      .where('name', '=', name)
      .executeTakeFirst();
    // The card is a position in the feed, not a fixed element: it is resolved when clicked, so
    // callers should click it before the feed changes. A name that matches no member moves the
    // loop on to the next card.
    if (author) return { card, authorId: String(author.member_id) };
  }
  throw new Error('no card by another member in the feed');
}

test('an author line opens the home page of that author, with their works', async () => {
  const { page } = reader;
  const { card, authorId } = await someoneElsesCard(page);
  await card.getByTestId('essay-card-creator').click();
  const home = await homeOf(page, authorId);
  await home.getByTestId('home-work').first().waitFor();
  // All titles are read in one call inside the page, so they belong to the same moment.
  const titles = await home
    .getByTestId('home-work')
    .evaluateAll((cards) => cards.map((c) => c.querySelector('div[dir="auto"]')?.textContent ?? ''));
  const works = await db()
    .selectFrom('essays')
    .select('title')
    .where('author_id', '=', authorId)
    .orderBy('date', 'desc')
    .execute();
  // The page may show just part of the works, so the number shown has to lie between 1 and the
  // stored total, not equal it.
  assert.ok(titles.length > 0 && titles.length <= works.length, `${titles.length} of ${works.length}`);
  // The newest work must come first. A title shown may be cut and end in "...", so the dots are
  // removed and the rest is compared as a prefix of the stored title.
  assert.ok(
    titles[0] && works[0].title.startsWith(titles[0].replace(/\.\.\.$/, '')),
    `${titles[0]} / ${works[0].title}`,
  );
  await home.getByTestId('home-avatar').locator('img').first().waitFor({ state: 'attached' });
  // The picture's address ends in the author's id, which shows that the avatar belongs to this
  // member and not to the reader.
  assert.match(
    (await home.getByTestId('home-avatar').locator('img').first().getAttribute('src')) ?? '',
    new RegExp(`/${authorId}$`),
  );
});

test('following a member raises their follower count', async () => {
  const { page } = reader;
  const { card, authorId } = await someoneElsesCard(page);
  // Start from not following them, whatever the demo community says.
  await db().deleteFrom('follows').where('follower_id', '=', me).where('author_id', '=', authorId).execute();
  // The page is opened after the row is deleted, so that its button and its follower count start
  // from "not following".
  await card.getByTestId('essay-card-creator').click();
  const home = await homeOf(page, authorId);
  const follow = home.getByTestId('home-follow');
  await follow.getByText('关注', { exact: true }).waitFor();
  // Has to be read before the click: it is the base for the "+ 1" below, so 12 followers here must
  // become 13.
  const before = await counter(home, 'fs');
  await follow.click();
  await follow.getByText('已关注', { exact: true }).waitFor();
  // Leaving the page before the row exists could let the reopened page fetch the old count, so the
  // database is awaited first.
  await eventually(
    async () =>
      (await db()
        .selectFrom('follows')
        .select('author_id')
        .where('follower_id', '=', me)
        .where('author_id', '=', authorId)
        .executeTakeFirst()) ?? undefined,
    'the follow to be stored',
  );
  // The page opened again shows the server's count.
  await page.getByText('首页', { exact: true }).click();
  // The feed is searched by the author's name, since the card used earlier was only a position and
  // the feed may have been drawn again.
  const again = front(page, 'ixa-index')
    .getByTestId('essay-card-creator')
    .filter({ hasText: await memberName(world, authorId) });
  await again.first().click();
  const reopened = await homeOf(page, authorId);
  await eventually(
    async () => ((await counter(reopened, 'fs')) === before + 1 ? true : undefined),
    'the follower count',
  );
  await reopened.getByTestId('home-follow').getByText('已关注', { exact: true }).waitFor();
});

test('on one’s own page the name changes in place and shows on one’s essay cards', async () => {
  const { page } = reader;
  await page.getByTestId('head-avatar').click();
  const home = await homeOf(page, me);
  await home.getByTestId('home-work-button').getByText('管理', { exact: true }).waitFor();
  const name = home.getByTestId('home-name');
  // The name stays changed for the rest of the run.
  await name.fill('小雨在画画');
  // Filling leaves the field focused; leaving it is what ends the edit, and the stored name is
  // polled after that.
  await name.evaluate((el) => (el as HTMLElement).blur());
  await eventually(
    async () => ((await memberName(world, me)) === '小雨在画画' ? true : undefined),
    'the new name',
  );

  const { count } = await db()
    .selectFrom('essays')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('author_id', '=', me)
    .executeTakeFirstOrThrow();
  // Without a work there would be no card to carry the new name, and the search through the feed
  // below would run into its timeout without saying why.
  assert.ok(Number(count) > 0, 'the demo member has works');
  // A new client that has not signed in loads the feed from scratch, so the name it shows cannot
  // come from the state of the page where it was edited.
  const fresh = await openClient(world);
  await fresh.page.getByText('最新', { exact: true }).click();
  const list = front(fresh.page, 'new-essay-list');
  await list.getByTestId('essay-card').first().waitFor({ timeout: 10_000 });
  const mine = list.getByTestId('essay-card-creator').filter({ hasText: '小雨在画画' });
  // The member's works may lie further down the feed, so each failed try scrolls by one list
  // height and lets the next look see the cards drawn there.
  await eventually(async () => {
    if ((await mine.count()) > 0) return true;
    await list.evaluate((el) => {
      el.scrollTop += el.clientHeight;
    });
    return undefined;
  }, 'a card with the new name');
  assert.deepEqual(fresh.errors, []);
  await fresh.context.close();
});

test('the owner picks a work for a recommended slot', async () => {
  const { page } = reader;
  await page.getByTestId('head-avatar').click();
  const home = await homeOf(page, me);
  await home.getByTestId('home-work').first().waitFor();
  const chooses = home.getByTestId('home-recommend-choose');
  // Requires all three slots to offer a choice before one is clicked; by then the owner's controls
  // are drawn.
  await eventually(async () => ((await chooses.count()) === 3 ? true : undefined), 'three slots to choose');
  await chooses.first().click();
  const panel = home.getByTestId('essay-select-tool');
  await panel.getByText('请选择目标作品').waitFor();
  const works = panel.getByTestId('essay-select-work');
  const picked = works.last();
  // The title is kept before the click, because the panel is removed once a work has been picked.
  const title = ((await picked.textContent()) ?? '').trim();
  await picked.click();
  await panel.waitFor({ state: 'detached' });
  // A slot's test id depends on whether it is filled. Matching both ids and taking the first in
  // page order keeps pointing at slot one while it turns from empty to filled.
  const first = home.locator('[data-testid="home-recommend"], [data-testid="home-recommend-empty"]').first();
  // Ten characters are compared, so a title shortened in the slot still matches.
  await eventually(
    async () => (((await first.textContent()) ?? '').startsWith(title.slice(0, 10)) ? true : undefined),
    'the first slot to show the picked work',
  );
  const essay = await db()
    .selectFrom('essays')
    .select('essay_id')
    .where('author_id', '=', me)
    .where('title', '=', title)
    .executeTakeFirstOrThrow();
  // Slots are numbered from 1 in the table, so the first one on screen is slot 1. The page can
  // show the pick before the row is written, hence the polling.
  const slot = await eventually(
    async () =>
      (await db()
        .selectFrom('member_recommends')
        .select('essay_id')
        .where('member_id', '=', me)
        .where('slot', '=', 1)
        .executeTakeFirst()) ?? undefined,
    'the slot to be stored',
  );
  assert.equal(slot.essay_id, essay.essay_id);
});

/** Types into the header's search box and taps its button. */
async function searchFor(page: Page, text: string): Promise<Locator> {
  // Returns without waiting for results; callers wait for a result box or for the empty message
  // themselves.
  await page.getByTestId('head-search-input').fill(text);
  await page.getByTestId('head-search').click();
  return front(page, 'search');
}

test('searching "咖啡" from the header lists essays, and a result opens', async () => {
  const { page } = reader;
  const results = await searchFor(page, '咖啡');
  const boxes = results.getByTestId('search-box');
  await boxes.first().waitFor({ timeout: 10_000 });
  const titleOf = (box: Locator) => box.locator('div[dir="auto"]').first().textContent();
  // A result may show a shortened title, so its dots are removed and the full title on the essay
  // screen is checked to begin with it.
  const shown = ((await titleOf(boxes.first())) ?? '').replace(/\.\.\.$/, '');
  await boxes.first().getByTestId('search-box-cover').click();
  const essay = front(page, 'essay');
  await essay.getByTestId('essay-title').waitFor();
  // Kept for the history test, which expects this essay at the top of the list.
  readTitle = ((await essay.getByTestId('essay-title').textContent()) ?? '').trim();
  assert.ok(readTitle.startsWith(shown), `${readTitle} / ${shown}`);
  const row = await db()
    .selectFrom('essays')
    .select(['title', 'text_html'])
    .where('title', '=', readTitle)
    .executeTakeFirst();
  assert.ok(row, 'the opened essay is one of the community');
});

test('a nonsense query says that nothing was found, and shows no end line', async () => {
  const { page } = reader;
  const results = await searchFor(page, '齉龘靐');
  // This message has to come first: the two zero counts below would also hold on a screen whose
  // reply is still on its way.
  await results.getByText('没有找到相关作品').waitFor({ timeout: 10_000 });
  assert.equal(await results.getByTestId('search-box').count(), 0);
  assert.equal(await results.getByText('没有更多了...').count(), 0);
});

test('the history shows the essay read last first; an entry is deleted; everything is cleared', async () => {
  const { page } = reader;
  // Fails here with a clear message when the search test did not run or did not get as far as
  // opening an essay.
  assert.ok(readTitle, 'an essay was opened from the search results');
  await page.getByText('我的', { exact: true }).click();
  await front(page, 'my-history').click();
  const screen = front(page, 'history');
  const boxes = screen.getByTestId('history-box');
  await boxes.first().waitFor({ timeout: 10_000 });
  // Read in one go: the list is drawn anew while entries come and go.
  const titles = () =>
    boxes.evaluateAll((all) =>
      all.map((box) => (box.querySelector('div[dir="auto"]')?.textContent ?? '').replace(/\.\.\.$/, '')),
    );
  // History titles may be shortened too, so the full title is tested against the shown one as a
  // prefix.
  const first = (await titles())[0];
  assert.ok(first && readTitle.startsWith(first), `${first} / ${readTitle}`);
  await boxes
    .first()
    .getByText(/翻阅时间：/)
    .waitFor();

  await boxes.first().getByTestId('history-box-delete').click();
  // The end line under what is left, or the empty history's own text.
  const endLine = screen.getByText(/^(没有更多了\.\.\.|还没有浏览记录)$/);
  await eventually(async () => {
    // While the list is redrawn it can be empty for a moment, which would look like a successful
    // delete. An empty list therefore counts only with the end text visible. A box whose title is
    // still blank keeps the loop going, since every string starts with ''.
    const now = await titles();
    const gone = !now.some((title) => readTitle.startsWith(title));
    return gone && (now.length > 0 || (await endLine.isVisible())) ? true : undefined;
  }, 'the entry to go');
  // The page no longer shows the entry; this makes sure the stored row went with it, and only this
  // member's history is looked at.
  const readRow = await db()
    .selectFrom('history')
    .innerJoin('essays', 'essays.essay_id', 'history.essay_id')
    .select('essays.title')
    .where('history.member_id', '=', me)
    .where('essays.title', '=', readTitle)
    .executeTakeFirst();
  assert.equal(readRow, undefined);

  await screen.getByTestId('history-clear').click();
  await page.getByTestId('dialog-text').getByText('你确定要清空历史记录吗？').waitFor();
  await page.getByTestId('dialog').getByText('确定', { exact: true }).click();
  // Waiting for the empty text makes sure the clearing has finished before the counts below are
  // taken.
  await screen.getByText('还没有浏览记录').waitFor({ timeout: 10_000 });
  assert.equal(await screen.getByText('没有更多了...').count(), 0);
  assert.equal(await boxes.count(), 0);
  const left = await db()
    .selectFrom('history')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('member_id', '=', me)
    .executeTakeFirstOrThrow();
  assert.equal(Number(left.n), 0);
  assert.deepEqual(reader.errors, []);
});

/** A site of its own on a free port, as any page outside the community would be. */
async function outsideSite(): Promise<{ url: string; close(): Promise<void> }> {
  // Each answer repeats the requested path in its heading, so the text in the frame tells which
  // address was really loaded.
  const server = createServer((req, res) => {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    res.end(`<!doctype html><title>外面</title><h1>外面的页面${req.url}</h1>`);
  });
  // Port 0 lets the system choose a free port, which can be read only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

test('the web page route shows a page in a frame; another address shows the other page', async () => {
  const { page } = reader;
  const site = await outsideSite();
  try {
    for (const path of ['/one', '/two']) {
      await openRoute(page, 'webview', site.url + path);
      const shown = front(page, 'webview');
      // The frame is found by its exact address, so the one for /one cannot pass for /two when the
      // route is opened again.
      await shown.locator(`iframe[src="${site.url + path}"]`).waitFor();
      await page
        .frameLocator(`iframe[src="${site.url + path}"]`)
        .getByText('外面的页面' + path)
        .waitFor();
      const link = shown.getByTestId('webview-open');
      assert.equal(await link.getAttribute('href'), site.url + path);
      assert.equal(await link.getAttribute('target'), '_blank');
    }
  } finally {
    // Runs after a failed check as well; a server left listening would keep the test process
    // alive.
    await site.close();
  }
});

test("the community's own public pages show inside the frame", async () => {
  const { page } = reader;
  for (const [path, title] of [
    ['/static/else/serverClause.html', '服务条款'],
    ['/static/else/privacyPolicy.html', '隐私政策'],
  ]) {
    const address = world.stack.urls.web + path;
    await openRoute(page, 'webview', address);
    await front(page, 'webview').locator(`iframe[src="${address}"]`).waitFor();
    // A frame element is there even when the browser refuses to fill it, so the title is looked
    // for inside the frame.
    await page.frameLocator(`iframe[src="${address}"]`).getByText(title).first().waitFor();
  }
});

test('a site that refuses framing can still be opened in a tab of its own', async () => {
  const { page, context } = reader;
  // The account site keeps refusing to be framed: its forms must not lie under another page.
  const address = world.stack.urls.web + '/account/';
  await openRoute(page, 'webview', address);
  const link = front(page, 'webview').getByTestId('webview-open');
  await link.waitFor();
  // Reads the header that forbids framing, so the test shows that the refusal is in force and not
  // merely that a link exists.
  const refused = await page.evaluate(async (to) => {
    const answer = await fetch(to);
    return answer.headers.get('content-security-policy') ?? '';
  }, address);
  assert.match(refused, /frame-ancestors 'none'/);
  // The wait for the new tab starts before the click; started afterwards, it could miss a tab that
  // opened at once.
  const [tab] = await Promise.all([context.waitForEvent('page'), link.click()]);
  await tab.waitForLoadState();
  assert.equal(tab.url(), address);
  await tab.close();
});
