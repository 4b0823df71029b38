/*
 * Covers the login screen from both sides: a successful sign-in with its stored credentials, a
 * refused password, and the checks made before anything is accepted. The tests share one world but
 * each opens its own client, so stored credentials do not pass from one to the next. The avatar's
 * address serves as the sign of who is signed in, since it ends with the member's id.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { avatarSource, memberId, openClient, signIn, startWorld, type World } from './harness';

let world: World;
before(async () => {
  world = await startWorld();
});
after(async () => {
  await world?.close();
});

test('signing in shows the member avatar; a reload signs in again from the stored credentials', async () => {
  const id = await memberId(world, 'qingfeng');
  const { page, context, errors } = await openClient(world);
  await signIn(page, 'qingfeng', 'qingfeng-demo');
  // Signed in from the login screen, the client moves on to the feed route.
  await page.getByTestId('ixa-index').filter({ visible: true }).waitFor();
  // The image may be missing or show another address at first, so the optional chaining lets the
  // wait go on until the source ends with this member's id.
  await page.waitForFunction(
    (end) => document.querySelector('[data-testid="head-avatar"] img')?.getAttribute('src')?.endsWith(end),
    '/' + id,
  );
  assert.equal(await avatarSource(page), world.stack.urls.avatar + '/' + id);

  // The credentials are stored encrypted in IndexedDB, never as plain text in localStorage.
  const plain = await page.evaluate(() => JSON.stringify({ ...localStorage }));
  // All of localStorage is put into one string, so the password would be noticed under any key.
  assert.ok(!plain.includes('qingfeng-demo'), 'password in localStorage');
  assert.equal(await page.evaluate(() => localStorage.getItem('login')), 'tg');
  // The record's bytes are turned into comma-separated text inside the page, which passes easily
  // through `evaluate`. A missing record gives an empty string, which the assertion below reports
  // by name.
  const sealed = await page.evaluate(
    () =>
      new Promise<string>((resolve, reject) => {
        const req = indexedDB.open('duz-credentials');
        req.onerror = () => reject(req.error);
        req.onsuccess = () => {
          const get = req.result.transaction('entries').objectStore('entries').get('password');
          get.onsuccess = () => {
            const record = get.result as { data: ArrayBuffer } | undefined;
            resolve(record ? Array.from(new Uint8Array(record.data)).join(',') : '');
          };
        };
      }),
  );
  assert.notEqual(sealed, '', 'a sealed password record');
  // The password is written in the same form as the record, so a run of equal bytes shows up as a
  // substring: `qi` would be `113,105`.
  const plainBytes = Array.from(new TextEncoder().encode('qingfeng-demo')).join(',');
  assert.ok(!sealed.includes(plainBytes), 'the stored record holds the password in the clear');

  // Reloading discards everything in the page's memory, so the avatar can return only through what
  // was stored.
  await page.reload();
  await page.getByText('首页').waitFor();
  await page.waitForFunction(
    (end) => document.querySelector('[data-testid="head-avatar"] img')?.getAttribute('src')?.endsWith(end),
    '/' + id,
    { timeout: 10_000 },
  );
  // Signed in again: the avatar now opens the member's home page, not the login screen.
  await page.getByTestId('head-avatar').click();
  await page.getByTestId('home').waitFor();
  assert.equal(await page.getByTestId('login').count(), 0);
  assert.deepEqual(errors, []);
  await context.close();
});

test('a wrong password leaves the user on the login screen, told so by the toast "账号或密码错误"', async () => {
  const { page, context } = await openClient(world);
  await signIn(page, 'xiaoyu', 'not-the-password');
  // The server's toast beside its refusal; the client itself shows nothing more.
  await page.getByTestId('toast').getByText('账号或密码错误').waitFor();
  assert.ok(await page.getByTestId('login').isVisible());
  assert.equal(await page.getByTestId('login-user').inputValue(), 'xiaoyu');
  assert.equal(await page.getByTestId('dialog').count(), 0);
  // Without a member the avatar's address stops at the slash, with no id after it. Together with
  // the absent `login` entry this shows that the refusal left no trace of a sign-in.
  assert.ok((await avatarSource(page))?.endsWith('/'));
  assert.equal(await page.evaluate(() => localStorage.getItem('login')), null);
  await context.close();
});

test('the login checks refuse an unticked agreement on the device', async () => {
  const { page, context } = await openClient(world);
  await page.getByText('我的', { exact: true }).click();
  // The first submit is made with empty fields, so the check for the account name answers first.
  // Its dialog is dismissed before the fields are filled.
  await page.getByTestId('login-submit').click();
  await page.getByText('请输入Davod号').waitFor();
  await page.getByText('确定', { exact: true }).click();
  await page.getByTestId('login-user').fill('xiaoyu');
  await page.getByTestId('login-password').fill('xiaoyu-demo');
  // The name and password are now valid ones, so the one thing left to object to is the agreement
  // that was not ticked.
  await page.getByTestId('login-submit').click();
  await page.getByText('必须同意《服务条款》和《隐私政策》才能登陆应用').waitFor();
  await context.close();
});
