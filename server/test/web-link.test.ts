/*
 * Follows one account through both entrances: registered by web form, signed in over the link,
 * then deleted on the site. The web fixture borrows the link fixture's settings and database, so
 * the link starts first and closes last.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import { startLinkFixture, type LinkFixture } from './helpers';
import { csrfToken, PASSWORD, register, startWebFixture, type WebFixture } from './web-fixture';

let link: LinkFixture;
let fx: WebFixture;

beforeAll(async () => {
  link = await startLinkFixture();
  fx = await startWebFixture({}, link.ctx);
});
afterAll(async () => {
  await fx.close();
  await link.close();
});

test('an account registered on the site signs in over the link, and not after deletion', async () => {
  const browser = fx.browser();
  await register(browser, 'Web_Joiner', '网页注册');

  const client = await link.client();
  // Registered as "Web_Joiner": the sign-in has to ignore case.
  client.send('login', 100, { userId: 'web_joiner', password: PASSWORD });
  const accepted = await client.next('login');
  expect(accepted.order).toBe(100);
  const memberId = (accepted.data as { userId: string }).userId;

  client.send('tokenLogin', 100, {});
  // This value becomes part of a login address, where a second browser with an empty jar signs in
  // with it.
  const token = ((await client.next('tokenLogin', 101)).data as { val: string }).val;
  const other = fx.browser();
  const shown = await other.get(`/account/login/${token}`);
  const centre = await other.follow(
    await other.post(`/account/login/${token}`, { _csrf: csrfToken(shown.text) }),
  );
  expect(centre.text).toContain('网页注册');

  await other.submit('/account/', '/account/delete', { confirm: 'Web_Joiner' });
  // The id came from the link's login answer, so both sides must mean the same member.
  expect(fx.links.closed).toContainEqual({ memberId, reason: 'account deleted' });

  const later = await link.client();
  later.send('login', 100, { userId: 'web_joiner', password: PASSWORD });
  expect((await later.next('login')).order).toBe(500);
  // The member id must fail as well as the account name.
  later.send('login', 100, { userId: memberId, password: PASSWORD });
  expect((await later.next('login')).order).toBe(500);
});
