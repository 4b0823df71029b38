/*
 * Drives a browser page against a running stack and checks what the screens show when there is
 * nothing to list, when the server is down or silent, and when a touch drag asks for fresh data.
 * One world is shared by the tests, so a deleted row or a restart in one is still in effect for
 * those after it. Each test opens its own browser context and closes it at the end. Where the
 * request itself matters, recorded outgoing frames are matched by command and order number.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import {
  describeFindings,
  dragDown,
  eventually,
  memberId,
  openClient,
  openRoute,
  sentFrames,
  seriousFindings,
  signIn,
  startWorld,
  type World,
} from './harness';

let world: World;

before(async () => {
  world = await startWorld();
});

after(async () => {
  // If startWorld throws, world is still unset here; the optional call keeps a second error from
  // covering the first.
  await world?.close();
});

/** The visible one of a screen's parts: screens left below others in the stack stay in the page. */
const front = (page: Page, testID: string): Locator => page.getByTestId(testID).filter({ visible: true });

/**
 * These must equal the `new`, `info` and `collect` codes of the protocol's command table, because
 * recorded frames are matched by number.
 */
const NEW = 1018;
const INFO = 1020;
const COLLECT = 1010;

/**
 * Returns only once the login screen is hidden, so a caller can open a route straight away. The
 * caller closes the context.
 */
async function signedIn(options: { touch?: boolean } = {}) {
  const client = await openClient(world, '/', options);
  await signIn(client.page, 'xiaoyu', 'xiaoyu-demo');
  await client.page.getByTestId('login').waitFor({ state: 'hidden' });
  return client;
}

test('a search without results says that nothing was found and what to try, with no end line', async () => {
  const { context, page, errors } = await openClient(world);
  await page.getByTestId('head-search-input').fill('齉龘靐');
  await page.getByTestId('head-search').click();
  const results = front(page, 'search');
  await results.getByText('没有找到相关作品').waitFor({ timeout: 10_000 });
  await results.getByText('换个关键词再搜索试试吧').waitFor();
  // count() does not wait, so the absence checks come after the texts that show the empty result
  // has been drawn.
  assert.equal(await results.getByText('没有更多了...').count(), 0);
  assert.equal(await results.getByTestId('search-box').count(), 0);
  assert.deepEqual(errors, []);
  await context.close();
});

test('an empty history says so', async () => {
  const me = await memberId(world, 'xiaoyu');
  // Runs before the page opens, so the history screen's first load already finds no rows; other
  // members' history stays.
  await world.stack.ctx.db.deleteFrom('history').where('member_id', '=', me).execute();
  const { context, page, errors } = await signedIn();
  await openRoute(page, 'history');
  const history = front(page, 'history');
  await history.getByText('还没有浏览记录').waitFor({ timeout: 10_000 });
  assert.equal(await history.getByText('没有更多了...').count(), 0);
  assert.deepEqual(errors, []);
  await context.close();
});

test('a feed opened while the server is down offers 重试, which waits for the link; the feed fills once it is back', async () => {
  const { context, page, errors } = await openClient(world);
  await front(page, 'ixa-index').getByTestId('essay-card').first().waitFor({ timeout: 10_000 });
  await world.restart({
    between: async () => {
      // Without this wait the tap could go out before the page has noticed the lost link, and the
      // feed might load normally.
      await page.getByText('正在重新连接…').waitFor({ timeout: 10_000 });
      await page.getByText('最新', { exact: true }).click();
      const feed = front(page, 'new-essay');
      await feed.getByText('网络已断开，内容没有加载出来').waitFor({ timeout: 10_000 });
      await feed.getByRole('button', { name: '重试' }).click();
      await feed.getByText('网络已断开，内容没有加载出来').waitFor();
    },
  });
  // No second tap on 重试 here: the one made while the link was down has to be enough to fill the
  // feed.
  const feed = front(page, 'new-essay');
  await feed.getByTestId('essay-card').first().waitFor({ timeout: 20_000 });
  assert.equal(await feed.getByRole('button', { name: '重试' }).count(), 0);
  assert.deepEqual(errors, []);
  await context.close();
});

