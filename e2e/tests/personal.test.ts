/*
 * Walks through a member's personal area with two signed-in clients: B acts on essays, and A reads
 * the notices, sorts collected essays, signs in for coins, tips B and signs out. Page and database
 * are compared throughout, and exact counts are expected, so the setup first brings A's notices,
 * coins and folders to a known state. The tests share both clients and build on each other: the
 * first creates the three notices the second reads, and the last signs A out, so it has to stay
 * last.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { unreadNoticeTotal } from '../../server/src/store/notices';
import { openRoute } from './essayHelpers';
import { eventually, memberId, openClient, signIn, startWorld, type World } from './harness';

type Client = { context: BrowserContext; page: Page; errors: string[] };

let world: World;
/** The member whose personal area is walked through, and the one who acts on A's works. */
let a: Client;
let b: Client;
let aId: string;
let bId: string;

const db = () => world.stack.ctx.db;

/** The visible one of a screen's parts: screens left below others in the stack stay in the page. */
const front = (page: Page, testID: string): Locator => page.getByTestId(testID).filter({ visible: true });

before(async () => {
  world = await startWorld();
  aId = await memberId(world, 'qingfeng');
  bId = await memberId(world, 'mumu');
  // A starts with every notice seen, no coins and one empty folder, whatever the demo community says.
  await db().updateTable('notices').set({ looked: 1 }).where('member_id', '=', aId).execute();
  await db().updateTable('members').set({ coin: 0 }).where('member_id', '=', aId).execute();
  // Items go before the folders they point to, so no item is left naming a folder that is gone.
  await db().deleteFrom('collect_items').where('member_id', '=', aId).execute();
  // Ordered by id, so the first entry is the oldest folder; it is kept and the others are deleted.
  const folders = await db()
    .selectFrom('collect_folders')
    .select('folder_id')
    .where('member_id', '=', aId)
    .orderBy('folder_id')
    .execute();
  // With one folder or none there is nothing to delete, and an `in` with an empty list is not
  // valid SQL everywhere.
  if (folders.length > 1) {
    await db()
      .deleteFrom('collect_folders')
      .where(
        'folder_id',
        'in',
        folders.slice(1).map((f) => f.folder_id),
      )
      .execute();
  }
  // The browsers are opened after the rows are reset, so A's pages never load the old counts.
  a = await openClient(world);
  b = await openClient(world);
  for (const [client, account] of [
    [a, 'qingfeng'],
    [b, 'mumu'],
  ] as const) {
    // Each client has its own browser context, so the two members stay signed in side by side.
    await signIn(client.page, account, `${account}-demo`);
    await client.page.getByTestId('login').waitFor({ state: 'hidden' });
    await client.page.getByTestId('top').waitFor({ state: 'hidden' });
  }
});

after(async () => {
  await world?.close();
});

/** An essay by `author` (or by anyone but `notBy`) that `member` has not yet liked, tipped or collected. */
async function essayFor(options: {
  author?: string;
  notBy?: string;
  member: string;
  /**
   * Names the table that records the action; a row there for `member` rules the essay out.
   */
  untouched: 'essay_fonds' | 'essay_coins' | 'collect_items';
  /**
   * Ids a test has already chosen but that may have no row in the table yet.
   */
  skip?: number[];
}): Promise<{ essayId: number; title: string }> {
  // The builder returns a new query from each call, so the results below must be assigned back or
  // the conditions would be lost. The order by id makes the choice the same on each run over the
  // same data.
  let query = db().selectFrom('essays').select(['essay_id', 'title']).orderBy('essay_id');
  if (options.author) query = query.where('author_id', '=', options.author);
  if (options.notBy) query = query.where('author_id', '!=', options.notBy);
  const essays = await query.execute();
  const done = await db()
    .selectFrom(options.untouched)
    .select('essay_id')
    .where('member_id', '=', options.member)
    .execute();
  // Essays already acted on and those in `skip` are excluded together. With essays 1, 2 and 3, a
  // row for 1 and skip [2], the next line picks 3.
  const taken = new Set([...done.map((d) => d.essay_id), ...(options.skip ?? [])]);
  const essay = essays.find((e) => !taken.has(e.essay_id));
  // Names the member and the table, so demo data that has run out is not mistaken for a fault in a
  // screen.
  if (!essay) throw new Error(`no essay left for ${options.member} in ${options.untouched}`);
  return { essayId: essay.essay_id, title: essay.title };
}

