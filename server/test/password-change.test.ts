/*
 * Runs the account site on the same context as the link server and checks that what a member does
 * in a browser takes effect on their open links, login tokens and other sessions. Forms are posted
 * through Browser, and the results are observed on the link clients and in the token store. The
 * tests share both servers but create their own members, so closing one member's links does not
 * disturb another test.
 */
import { join } from 'node:path';
import { ixaCmdInter } from '@duz/protocol';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { RunningService } from '../src/context';
import { issueLoginToken, redeemLoginToken } from '../src/store/tokens';
import { loadWebOptions } from '../src/web/config';
import { startWebHost } from '../src/web/server';
import { startLinkFixture, type LinkFixture, type TestClient } from './helpers';
import { Browser } from './web-fixture';

// The account site and the link of one community: the site's changes reach the member's links.
let fx: LinkFixture;
let web: RunningService;
let origin: string;

beforeAll(async () => {
  fx = await startLinkFixture();
  // Port 0 asks for a free port. The setting is read again after the start, when it holds the port
  // actually bound, so the origin must not be built earlier.
  fx.ctx.settings.webPort = 0;
  // The high posting limit keeps the many form posts of these tests from being throttled.
  web = await startWebHost(fx.ctx, {
    ...loadWebOptions({}),
    appDir: join(fx.ctx.settings.dataDir, 'no-app'),
    accountPostsPerMinute: 1000,
  });
  origin = `http://127.0.0.1:${fx.ctx.settings.webPort}`;
});
afterAll(async () => {
  // The site works on the fixture's context, so it is closed before the fixture.
  await web.close();
  await fx.close();
});

/**
 * Covers a link that is already closed as well as one still open. The close event fires only once,
 * so listening after it would wait for ever.
 */
const closedWith = (link: TestClient) =>
  new Promise<number>((resolve) =>
    link.closed ? resolve(link.closed.code) : link.socket.once('close', (code) => resolve(code)),
  );

/**
 * Each call makes a new Browser and so a separate session. A 303 redirect is the mark of success;
 * a refused form, as in the refused change below, answers 400.
 */
async function siteSignIn(account: string, password: string): Promise<Browser> {
  const browser = new Browser(origin);
  const page = await browser.submit('/account/', '/account/signin', { account, password });
  expect(page.status).toBe(303);
  return browser;
}

describe('a password change on the account site', () => {
  test('tells and closes every link of the member, voids older tokens, ends other browsers', async () => {
    const { id, account, link } = await fx.member();
    const password = `${account}-pass`;
    // Two links and two browser sessions belong to one member, and the bystander link to another.
    // The old token has to be issued before the change for the test to mean anything.
    const second = await fx.signIn(account);
    const bystander = (await fx.member()).link;
    const oldToken = await issueLoginToken(fx.ctx.db, id);
    const here = await siteSignIn(account, password);
    const elsewhere = await siteSignIn(account, password);

    // Set up before the form is posted, so neither close can slip by.
    const closes = [closedWith(link), closedWith(second)];
    const changed = await here.submit('/account/', '/account/password', {
      oldPassword: password,
      newPassword: 'a-new-secret-9',
      newPassword2: 'a-new-secret-9',
    });
    expect(changed.status).toBe(303);

    expect(await Promise.all(closes)).toEqual([4001, 4001]);
    for (const closed of [link, second]) {
      // Found among the frames of a link that is now closed, so the notice must have gone out
      // before the close.
      const dialog = closed.frames.find((f) => f.cmd === ixaCmdInter.base && f.order === 101);
      expect(dialog?.data).toEqual({ ico: expect.any(String), word: '密码已修改，请用新密码重新登录~' });
    }
    await bystander.ping();
    expect(bystander.closed).toBeUndefined();

    expect(await redeemLoginToken(fx.ctx.db, oldToken)).toMatchObject({ ok: false });
    // A token issued after the change works, so only the older ones are voided and not the
    // member's use of tokens.
    const newToken = await issueLoginToken(fx.ctx.db, id);
    expect(await redeemLoginToken(fx.ctx.db, newToken)).toEqual({ ok: true, memberId: id });

    // The other browser is back at the page for signed-out visitors, while the one that made the
    // change stays signed in.
    expect((await elsewhere.get('/account/')).text).toContain('注册 Davod 号');
    expect((await here.get('/account/')).text).toContain('用户中心');

    // Both attempts use one link: the old password is refused without closing it, and the new one
    // is then accepted.
    const relink = await fx.client();
    relink.send('login', 100, { userId: account, password });
    expect((await relink.next('login')).order).toBe(500);
    relink.send('login', 100, { userId: account, password: 'a-new-secret-9' });
    expect((await relink.next('login')).order).toBe(100);
  });

  test('a refused change leaves links, tokens and sessions alone', async () => {
    const { id, account, link } = await fx.member();
    const token = await issueLoginToken(fx.ctx.db, id);
    const here = await siteSignIn(account, `${account}-pass`);
    const refused = await here.submit('/account/', '/account/password', {
      oldPassword: 'not-it',
      newPassword: 'a-new-secret-9',
      newPassword2: 'a-new-secret-9',
    });
    expect(refused.status).toBe(400);
    // The answered ping shows the link still working after the refusal, beyond merely not being
    // marked closed.
    await link.ping();
    expect(link.closed).toBeUndefined();
    expect(await redeemLoginToken(fx.ctx.db, token)).toEqual({ ok: true, memberId: id });
  });
});

test('deleting the account tells every link before closing it', async () => {
  const { account, link } = await fx.member();
  const here = await siteSignIn(account, `${account}-pass`);
  // Waits for the close before looking for the dialog, by which time the frames sent ahead of it
  // have arrived.
  const closed = closedWith(link);
  // The form is confirmed with the member's own account name.
  await here.submit('/account/', '/account/delete', { confirm: account });
  expect(await closed).toBe(4001);
  const dialog = link.frames.find((f) => f.cmd === ixaCmdInter.base && f.order === 101);
  expect(dialog?.data).toEqual({ ico: expect.any(String), word: '账号已注销~' });
});
