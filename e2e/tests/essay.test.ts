/*
 * Drives one signed-in reader through an essay's life in a browser: reading it, acting on it,
 * commenting with a picture, viewing and saving that picture, sharing, and a refused upload. The
 * setup starts one world, picks an illustrated essay by another member and signs the reader in;
 * the tests then share that page, its error list and the essay's id. Their order matters, because
 * the viewer test needs the comment and picture id left by the comment test. Expected values come
 * from the database or from the counts shown before the clicks, so they don't depend on fixed seed
 * numbers.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { BrowserContext, Page } from 'playwright-core';
import { eventually, memberId, openClient, signIn, startWorld, type World } from './harness';
import { openRoute } from './essayHelpers';

let world: World;
let reader: { context: BrowserContext; page: Page; errors: string[] };
let essayId: number;
/**
 * Set by the comment test once its upload has an address, and read by the viewer test to work out
 * the name of the saved file.
 */
let pictureId: string;

/** A small picture the way a phone's album would hand it over. */
// A whole 16 × 16 PNG: the image server refuses pictures whose chunks are cut or fail their checks.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAABAAAAAQCAIAAACQkWg2AAABlklEQVR42hXR4RiFMQiG4Q9hCEMIYQghhDCEEIbwIIQQQgghDOHs9Lu7662+72N8zA/5WB/6YR/7wz/OBx/xkR/10R/34/sGYzAHMlgDHdhgD3xwBgxikIMa9OCOByZjMicyWROd2GRPfHImTGKSk5r05M4HhCFMQYQlqGDCFlw4AkIIKZTQwpUHFmMxF7JYC13YYi98cRYsYpGLWvTirgeUoUxFlKWoYspWXDkKSiiplNLK1QeMYUxDjGWoYcY23DgGRhhplNHGtQc2YzM3slkb3dhmb3xzNmxik5va9ObuB5zhTEec5ahjznbcOQ5OOOmU0871Bw7jMA9yWAc92GEf/HAOHOKQhzr04Z4H/s95534HfCd5S77YL8gb/Zr/FZBQ0HDf679gBDOQYAUaWLADD0782yPIoIIObjyQjGQmkqxEE0t24snJ//BIMqmkk5sPFKOYhRSr0MKKXXhx6h8liiyq6OLWA81oZiPNarSxZjfenP4Hjyabarq5/cBlXOZFLuuiF7vsi1/O/a8Zl7zUpS/38gNq4ZAQAX6pcwAAAABJRU5ErkJggg==',
  'base64',
);

before(async () => {
  world = await startWorld();
  const me = await memberId(world, 'xiaoyu');
  const { db } = world.stack.ctx;
  // An illustrated essay by someone else, so the reader may tip it.
  const essay = await db
    .selectFrom('essays')
    .select('essay_id')
    .where('author_id', '!=', me)
    .where('text_html', 'like', '%<img%')
    .orderBy('essay_id')
    .executeTakeFirstOrThrow();
  essayId = essay.essay_id;
  // A known balance makes the tip checkable: 3 coins before it, 2 after. It is written before the
  // sign-in, so the page starts from the same number.
  await db.updateTable('members').set({ coin: 3 }).where('member_id', '=', me).execute();
  reader = await openClient(world);
  await signIn(reader.page, 'xiaoyu', 'xiaoyu-demo');
  // Submitting only clicks the button. The login screen going away is the sign that the sign-in
  // went through, and the tests must not start before it.
  await reader.page.getByTestId('login').waitFor({ state: 'hidden' });
});

after(async () => {
  // If the start itself failed there is no world to close, and without the optional call this hook
  // would add a second error on top of the real one.
  await world?.close();
});

async function readEssay(page: Page) {
  // The start screen moves on to the feed two seconds after a start; the essay goes over that.
  await page.getByTestId('top').waitFor({ state: 'hidden' });
  // The route is opened through the browser's history, without a page load, so the reader's
  // running page and its signed-in state carry over from test to test.
  await openRoute(page, 'essay', essayId);
  await page.getByTestId('essay-chips').waitFor();
  await page.getByTestId('user-panel-name').filter({ hasNotText: '创作者' }).waitFor();
}

/** The number an action button shows, once reply 102 has filled it. */
async function counts(page: Page) {
  const read = async (key: string) => {
    const text = (await page.getByTestId(`behavior-${key}`).textContent()) ?? '';
    // Everything but digits is dropped before the conversion, so a label around the number does no
    // harm. A button without digits gives an empty string, which Number turns into 0.
    return Number(text.replace(/\D/g, ''));
  };
  return { fond: await read('fond'), coin: await read('coin'), collect: await read('collect') };
}

/**
 * The attribute comes back as text or null, so callers compare it with the string 'true'; a plain
 * truth test would also accept 'false'.
 */
const pressed = (page: Page, key: string) => page.getByTestId(`behavior-${key}`).getAttribute('aria-pressed');