async function readEssay(page: Page, essayId: number) {
  // Callers press the action bar or the comment box right after this returns, so the waiting is
  // done here.
  await openRoute(page, 'essay', essayId);
  await front(page, 'essay-chips').waitFor();
  // The action bar shows the server's states once reply 102 has come.
  await page.waitForTimeout(500);
}

async function comment(page: Page, text: string) {
  const area = front(page, 'comment-editor-area');
  // The click puts the focus in the editor; the keys typed next go to whatever has the focus.
  await area.click();
  await page.keyboard.type(text);
  await front(page, 'comment-send').click();
  // Returns only after the confirming toast, so a caller can open another essay without leaving in
  // the middle of sending.
  await page.getByTestId('toast').getByText('验证通过').waitFor();
}

async function badge(page: Page): Promise<number> {
  const shown = page.getByTestId('head-badge');
  // With nothing unread the badge is not in the page at all, so a missing one means 0. Waiting for
  // its text would run into a timeout instead.
  if ((await shown.count()) === 0) return 0;
  return Number((await shown.textContent())?.trim());
}

/** Waits until the bell shows what the server counts. */
async function bellMatchesServer(page: Page, id: string): Promise<number> {
  // Both sides are read again on each try, since either may still be changing. Undefined means
  // "not yet", so a match at zero is returned as the number 0.
  return eventually(async () => {
    const unread = await unreadNoticeTotal(db(), id);
    return (await badge(page)) === unread ? unread : undefined;
  }, 'the bell to show the unread count');
}

async function myPage(page: Page): Promise<Locator> {
  await page.getByText('我的', { exact: true }).click();
  // Taken through `front`, because an older copy of the screen may still be in the page
  // underneath.
  const my = front(page, 'my');
  await my.waitFor();
  return my;
}

async function coins(id: string): Promise<number> {
  const row = await db()
    .selectFrom('members')
    .select('coin')
    .where('member_id', '=', id)
    .executeTakeFirstOrThrow();
  return Number(row.coin);
}

test('B likes A’s essay, comments on it and mentions A elsewhere; A’s bell counts them', async () => {
  const liked = await essayFor({ author: aId, member: bId, untouched: 'essay_fonds' });
  // The author is anyone but A, so that the comment reaches A through the mention alone.
  const elsewhere = await essayFor({ notBy: aId, member: bId, untouched: 'essay_fonds' });
  assert.equal(await badge(a.page), 0);

  await readEssay(b.page, liked.essayId);
  await front(b.page, 'behavior-fond').click();
  await comment(b.page, '@清风 这一篇写得真好');
  // On A's own essay a mention of A is one comment notice; a mention on someone else's essay is a mention.
  await readEssay(b.page, elsewhere.essayId);
  await comment(b.page, '@清风 你也来看看这一篇');

  // One like, one comment and one mention make three. The database is awaited before the bell, so
  // a failure tells whether the notices or their display went wrong.
  await eventually(
    async () => ((await unreadNoticeTotal(db(), aId)) === 3 ? true : undefined),
    'three notices for A',
  );
  assert.equal(await bellMatchesServer(a.page, aId), 3);
});

test('A reads the notices: the like and the mention are in their tabs, and each tap lowers the bell', async () => {
  const { page } = a;
  await page.getByTestId('head-bell').click();
  const info = front(page, 'info');
  await info.waitFor();
  await info.getByTestId('info-badge-fond').getByText('1', { exact: true }).waitFor();
  await info.getByTestId('info-badge-atComment').getByText('1', { exact: true }).waitFor();

  // The like has no text of its own to look for, hence undefined; the other two rows are
  // recognised by what B wrote.
  for (const [tab, text] of [
    ['fond', undefined],
    ['atComment', '你也来看看这一篇'],
    ['comment', '这一篇写得真好'],
  ] as const) {
    await info.getByTestId(`info-tab-${tab}`).click();
    // Opening a tab clears that tab's badge, while the notice itself still reads as not seen and
    // the bell has not been lowered by it.
    assert.equal(await info.getByTestId(`info-badge-${tab}`).count(), 0, `${tab} badge cleared`);
    const row = info.getByTestId('info-box').first();
    await row.getByText('木木', { exact: true }).waitFor();
    if (text) await row.getByText(text).waitFor();
    await row.getByText('（未查看）').waitFor();
    // Read after the tab is open and before the tap, so the difference of one is due to the tap:
    // the bell goes 3, 2, 1, 0 over the three rounds.
    const before = await badge(page);
    await row.getByTestId('info-box-text').click();
    // A toast from the round before may still be showing, so the first match is enough.
    await page.getByTestId('toast').getByText('我看到了~').first().waitFor();
    await info.getByTestId('info-box').first().getByText('（已查看）').waitFor();
    await eventually(
      async () => ((await badge(page)) === before - 1 ? true : undefined),
      `the bell after ${tab}`,
    );
  }
  assert.equal(await unreadNoticeTotal(db(), aId), 0);
  await bellMatchesServer(page, aId);
  assert.deepEqual(a.errors, []);
});