test('a feed whose first pages get no answer shows skeleton cards, then 重试, which asks again and fills it', async () => {
  const context = await world.browser.newContext({ viewport: { width: 390, height: 780 }, locale: 'zh-CN' });
  // The page's frames reach the real server only while they are not held back.
  let held = false;
  // Must be installed before the page opens its socket, since a route does not apply to sockets
  // that already exist.
  await context.routeWebSocket(
    () => true,
    (ws) => {
      const server = ws.connectToServer();
      ws.onMessage((message) => {
        // Held frames are dropped, not queued, and the socket stays open. The page therefore sees
        // silence rather than a disconnect, and clearing `held` does not deliver the old requests.
        if (!held) server.send(message);
      });
      server.onMessage((message) => ws.send(message));
    },
  );
  const page = await context.newPage();
  const frames = sentFrames(page);
  await page.goto(world.stack.urls.web + '/');
  await front(page, 'ixa-index').getByTestId('essay-card').first().waitFor({ timeout: 10_000 });

  // Set only after the index has loaded and before the tap, so it is the new feed's requests that
  // go unanswered.
  held = true;
  await page.getByText('最新', { exact: true }).click();
  const feed = front(page, 'new-essay');
  await feed.getByTestId('skeleton-card').first().waitFor();
  await feed.getByRole('status', { name: '加载中' }).waitFor();
  let findings = await seriousFindings(page);
  assert.equal(findings.length, 0, describeFindings(findings));
  await feed.getByText('加载超时了').waitFor({ timeout: 25_000 });
  assert.equal(await feed.getByTestId('skeleton-card').count(), 0);
  findings = await seriousFindings(page);
  assert.equal(findings.length, 0, describeFindings(findings));

  held = false;
  // Marks where the retry's requests begin: if ten were recorded while held, slice(10) leaves only
  // those sent after the tap.
  const before = frames.filter((f) => f.cmd === NEW).length;
  await feed.getByRole('button', { name: '重试' }).click();
  await feed.getByTestId('essay-card').first().waitFor({ timeout: 10_000 });
  // A single retry asks for pages 1 to 10, in that order and without repeats.
  assert.deepEqual(
    frames
      .filter((f) => f.cmd === NEW)
      .slice(before)
      .map((f) => f.data.page),
    [1, 2, 3, 4, 5, 6, 7, 8, 9, 10],
  );
  assert.equal(await feed.getByText('加载超时了').count(), 0);
  await context.close();
});

test('a drag down from the top starts the notices again from page 1, and asks for the folder list again', async () => {
  const { context, page, errors } = await signedIn({ touch: true });
  const frames = sentFrames(page);

  await openRoute(page, 'info');
  await front(page, 'info').waitFor();
  await eventually(
    async () => (frames.some((f) => f.cmd === INFO && f.order === 101) ? true : undefined),
    'the first page of the notices',
  );
  // Gives requests caused by opening the screen time to go out, so they fall before the mark and
  // are not taken for the drag's.
  await page.waitForTimeout(500);
  const noticesBefore = frames.length;
  await dragDown(context, page);
  await eventually(
    async () =>
      frames.slice(noticesBefore).some((f) => f.cmd === INFO && f.order === 101 && f.data.page === 1)
        ? true
        : undefined,
    'the notices asked for page 1 again',
  );

  await openRoute(page, 'collect');
  await front(page, 'collect-folders').waitFor();
  // The first load must be over before the mark is taken; otherwise its own order 202 could
  // satisfy the check below without any drag.
  await front(page, 'collect-folders-waiting').waitFor({ state: 'hidden', timeout: 10_000 });
  const foldersBefore = frames.length;
  await dragDown(context, page);
  await eventually(
    async () =>
      frames.slice(foldersBefore).some((f) => f.cmd === COLLECT && f.order === 202) ? true : undefined,
    'the folder list asked for again',
  );
  assert.deepEqual(errors, []);
  await context.close();
});