test('the essay shows its title, body pictures, chips and author', async () => {
  const { page } = reader;
  await readEssay(page);
  const title = await world.stack.ctx.db
    .selectFrom('essays')
    .select('title')
    .where('essay_id', '=', essayId)
    .executeTakeFirstOrThrow();
  await page.getByTestId('essay-title').getByText(title.title).waitFor();
  await page.getByTestId('essay-card').getByTestId('vidor-image').locator('img').first().waitFor();
  assert.match((await page.getByTestId('essay-gather').textContent()) ?? '', /\+\d+/);
});

test('like, tip and collect change the counts at once, and a reload keeps them', async () => {
  const { page } = reader;
  await readEssay(page);
  // Reply 102 has come when the states are drawn; wait for the server's own numbers.
  await page.waitForTimeout(500);
  const before = await counts(page);
  for (const key of ['fond', 'coin', 'collect']) await page.getByTestId(`behavior-${key}`).click();
  // Here the counts are read once, without polling, so the page must already show the new numbers
  // when the clicks return. With 7, 2 and 4 before, it has to read 8, 3 and 5.
  assert.deepEqual(await counts(page), {
    fond: before.fond + 1,
    coin: before.coin + 1,
    collect: before.collect + 1,
  });

  const me = await memberId(world, 'xiaoyu');
  // The page's numbers may run ahead of the database, so the rows are polled until the tip and the
  // collect have arrived. Only then is the balance worth reading, and the reload can't overtake
  // the actions.
  await eventually(async () => {
    const row = await world.stack.ctx.db
      .selectFrom('essays')
      .select(['fond_count', 'coin_count', 'collect_count'])
      .where('essay_id', '=', essayId)
      .executeTakeFirstOrThrow();
    return Number(row.collect_count) === before.collect + 1 && Number(row.coin_count) === before.coin + 1
      ? row
      : undefined;
  }, 'the server to count the actions');
  const balance = await world.stack.ctx.db
    .selectFrom('members')
    .select('coin')
    .where('member_id', '=', me)
    .executeTakeFirstOrThrow();
  assert.equal(Number(balance.coin), 2);

  // A reload throws away what the page held in memory, so the raised counts and pressed buttons
  // checked below have to come from the server again.
  await page.reload();
  await page.getByText('首页').waitFor();
  // The stored sign-in runs a second after the header is drawn.
  await eventually(
    async () =>
      (await page.getByTestId('head-avatar').locator('img').first().getAttribute('src'))?.endsWith(me)
        ? true
        : undefined,
    'the stored sign-in',
  );
  await readEssay(page);
  // The buttons can be drawn before the reply fills them. A pressed collect button shows that the
  // reader's own state has come in, so the counts can be read once after it.
  await eventually(
    async () => ((await pressed(page, 'collect')) === 'true' ? true : undefined),
    'reply 102 after the reload',
  );
  assert.deepEqual(await counts(page), {
    fond: before.fond + 1,
    coin: before.coin + 1,
    collect: before.collect + 1,
  });
  for (const key of ['fond', 'coin', 'collect']) assert.equal(await pressed(page, key), 'true', key);
});

test('a comment with a picture uploaded through the editor appears under the essay, for another reader too', async () => {
  const { page } = reader;
  const other = await openClient(world);
  // The second reader, who is not signed in, has the essay open before the comment is sent. Since
  // that page is not reloaded later, the comment has to reach it while it is open.
  await readEssay(other.page);
  await readEssay(page);

  const area = page.getByTestId('comment-editor-area');
  await area.click();
  await page.keyboard.type('这张照片的光真好');
  // The wait is set up before the click that opens the chooser; started afterwards, it could miss
  // the event and hang until its timeout. Awaiting it here would block, as the click comes next.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('editor-action-image').click();
  await (await chooser).setFiles({ name: 'light.png', mimeType: 'image/png', buffer: PNG });
  await page.getByTestId('toast').getByText('图片上传中...').waitFor();
  const picture = area.locator('img.media-wrap');
  await picture.waitFor();
  const src = (await picture.getAttribute('src')) ?? '';
  // The digits after the last /min/ are the picture's id, so an address ending in /min/42 gives
  // 42. The same id is looked for in both readers' comments and in the download's name.
  const match = /\/min\/(\d+)$/.exec(src);
  assert.ok(match, `the snippet's address ${src} names a small picture`);
  pictureId = match[1];
  assert.ok(src.startsWith(world.stack.urls.image), src);

  await page.getByTestId('comment-send').click();
  await page.getByTestId('toast').getByText('验证通过').waitFor();
  assert.equal((await area.innerHTML()).trim(), '');

  // The sender's page and the other reader's go through the same checks: the text, the author's
  // name and a picture with the id the upload was given.
  for (const client of [page, other.page]) {
    const comment = client.getByTestId('comment').filter({ hasText: '这张照片的光真好' });
    await comment.waitFor();
    await comment.getByText('小雨').waitFor();
    await comment.locator(`img[src$="/min/${pictureId}"]`).waitFor();
  }
  assert.deepEqual(other.errors, []);
  await other.context.close();
});

