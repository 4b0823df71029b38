/*
 * Signs one member in through a real page, then pushes messages from the server to that member and
 * checks the badge, toast or dialog that appears. World, page and member id are shared, and the
 * tests run in file order on the same page, so each starts from what the one before left there.
 * `push` addresses the member's links by id, which is why `before` waits until the sign-in has
 * fully settled.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { ixaCmdInter } from '@duz/protocol';
import type { Page } from 'playwright-core';
import { unreadNoticeTotal } from '../../server/src/store/notices';
import { eventually, memberId, openClient, signIn, startWorld, type World } from './harness';

let world: World;
let page: Page;
let id: string;

before(async () => {
  world = await startWorld();
  id = await memberId(world, 'xiaoyu');
  // Read before the client opens, so that a later difference can be put down to this sign-in.
  const seen = await lastSeen();
  ({ page } = await openClient(world));
  await signIn(page, 'xiaoyu', 'xiaoyu-demo');
  await page.getByTestId('ixa-index').filter({ visible: true }).waitFor();
  // The client's first sign-in heartbeat follows the initialisation reply, and the server handles a
  // link's frames in order: once it has counted the heartbeat, its own notice count (base 108) has
  // already gone out, so the pushes below cannot be overtaken by it.
  await eventually(async () => ((await lastSeen()) !== seen ? true : undefined), 'the sign-in heartbeat');
});

/**
 * Used purely as a change marker: the value is compared with an earlier one and not interpreted. A
 * missing member row throws.
 */
async function lastSeen() {
  const row = await world.stack.ctx.db
    .selectFrom('members')
    .select('last_seen')
    .where('member_id', '=', id)
    .executeTakeFirstOrThrow();
  return row.last_seen;
}
after(async () => {
  await world?.close();
});

const push = (order: number, data: unknown) => world.stack.ctx.links.push(id, ixaCmdInter.base, order, data);

test('after sign-in the badge shows the count of unread notices from the server', async () => {
  const unread = await unreadNoticeTotal(world.stack.ctx.db, id);
  // With nothing unread the badge is absent rather than showing 0, so the two cases need different
  // checks. The exact match keeps a count of 7 from being satisfied by 17.
  if (unread === 0) assert.equal(await page.getByTestId('head-badge').count(), 0);
  else await page.getByTestId('head-badge').getByText(String(unread), { exact: true }).waitFor();
});

test('base 108 shows the notice badge with the count', async () => {
  // The expected 1 goes with the single page this file has signed in as the member.
  assert.equal(push(108, { infoAllNum: 7 }), 1);
  await page.getByTestId('head-badge').getByText('7', { exact: true }).waitFor();
  // A count of zero must remove the badge element itself, so the wait is for `detached`, not for a
  // text.
  push(108, { infoAllNum: 0 });
  await page.getByTestId('head-badge').waitFor({ state: 'detached' });
});

test('base 103 shows a toast', async () => {
  push(103, { word: '签到成功，获得 1 枚硬币', color: '#ff9696' });
  await page.getByTestId('toast').getByText('签到成功，获得 1 枚硬币').waitFor();
  // Nothing is clicked here: the toast has to leave by itself within five seconds.
  await page.getByTestId('toast').waitFor({ state: 'detached', timeout: 5000 });
});

test('base 104 shows a dialog that 确定 closes', async () => {
  push(104, { ico: 'basics/basics01.png', word: '你的文章已通过审核' });
  const dialog = page.getByTestId('dialog');
  await dialog.getByText('消息提示：').waitFor();
  await dialog.getByText('你的文章已通过审核').waitFor();
  await dialog.getByText('确定', { exact: true }).click();
  await dialog.waitFor({ state: 'detached' });
});
