import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import { ixaCmdInter } from '@duz/protocol';
import type { Locator, Page } from 'playwright-core';
import { linksShowing } from '../../server/src/link/readings';
import { landscape, seededRandom } from '../../server/src/seed/pictures';
import { SAMPLE_VOCABULARY } from '../../server/src/web/vocabulary';
import { feedPage, newestEssayId, type FeedFilter } from '../../server/src/store/essays';
import { eventually, memberId, openClient, signIn, startWorld, type World } from './harness';

let world: World;
before(async () => {
  world = await startWorld();
});
after(async () => {
  await world?.close();
});

/** With DUZ_SHOTS set to a folder, each step leaves a screenshot there to look at. */
async function shot(page: Page, name: string): Promise<void> {
  const dir = process.env.DUZ_SHOTS;
  if (!dir) return;
  mkdirSync(dir, { recursive: true });
  await page.screenshot({ path: join(dir, `authoring-${name}.png`), fullPage: true });
}

/** The first page of a feed as the server serves it to a device asking now. */
async function feed(filter: FeedFilter) {
  const anchor = await newestEssayId(world.stack.ctx.db, filter);
  return feedPage(world.stack.ctx.db, filter, anchor, 1, 8);
}

async function essayRow(essayId: number) {
  return world.stack.ctx.db
    .selectFrom('essays')
    .select(['title', 'gather', 'cover', 'text_html', 'copyright', 'author_id'])
    .where('essay_id', '=', essayId)
    .executeTakeFirst();
}

async function tagsOf(essayId: number): Promise<string[]> {
  const rows = await world.stack.ctx.db
    .selectFrom('essay_tags')
    .select('tag')
    .where('essay_id', '=', essayId)
    .execute();
  return rows.map((r) => r.tag).sort();
}

async function answerDialog(page: Page, text: string, button = '确定'): Promise<void> {
  const dialog = page.getByTestId('dialog');
  await dialog.getByText(text, { exact: true }).waitFor();
  await dialog.getByText(button, { exact: true }).click();
  await dialog.waitFor({ state: 'detached' });
}

/** Picks a picture through the editor's picture action and waits until it stands in the body. */
async function insertPicture(page: Page, seed: number, expectDialog: boolean): Promise<void> {
  const area = page.getByTestId('form-editor-area');
  const before = await area.locator('img').count();
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('editor-action-image').click();
  const buffer = await landscape(seededRandom(seed), 800, 600);
  await (await chooser).setFiles({ name: `picture-${seed}.png`, mimeType: 'image/png', buffer });
  if (expectDialog) await answerDialog(page, '插入图片后请手动回车换行');
  else assert.equal(await page.getByTestId('dialog').count(), 0, 'the picture dialog shows once');
  await eventually(
    async () => ((await area.locator('img').count()) === before + 1 ? true : undefined),
    'the uploaded picture in the editor',
  );
}

async function addTag(form: Locator, tag: string): Promise<void> {
  await form.getByText('点我添加标签', { exact: true }).click();
  const input = form.getByTestId('form-tag-input');
  await input.fill(tag);
  // Leaving the input is what adds the tag.
  await input.blur();
  await form.getByTestId('form-tags').getByText(tag, { exact: true }).waitFor();
}

async function removeTag(form: Locator, tag: string): Promise<void> {
  const chip = form.getByTestId('form-tags').getByText(tag, { exact: true });
  await chip.click();
  await chip.waitFor({ state: 'detached' });
}

/** A fresh client, signed in, after the start screen has moved on to the feed by itself. */
async function signedInClient(account: string, password: string) {
  const member = await memberId(world, account);
  const client = await openClient(world);
  const { page } = client;
  // The start screen opens the feed two seconds after it is drawn, over whatever is open then.
  await page.getByText('手动跳转推荐页').waitFor({ state: 'hidden' });
  await signIn(page, account, password);
  await page.waitForFunction(
    (end) => document.querySelector('[data-testid="head-avatar"] img')?.getAttribute('src')?.endsWith(end),
    '/' + member,
  );
  return { ...client, member };
}

