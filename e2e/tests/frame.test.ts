/*
 * Checks what surrounds the screens: the tabs and header, the device handshake, the signed-out
 * prompts and the recovery of a lost link. The tests share one world and open a fresh client each,
 * so a device id or a broken link doesn't carry over to the next page.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { eventually, openClient, startWorld, type World } from './harness';

let world: World;
before(async () => {
  world = await startWorld();
});
after(async () => {
  await world?.close();
});

test('the web client shows the frame, and at "/" the recommended feed straight away', async () => {
  const { page, errors, context } = await openClient(world);
  for (const tab of ['首页', '最新', '投稿', '关注', '我的']) {
    assert.ok(await page.getByText(tab, { exact: true }).isVisible(), `tab ${tab}`);
  }
  assert.ok(await page.getByTestId('head-avatar').isVisible());
  assert.ok(await page.getByTestId('head-search-input').isVisible());
  assert.ok(await page.getByTestId('head-bell').isVisible());
  // "/" is the feed's address: opening it shows the feed, without the start screen's two seconds.
  await page.getByTestId('ixa-index').filter({ visible: true }).waitFor({ timeout: 5000 });
  // count() doesn't wait, so this runs once the feed is visible and the choice of first screen has
  // been made.
  assert.equal(await page.getByText('手动跳转推荐页').count(), 0);
  assert.deepEqual(errors, []);
  await context.close();
});

test('the device handshake reaches the server and the device is stored', async () => {
  const { page, context } = await openClient(world);
  const uid = await eventually(
    async () => (await page.evaluate(() => localStorage.getItem('uid'))) ?? undefined,
    'the device id in the browser',
  );
  assert.match(uid, /^\d{13,}$/);
  // The query gives undefined while there is no row, which is just what eventually takes as a
  // reason to try again.
  const device = await eventually(
    () => world.stack.ctx.db.selectFrom('devices').selectAll().where('uid', '=', uid).executeTakeFirst(),
    'the device row',
  );
  assert.equal(device.type, 'Dariv安卓版');
  await context.close();
});

test('signed out, the tab bar asks to sign in instead of opening member pages', async () => {
  const { page, context } = await openClient(world);
  await page.getByText('关注', { exact: true }).click();
  await page.getByText('登录后才能查看关注者发布的作品列表').waitFor();
  await page.getByTestId('head-search').click();
  await page.getByText('没有搜索内容').waitFor();
  await context.close();
});

test('a lost link shows the reconnecting bar, the page stays usable, and the link comes back', async () => {
  const { page, context } = await openClient(world);
  await page.getByTestId('ixa-index').filter({ visible: true }).waitFor({ timeout: 5000 });
  // The sockets are closed from the server's side, and nothing below opens them again: the page
  // has to reconnect by itself.
  for (const session of world.stack.hub.sessions) session.socket.close(1001, 'test');
  // The bar must be seen first, or the later wait for it to be hidden could pass before it had
  // appeared.
  await page.getByText('正在重新连接…').waitFor();
  await page.getByText('我的', { exact: true }).click();
  await page.getByTestId('login').waitFor();
  await page.getByText('正在重新连接…').waitFor({ state: 'hidden', timeout: 10_000 });
  await context.close();
});