test('A collects two essays, files one in a new folder, and deletes the default folder once it is empty', async () => {
  const { page } = a;
  const first = await essayFor({ notBy: aId, member: aId, untouched: 'collect_items' });
  // The first essay is skipped by hand: it is not collected until the loop below, so the same
  // query would return it again.
  const second = await essayFor({
    notBy: aId,
    member: aId,
    untouched: 'collect_items',
    skip: [first.essayId],
  });
  for (const essay of [first, second]) {
    await readEssay(page, essay.essayId);
    await front(page, 'behavior-collect').click();
  }
  // Exactly two rows can be expected because the setup emptied A's collection.
  await eventually(async () => {
    const rows = await db()
      .selectFrom('collect_items')
      .select('essay_id')
      .where('member_id', '=', aId)
      .execute();
    return rows.length === 2 ? true : undefined;
  }, 'two collected essays');

  const my = await myPage(page);
  await my.getByTestId('my-collect').click();
  const collect = front(page, 'collect');
  await collect.getByTestId('collect-folders').waitFor();
  await collect.getByText('创建收藏夹').click();
  // The pattern is anchored and asks for digits, so it matches the folder rows and no other test
  // id that merely begins the same way.
  const rows = collect.getByTestId('collect-folders').getByTestId(/^collect-folder-\d+$/);
  await eventually(async () => ((await rows.count()) === 2 ? true : undefined), 'the new folder in the list');

  // Folders are listed in the order they were made: the new one is the last, shown by its default name.
  await rows.nth(1).getByText('新建收藏夹').waitFor();
  await rows.nth(1).click();
  const name = collect.getByTestId('collect-head-name');
  await name.fill('旅行');
  // Leaving the field ends the edit; the name is then awaited in the database, because moving
  // essays below looks the folder up by it.
  await name.evaluate((el) => (el as HTMLElement).blur());
  await eventually(
    async () =>
      (await db()
        .selectFrom('collect_folders')
        .select('name')
        .where('member_id', '=', aId)
        .where('name', '=', '旅行')
        .executeTakeFirst())
        ? true
        : undefined,
    'the folder to be named',
  );
  // Each change shows the first folder again: the default one, holding both essays.
  await collect.getByTestId(`collect-box-${first.essayId}`).waitFor();
  await collect.getByTestId(`collect-box-${second.essayId}`).waitFor();

  // Works on the folder on show: switches to managing, marks one essay by its cover or all of
  // them, then picks the named folder as the target.
  const moveTo = async (essayId: number | 'all') => {
    await collect.getByTestId('collect-head-manage').click();
    if (essayId === 'all') await collect.getByTestId('collect-all').click();
    else await collect.getByTestId(`collect-box-${essayId}`).getByTestId('collect-box-cover').click();
    await collect.getByTestId('collect-move').click();
    await collect.getByTestId('collect-move-panel').getByText('旅行', { exact: true }).click();
  };
  await moveTo(first.essayId);
  // One essay has left, the other is still there, which is the state the refused deletion below
  // needs.
  await collect.getByTestId(`collect-box-${first.essayId}`).waitFor({ state: 'detached' });

  await collect.getByTestId('collect-head-delete').click();
  await page.getByTestId('toast').getByText('请先清空收藏夹再删除').waitFor();
  // The refusal comes at once as a toast; no question is asked about a folder that still holds
  // something.
  assert.equal(await page.getByTestId('dialog').count(), 0);

  await moveTo('all');
  // The folder has to be seen empty before the second attempt, or it would be refused like the
  // first.
  await collect.getByText('这个收藏夹是空的').waitFor();
  await collect.getByTestId('collect-head-delete').click();
  const dialog = page.getByTestId('dialog');
  await dialog.getByText('你确定要删除这个收藏夹吗？').waitFor();
  await dialog.getByText('确定', { exact: true }).click();

  // The list now starts with the named folder, which shows both essays.
  await eventually(
    async () => ((await collect.getByTestId('collect-head-name').inputValue()) === '旅行' ? true : undefined),
    'the named folder to be first',
  );
  await collect.getByTestId(`collect-box-${first.essayId}`).waitFor();
  await collect.getByTestId(`collect-box-${second.essayId}`).waitFor();
  const folders = await db()
    .selectFrom('collect_folders')
    .select(['folder_id', 'name'])
    .where('member_id', '=', aId)
    .execute();
  // The default folder is really gone from the database, and the new one carries the name typed
  // in.
  assert.deepEqual(
    folders.map((f) => f.name),
    ['旅行'],
  );
  const items = await db()
    .selectFrom('collect_items')
    .select(['essay_id', 'folder_id'])
    .where('member_id', '=', aId)
    .orderBy('essay_id')
    .execute();
  // The rows come ordered by number, so the expected ids are sorted by number too; a plain sort()
  // compares as text and would put 10 before 9.
  assert.deepEqual(
    items,
    [first.essayId, second.essayId]
      .sort((x, y) => x - y)
      .map((essay_id) => ({ essay_id, folder_id: folders[0].folder_id })),
  );
  assert.deepEqual(a.errors, []);
});