/** The management screen; its entries (home page, my page) belong to other screens, so the server opens it. */
async function openWorks(page: Page, member: string): Promise<Locator> {
  assert.equal(world.stack.ctx.links.push(member, ixaCmdInter.base, 106, { goto: 'manage' }), 1);
  // Opened again, it is the one screen already in the stack, shown again with its list fetched anew.
  const works = page.getByTestId('manage').filter({ visible: true });
  await works.waitFor();
  return works;
}

test('a member publishes an illustrated essay, revises it from the works list and deletes it', async () => {
  const { page, context, errors, member } = await signedInClient('qingfeng', 'qingfeng-demo');

  // Publish.
  await page.getByTestId('tab-upload').click();
  const upload = page.getByTestId('upload');
  await upload.waitFor();
  // A browser needs no runtime grants: the phone's note about them does not show.
  assert.equal(await page.getByTestId('dialog').count(), 0);
  await shot(page, '0-empty');
  await page
    .getByText('投稿须知：长篇文字请优先在安全环境中创作，另外不要发布国内违法违规作品内容。')
    .waitFor();
  await page.getByTestId('form-title').fill('山间小记');
  await page.getByTestId('form-editor-area').click();
  await page.keyboard.type('清晨的山路上雾气很重。');
  await insertPicture(page, 11, true);
  await page.keyboard.type('走到山顶，雾散了。');
  await insertPicture(page, 12, false);
  await page.getByTestId('form-gather').fill('山行');
  await removeTag(upload, '123');
  await addTag(upload, '山路');
  await addTag(upload, '远足');
  await page.getByTestId('form-copyright').fill('原创，转载请联系作者');
  await shot(page, '1-form');
  const pictures = await page
    .getByTestId('form-editor-area')
    .locator('img')
    .evaluateAll((imgs) => imgs.map((img) => img.getAttribute('src') ?? ''));
  assert.equal(pictures.length, 2);
  const pictureIds = pictures.map((src) => {
    assert.ok(src.startsWith(world.stack.urls.image + '/min/'), `picture address: ${JSON.stringify(src)}`);
    return src.slice(src.lastIndexOf('/') + 1);
  });

  await page.getByTestId('form-publish').click();
  await page.getByTestId('toast').getByText('验证通过').waitFor();
  const essayId = await eventually(async () => {
    const row = await world.stack.ctx.db
      .selectFrom('essays')
      .select('essay_id')
      .where('author_id', '=', member)
      .where('title', '=', '山间小记')
      .executeTakeFirst();
    return row?.essay_id;
  }, 'the published essay');

  // The client moved on to the new essay: its screen asked the server for exactly that essay.
  await eventually(
    async () => (linksShowing(world.stack.hub, essayId).length === 1 ? true : undefined),
    'the essay screen of the new essay',
  );
  await shot(page, '2-essay');
  const stored = await essayRow(essayId);
  assert.ok(stored);
  assert.equal(stored.gather, '山行');
  assert.equal(stored.copyright, '原创，转载请联系作者');
  assert.equal(stored.cover, pictureIds[0], 'the first picture is the cover');
  // Found by their whole address: an id alone may also stand in the image server's port.
  const [at0, at1] = pictureIds.map((id) => stored.text_html.indexOf(`/min/${id}"`));
  assert.ok(
    at0 >= 0 && at0 < at1,
    `pictures in the stored body, in order: ${pictureIds} in ${stored.text_html}`,
  );
  assert.ok(stored.text_html.includes('清晨的山路上雾气很重。'));
  assert.deepEqual(await tagsOf(essayId), ['山路', '我是一个很长的标签', '远足'].sort());
  const newest = await feed({ kind: 'new' });
  assert.equal(newest[0]?.essayId, essayId, 'the essay heads the newest feed');
  assert.equal(newest[0]?.img, pictureIds[0]);
  assert.ok((await feed({ kind: 'gather', gather: '山行' })).some((e) => e.essayId === essayId));
  assert.ok((await feed({ kind: 'tag', tag: '远足' })).some((e) => e.essayId === essayId));

  // Revise the title and the tags from the works list.
  const entry = (await openWorks(page, member)).getByTestId(`manage-box-${essayId}`);
  await entry.getByText('山间小记', { exact: true }).waitFor();
  await shot(page, '3-works');
  await entry.getByText('修改', { exact: true }).click();
  await answerDialog(page, '更新后服务器统一运算缓存更新时间为60分钟，且修改作品不会再次触发at能力。');
  const revising = page.getByTestId('updata').last();
  await revising.waitFor();
  // Filled from the server: the stored title and tags, not the start values.
  await eventually(
    async () => ((await revising.getByTestId('form-title').inputValue()) === '山间小记' ? true : undefined),
    'the work in the update form',
  );
  const tagsShown = await revising.getByTestId('form-tags').innerText();
  assert.ok(!tagsShown.includes('123'), tagsShown);
  assert.equal(await revising.getByTestId('form-editor-area').locator('img').count(), 2);
  await revising.getByTestId('form-title').fill('山间小记·修订');
  await removeTag(revising, '我是一个很长的标签');
  await addTag(revising, '晨雾');
  await shot(page, '4-revise');
  await revising.getByTestId('form-publish').click();
  await page.getByTestId('toast').getByText('作品修改成功~').waitFor({ timeout: 8000 });
  assert.equal((await essayRow(essayId))?.title, '山间小记·修订');
  assert.deepEqual(await tagsOf(essayId), ['山路', '远足', '晨雾'].sort());
  assert.equal((await essayRow(essayId))?.cover, pictureIds[0]);
  assert.ok((await feed({ kind: 'tag', tag: '晨雾' })).some((e) => e.essayId === essayId));
  assert.ok(!(await feed({ kind: 'tag', tag: '我是一个很长的标签' })).some((e) => e.essayId === essayId));

  // Delete it.
  const revised = (await openWorks(page, member)).getByTestId(`manage-box-${essayId}`);
  await revised.getByText('山间小记·修订', { exact: true }).waitFor();
  await revised.getByText('删除', { exact: true }).click();
  await answerDialog(page, '你确定要删除作品“山间小记·修订”吗？删除后是难以恢复的~');
  // The server's manage 101 makes the screen fetch its list again, now without the work.
  await revised.waitFor({ state: 'detached' });
  await shot(page, '5-deleted');
  assert.equal(await essayRow(essayId), undefined);
  for (const filter of [
    { kind: 'new' },
    { kind: 'gather', gather: '山行' },
    { kind: 'tag', tag: '远足' },
    { kind: 'tag', tag: '晨雾' },
  ] as FeedFilter[]) {
    assert.ok(
      !(await feed(filter)).some((e) => e.essayId === essayId),
      `gone from ${JSON.stringify(filter)}`,
    );
  }
  assert.deepEqual(errors, []);
  await context.close();
});