// There is no step that opens the essay here: the page still shows it from the comment test, with
// the comment in place. Run alone, this test would find no comment to tap.
test('the viewer opens on the comment picture and saves the small picture as a download', async () => {
  const { page } = reader;
  const comment = page.getByTestId('comment').filter({ hasText: '这张照片的光真好' });
  await comment.getByTestId('vidor-image').click();
  // A browser saves without runtime grants: the viewer opens with no note about them.
  const dialog = page.getByTestId('dialog');
  await page.getByTestId('img-view-count').getByText('1 / 1').waitFor();
  // count() answers at once without waiting, so it comes after the viewer's counter is drawn.
  // Asked earlier, it could find no dialog merely because nothing had opened yet.
  assert.equal(await dialog.count(), 0);

  const pager = page.getByTestId('zoom-pager');
  // The menu answers to a long press, made here from its parts: the mouse goes to the middle of
  // the picture, stays down for 900 ms and is let go.
  const box = (await pager.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(900);
  await page.mouse.up();
  const menu = page.getByTestId('img-view-menu');
  await menu.waitFor();
  const download = page.waitForEvent('download');
  await menu.getByText('保存带水印到相册').click();
  assert.equal((await download).suggestedFilename(), `duzUvada-水印-${pictureId}.webp`);
  await page.getByTestId('toast').getByText(`保存到了：duzUvada-水印-${pictureId}.webp`).waitFor();

  // A second tap asks nothing, and the Escape key closes the viewer.
  await page.keyboard.press('Escape');
  await page.getByTestId('img-view').waitFor({ state: 'detached' });
  await comment.getByTestId('vidor-image').click();
  await page.getByTestId('img-view').waitFor();
  assert.equal(await dialog.count(), 0);
  await page.keyboard.press('Escape');
  // The list has been filling since the reader's page was opened, so an uncaught page error from
  // an earlier test fails this check too.
  assert.deepEqual(reader.errors, []);
});

test("sharing an essay copies its address, or hands it to the browser's share sheet", async () => {
  // One client opens directly at the essay, the other at the start address, because its share
  // function has to be replaced before the essay is opened. Neither signs in.
  const copying = await openClient(world, `/essay/${essayId}`);
  const sheet = await openClient(world, '/');
  try {
    const address = `${world.stack.urls.web}/essay/${essayId}`;
    await copying.context.grantPermissions(['clipboard-read', 'clipboard-write'], {
      origin: world.stack.urls.web,
    });
    const { page } = copying;
    await page.getByTestId('essay-share').click();
    await page.getByTestId('toast').getByText('作品链接已复制').waitFor();
    assert.equal(await page.evaluate(() => navigator.clipboard.readText()), address);

    // A phone's browser has a share sheet: the essay goes there instead, with its title.
    // (Given as text: the test's compiler would wrap a function's names in a helper the page lacks.)
    await sheet.page.evaluate(`
      window.shared = [];
      Object.defineProperty(navigator, 'share', {
        configurable: true,
        value: async (data) => void window.shared.push(data),
      });
    `);
    // Moving by history keeps the window object, and with it the replaced share function and the
    // list it fills. A real page load would bring back the browser's own.
    await openRoute(sheet.page, 'essay', essayId);
    // The filter waits for a title with at least one visible character, so an element that is
    // drawn but still empty is not taken as the expected title.
    const title = (await sheet.page.getByTestId('essay-title').filter({ hasText: /\S/ }).textContent()) ?? '';
    await sheet.page.getByTestId('essay-share').click();
    const shared = await eventually(async () => {
      const list = await sheet.page.evaluate(() => (window as unknown as { shared: unknown[] }).shared);
      return list.length ? list : undefined;
    }, 'the shared essay');
    assert.deepEqual(shared, [{ title, url: address }]);
    assert.deepEqual([...copying.errors, ...sheet.errors], []);
  } finally {
    await copying.context.close();
    await sheet.context.close();
  }
});

test('a file that is no picture is refused: its upload bar goes and a toast says why', async () => {
  const { page } = reader;
  await readEssay(page);
  const area = page.getByTestId('comment-editor-area');
  await area.click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('editor-action-image').click();
  // The name and the type both claim a PNG while the bytes are plain text, so the refusal has to
  // come from the content.
  await (
    await chooser
  ).setFiles({ name: 'notes.png', mimeType: 'image/png', buffer: Buffer.from('不是图片') });
  await page
    .getByTestId('toast')
    .getByText('只能上传 JPEG、PNG、WebP 或 GIF 图片，这个文件没有上传')
    .waitFor();
  await page.getByTestId('editor-upload').waitFor({ state: 'detached' });
  // Checked after the toast and the end of the upload bar, when the refusal has run its course;
  // the editor must be left without a picture.
  assert.equal(await area.locator('img').count(), 0);
  assert.equal(await page.getByTestId('dialog').count(), 0);
});