test('with no coins a tip is refused; "签到领币" pays once a day, and a tip then moves one coin', async () => {
  const { page } = a;
  const refused = await essayFor({ author: bId, member: aId, untouched: 'essay_coins' });
  await readEssay(page, refused.essayId);
  await front(page, 'behavior-coin').click();
  await page.getByTestId('toast').getByText('硬币不足').waitFor();

  const my = await myPage(page);
  // Shows the balance before signing in, so the 5 that follows is known to come from the daily
  // payment.
  await my.getByTestId('my-coin').getByText('vov0', { exact: true }).waitFor();
  await my.getByTestId('my-sign-in').click();
  await page
    .getByTestId('toast')
    .getByText(/签到成功/)
    .waitFor();
  await my.getByTestId('my-coin').getByText('vov5', { exact: true }).waitFor();
  // The first message must be gone before the second tap, so that the next toast belongs to the
  // second tap.
  await page.getByTestId('toast').waitFor({ state: 'detached', timeout: 5000 });
  await my.getByTestId('my-sign-in').click();
  await page
    .getByTestId('toast')
    .getByText(/已经领过了/)
    .waitFor();
  // Still 5 and not 10: the second tap on the same day paid nothing.
  assert.equal(await coins(aId), 5);

  // B may own any number of coins in the demo data, so the gain is measured from this value.
  const authorBefore = await coins(bId);
  const tipped = await essayFor({
    author: bId,
    member: aId,
    untouched: 'essay_coins',
    skip: [refused.essayId],
  });
  await readEssay(page, tipped.essayId);
  await front(page, 'behavior-coin').click();
  // From 5 to 4. B's balance is checked directly afterwards without waiting, so both changes have
  // to be visible at the same time.
  await eventually(async () => ((await coins(aId)) === 4 ? true : undefined), 'the tip to take one coin');
  assert.equal(await coins(bId), authorBefore + 1);
  const my2 = await myPage(page);
  await my2.getByTestId('my-coin').getByText('vov4', { exact: true }).waitFor();
});

test('signing out shows the feed signed out, also after the page reloads', async () => {
  const { page } = a;
  const my = await myPage(page);
  await my.getByTestId('my-exit').click();
  const dialog = page.getByTestId('dialog');
  await dialog.getByText('你确定要退出登录吗？').waitFor();
  await dialog.getByText('确定', { exact: true }).click();
  await front(page, 'ixa-index').waitFor();
  await dialog.getByText('请手动重启应用').waitFor();
  // The listener is set before the confirming click, which triggers the reload; set later, it
  // could miss the load event and wait in vain.
  const reloaded = page.waitForEvent('load');
  await dialog.getByText('确定', { exact: true }).click();
  await reloaded;
  await page.getByText('首页').waitFor();
  assert.equal(await page.evaluate(() => window.localStorage.getItem('login')), 'true');
  // The stored sign-in would run a second after the header is drawn: wait past it.
  await page.waitForTimeout(2500);
  // Seeing the feed only now, after the pause, shows that no stored sign-in has taken the member
  // back in.
  await front(page, 'ixa-index').waitFor();
  const avatar = (await page.getByTestId('head-avatar').locator('img').first().getAttribute('src')) ?? '';
  // A signed-in member's avatar address ends in the member's id, so A's id must not appear there.
  assert.ok(!avatar.endsWith('/' + aId), avatar);
  await page.getByText('我的', { exact: true }).click();
  await page.getByTestId('login').waitFor();
  // Messages that mention WebSocket are tolerated here; any other error A's page has gathered
  // since it was opened makes the test fail.
  assert.deepEqual(
    a.errors.filter((e) => !/WebSocket/.test(e)),
    [],
  );
});
