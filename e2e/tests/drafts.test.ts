/*
 * Checks that unfinished writing comes back: an essay in the upload form after a page reload, and
 * a comment after its essay is left and reopened. Both tests type, wait long enough for the
 * delayed save, go away, return and compare what the editor holds. The essay test then publishes
 * and checks that the draft does not return. They share one world, but each signs in to a client
 * of its own.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Page } from 'playwright-core';
import { landscape, seededRandom } from '../../server/src/seed/pictures';
import { eventually, memberId, openClient, signIn, startWorld, type World } from './harness';

let world: World;
before(async () => {
  world = await startWorld();
});
after(async () => {
  await world?.close();
});

const PERMISSION_NOTICE = '本次权限请求如果拒绝，会导致文章无法插入图片。';

/** Answers a dialog with this text if one shows within a moment (the phone asks for permissions). */
async function answerIfShown(page: Page, text: string): Promise<void> {
  const dialog = page.getByTestId('dialog');
  try {
    // When no dialog comes, the call costs the full 1.5 seconds and returns quietly; a dialog that
    // appears later stays unanswered.
    await dialog.getByText(text, { exact: true }).waitFor({ timeout: 1500 });
  } catch {
    return;
  }
  await dialog.getByText('确定', { exact: true }).click();
  // Waits until the dialog is gone, so that it cannot catch the clicks that follow.
  await dialog.waitFor({ state: 'detached' });
}

async function signedIn(account: string, password: string) {
  const member = await memberId(world, account);
  const client = await openClient(world);
  await signIn(client.page, account, password);
  // The avatar address ending in the member's id shows that the header has taken over the sign-in.
  // The slash keeps id 12 from matching an address that ends in 112.
  await client.page.waitForFunction(
    (end) => document.querySelector('[data-testid="head-avatar"] img')?.getAttribute('src')?.endsWith(end),
    '/' + member,
  );
  return { ...client, member };
}

/** The upload form, however the app was reached (its own address after a reload, or the tab). */
async function openUpload(page: Page) {
  const upload = page.getByTestId('upload').last();
  // isVisible answers at once without waiting, so a form not yet drawn counts as absent and the
  // tab is clicked.
  if (!(await upload.isVisible())) await page.getByTestId('tab-upload').click();
  await upload.waitFor();
  await answerIfShown(page, PERMISSION_NOTICE);
  return upload;
}

test('an essay being written survives a reload; after publishing the form starts empty', async () => {
  const { page, context, errors, member } = await signedIn('mumu', 'mumu-demo');
  let upload = await openUpload(page);
  await upload.getByTestId('form-title').fill('没写完的随笔');
  await upload.getByTestId('form-editor-area').click();
  await page.keyboard.type('先写一句，');
  const area = upload.getByTestId('form-editor-area');
  // Listening starts before the click and is awaited after it; otherwise the file chooser could
  // open before anyone waits for it.
  const chooser = page.waitForEvent('filechooser');
  await upload.getByTestId('editor-action-image').click();
  const buffer = await landscape(seededRandom(21), 640, 480);
  await (await chooser).setFiles({ name: 'draft.png', mimeType: 'image/png', buffer });
  await answerIfShown(page, '插入图片后请手动回车换行');
  await eventually(async () => ((await area.locator('img').count()) === 1 ? true : undefined), 'the picture');
  // Kept to compare with the address in the restored body.
  const picture = await area.locator('img').getAttribute('src');
  await upload.getByTestId('form-gather').fill('未完成');
  // Saved about a second after the last change.
  await page.waitForTimeout(1500);

  await page.reload();
  await page.getByTestId('head-avatar').waitFor();
  // There is no second sign-in, so the session has to survive the reload as well; the form is
  // opened once the member is back.
  await page.waitForFunction(
    (end) => document.querySelector('[data-testid="head-avatar"] img')?.getAttribute('src')?.endsWith(end),
    '/' + member,
  );
  upload = await openUpload(page);
  await page.getByTestId('toast').getByText('已恢复未发布的草稿').waitFor();
  await eventually(
    async () => ((await upload.getByTestId('form-title').inputValue()) === '没写完的随笔' ? true : undefined),
    'the title back from the draft',
  );
  // Read without polling: once the title is back, the other fields must be there too.
  assert.equal(await upload.getByTestId('form-gather').inputValue(), '未完成');
  const body = upload.getByTestId('form-editor-area');
  assert.ok((await body.innerText()).includes('先写一句'));
  assert.equal(await body.locator('img').getAttribute('src'), picture, 'the picture, by its image-server id');

  await upload.getByTestId('form-publish').click();
  const essayId = await eventually(async () => {
    const row = await world.stack.ctx.db
      .selectFrom('essays')
      .select('essay_id')
      .where('author_id', '=', member)
      .where('title', '=', '没写完的随笔')
      .executeTakeFirst();
    return row?.essay_id;
  }, 'the published essay');
  assert.ok(essayId > 0);
  // Publishing leads to the essay screen. Waiting for it keeps the next openUpload from finding
  // the old form still visible.
  await page.getByTestId('essay').last().waitFor();

  upload = await openUpload(page);
  await eventually(
    async () => ((await upload.getByTestId('form-title').inputValue()) === '' ? true : undefined),
    'an empty form after publishing',
  );
  // An empty form could just have been cleared on screen; a second reload shows whether a saved
  // draft is still there.
  await page.reload();
  await page.getByTestId('head-avatar').waitFor();
  upload = await openUpload(page);
  // Empty is also how the form starts, so polling for it would pass at once. The pause gives a
  // leftover draft time to appear.
  await page.waitForTimeout(1000);
  assert.equal(await upload.getByTestId('form-title').inputValue(), '');
  assert.deepEqual(errors, []);
  await context.close();
});

test('a comment half-written under an essay survives leaving and reopening the essay', async () => {
  const { page, context, errors } = await signedIn('xiaoyu', 'xiaoyu-demo');
  const cover = page.getByTestId('essay-card-cover').first();
  await cover.waitFor();
  await cover.click();
  const essay = page.getByTestId('essay').last();
  await essay.waitFor();
  const editor = essay.getByTestId('comment-editor-area');
  await editor.click();
  await page.keyboard.type('这篇写得真好，我想说');
  // Longer than the delay before a draft is saved, so the comment is stored before the essay is
  // left.
  await page.waitForTimeout(1500);
  await page.goBack();
  await page.getByTestId('essay-card-cover').first().waitFor();
  // Counts on the first card still being the essay opened before, as the comment is expected under
  // that one.
  await page.getByTestId('essay-card-cover').first().click();
  const again = page.getByTestId('essay').last();
  await eventually(
    async () =>
      (await again.getByTestId('comment-editor-area').innerText()).includes('这篇写得真好，我想说')
        ? true
        : undefined,
    'the comment back from its draft',
  );
  assert.deepEqual(errors, []);
  await context.close();
});
