/*
 * Restarts the server underneath a signed-in page and checks that the page reconnects, signs in
 * again and can load new data. The steps build on each other: the feed is shown and the window
 * marked before the restart, the outage is seen while it lasts, and a new essay is added once the
 * member is linked again.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Page } from 'playwright-core';
import { DEFAULT_COVER, insertEssay } from '../../server/src/store/essays';
import { eventually, memberId, openClient, signIn, startWorld, type World } from './harness';

let world: World;

before(async () => {
  world = await startWorld();
});

after(async () => {
  await world?.close();
});

const front = (page: Page, testID: string) => page.getByTestId(testID).filter({ visible: true });

test('the open page comes back by itself after the server restarts, signed in, without a reload', async () => {
  const { page, context, errors } = await openClient(world);
  await signIn(page, 'xiaoyu', 'xiaoyu-demo');
  await page.getByTestId('login').waitFor({ state: 'hidden' });
  await front(page, 'ixa-index').getByTestId('essay-card').first().waitFor({ timeout: 10_000 });
  // Gone after a reload: proves the page was not loaded again.
  await page.evaluate(() => ((window as unknown as { stayed: boolean }).stayed = true));
  const me = await memberId(world, 'xiaoyu');

  // `between` runs while the server is away, so the reconnecting notice is observed during the
  // outage. Without that, the wait for `hidden` below would pass at once, since an element that is
  // absent also counts as hidden.
  await world.restart({
    between: async () => {
      await page.getByText('正在重新连接…').waitFor({ timeout: 10_000 });
    },
  });
  await page.getByText('正在重新连接…').waitFor({ state: 'hidden', timeout: 20_000 });
  // The device introduced itself again and signed in silently.
  await eventually(
    async () => ([...world.stack.hub.linksOf(me)].length > 0 ? true : undefined),
    'the member signed in on the new server',
  );

  // The essay is created after the restart, so finding it proves the feed was fetched from the new
  // server and not kept from before. The clock's last five digits set the title apart from earlier
  // ones: 1700000012345 gives 12345.
  const title = `重启之后的新作品${Date.now() % 100000}`;
  await insertEssay(world.stack.ctx.db, {
    authorId: me,
    title,
    textHtml: '<p>服务器重新启动以后发布。</p>',
    gather: '',
    tags: [],
    copyright: '',
    cover: DEFAULT_COVER,
  });
  await page.getByText('最新', { exact: true }).click();
  await front(page, 'new-essay').getByText(title).waitFor({ timeout: 10_000 });
  assert.equal(await page.evaluate(() => (window as unknown as { stayed?: boolean }).stayed), true);
  assert.deepEqual(errors, []);
  await context.close();
});