test('the form refuses a keyword or a banned word on the device, and sends nothing', async () => {
  const { page, context, member } = await signedInClient('xiaoyu', 'xiaoyu-demo');
  const count = async () =>
    Number(
      (
        await world.stack.ctx.db
          .selectFrom('essays')
          .select((eb) => eb.fn.countAll().as('n'))
          .where('author_id', '=', member)
          .executeTakeFirstOrThrow()
      ).n,
    );
  const before = await count();
  await page.getByTestId('tab-upload').click();
  const upload = page.getByTestId('upload');
  await upload.waitFor();
  const banned = SAMPLE_VOCABULARY[3];
  await page.getByTestId('form-gather').fill(`这里${banned}`);
  await page.getByTestId('form-publish').click();
  await page.getByTestId('toast').getByText(`检查到违规词:${banned}`).first().waitFor();
  await page.getByTestId('form-gather').fill('');
  await page.getByTestId('form-title').fill('db.essays.Update()');
  await page.getByTestId('form-publish').click();
  await answerDialog(page, '不能含有mongo命令关键字~');
  await addTag(upload, '第三个');
  for (let i = 4; i <= 10; i++) await addTag(upload, `标签${i}`);
  await page.getByText('点我添加标签', { exact: true }).click();
  await page.getByTestId('form-tag-input').fill('第十一个');
  await page.getByTestId('form-tag-input').blur();
  await answerDialog(page, '标签最多只能添加10个~');
  assert.equal(await page.getByTestId('form-tag-input').inputValue(), '第十一个');
  await shot(page, '6-refused');
  // Give the server time to have answered anything sent.
  await page.waitForTimeout(500);
  assert.equal(await count(), before);
  await context.close();
});
