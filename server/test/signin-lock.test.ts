/*
 * Sends wrong passwords over the link and through the account site, and checks that at most five
 * of a burst get as far as a password check, while a device or browser the owner has used before
 * can still sign in. Refusals are counted in the server's log, because on the link a checked guess
 * and one turned away both get order 500. The tests of each half share one fixture, and the order
 * matters on the link: the second test relies on the account that the first one locked.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { createMember } from '../src/store/members';
import { startLinkFixture, type LinkFixture, type TestClient } from './helpers';
import { csrfToken, PASSWORD, startWebFixture, type Browser, type WebFixture } from './web-fixture';

/** Password checks the server really made: each refused check logs this line once. */
const checked = (lines: string[], msg: string) =>
  lines.filter((l) => (JSON.parse(l) as { msg: string }).msg === msg).length;

describe('on the link', () => {
  let fx: LinkFixture;
  const OWNER_DEVICE = '1766400000000777';

  beforeAll(async () => {
    fx = await startLinkFixture();
    await createMember(fx.ctx.db, { account: 'raced', password: PASSWORD });
    // The owner's phone signed in to the account once, long before the attack.
    const phone = await fx.client();
    // The device id is sent before the login on the same connection, so that the sign-in counts
    // for this phone.
    phone.send('hearbeat', 102, { type: 'Dariv安卓版', uid: OWNER_DEVICE });
    phone.send('login', 100, { userId: 'raced', password: PASSWORD });
    // Waiting for order 100 makes sure the sign-in has gone through before the connection is
    // closed.
    await phone.next('login', 100);
    phone.close();
  });
  afterAll(() => fx.close());

  const device = async (uid?: string) => {
    const link = await fx.client();
    // Without a uid the connection never names its device, and the tests expect it to be treated
    // as a stranger.
    if (uid) link.send('hearbeat', 102, { type: 'Dariv安卓版', uid });
    return link;
  };
  const signIn = async (link: TestClient, userId: string, password: string) => {
    link.send('login', 100, { userId, password });
    // Any order is accepted here, so the caller can tell 100, signed in, from 500, refused.
    return (await link.next('login', undefined, 15_000)).order;
  };

  test('of 200 guesses sent at once, by name and by number, at most five are checked', async () => {
    // Remembering the log length lets the count below cover only the lines written during this
    // burst.
    const before = fx.logs.lines.length;
    const memberId = String(
      (
        await fx.ctx.db
          .selectFrom('members')
          .select('member_id')
          .where('account', '=', 'raced')
          .executeTakeFirstOrThrow()
      ).member_id,
    );
    const links = await Promise.all(Array.from({ length: 40 }, () => device()));
    // 40 links with 5 guesses each make 200. Odd links use the account name and even ones the
    // member number, 100 guesses each. If the two forms were counted apart, up to ten checks could
    // get through and the limit of five would fail.
    const answers = await Promise.all(
      links.flatMap((link, l) =>
        Array.from({ length: 5 }, (_, i) => signIn(link, l % 2 ? 'raced' : memberId, `guess-${l}-${i}`)),
      ),
    );
    expect(answers.every((order) => order === 500)).toBe(true);
    expect(checked(fx.logs.lines.slice(before), 'sign-in refused')).toBeLessThanOrEqual(5);
  }, 60_000);

  test('a stranger with the right password is locked out, the owner’s own phone is not', async () => {
    // The password is right, so a 500 here comes from the lock the previous test left on the
    // account. An unknown device and a connection without one are both refused.
    expect(await signIn(await device('1766400000000999'), 'raced', PASSWORD)).toBe(500);
    expect(await signIn(await device(), 'raced', PASSWORD)).toBe(500);
    expect(await signIn(await device(OWNER_DEVICE), 'raced', PASSWORD)).toBe(100);
  });

  test('the owner’s phone has attempts of its own, and they run out too', async () => {
    await createMember(fx.ctx.db, { account: 'owned', password: PASSWORD });
    const phone = await device('1766400000000555');
    // This sign-in has to come before the lock, since it is what makes the phone known for the
    // account.
    expect(await signIn(phone, 'owned', PASSWORD)).toBe(100);
    // Strangers lock the account.
    const stranger = await device();
    for (let i = 0; i < 5; i++) expect(await signIn(stranger, 'owned', `guess-${i}`)).toBe(500);
    // The phone still signs in, and has five attempts of its own, and then no more.
    expect(await signIn(await device('1766400000000555'), 'owned', PASSWORD)).toBe(100);
    for (let i = 0; i < 5; i++) {
      // Each attempt opens a new connection with the same uid, so the limit holds only if attempts
      // are counted by device and not by connection. After five typos even the right password gets
      // 500.
      expect(await signIn(await device('1766400000000555'), 'owned', `typo-${i}`)).toBe(500);
    }
    expect(await signIn(await device('1766400000000555'), 'owned', PASSWORD)).toBe(500);
  });
});

describe('on the account site', () => {
  let fx: WebFixture;
  beforeAll(async () => {
    fx = await startWebFixture();
    await createMember(fx.ctx.db, { account: 'siteowner', password: PASSWORD });
  });
  afterAll(() => fx.close());

  const token = async (browser: Browser) => csrfToken((await browser.get('/account/')).text);

  test('a forged or borrowed known-browser cookie is a stranger’s', async () => {
    await createMember(fx.ctx.db, { account: 'forged', password: PASSWORD });
    await createMember(fx.ctx.db, { account: 'elsewhere', password: PASSWORD });
    const other = fx.browser();
    // Signing in to a different account yields a genuine known-browser cookie, but one made for
    // 'elsewhere'.
    await other.submit('/account/', '/account/signin', { account: 'elsewhere', password: PASSWORD });
    const attacker = fx.browser();
    // Locks the account first; otherwise the right password below would simply sign in and show
    // nothing about the cookie.
    for (let i = 0; i < 5; i++) {
      await attacker.submit('/account/', '/account/signin', { account: 'forged', password: `guess-${i}` });
    }
    // A cookie made for another account, and one with its signature changed.
    const known = [...other.cookies].find(([name]) => name.includes('known'))!;
    for (const value of [known[1], known[1].slice(0, -2) + 'xx']) {
      // Each value gets a new browser, so the second attempt carries nothing over from the first.
      const browser = fx.browser();
      browser.cookies.set(known[0], value);
      const page = await browser.submit('/account/', '/account/signin', {
        account: 'forged',
        password: PASSWORD,
      });
      // The status is 429 although the password is right: the cookie did not lift the lock.
      expect(page.status).toBe(429);
    }
  });

  test('of 200 guesses sent at once at most five are checked; the owner’s browser still signs in', async () => {
    // The owner signed in on this browser before, and out again.
    const owner = fx.browser();
    const first = await owner.submit('/account/', '/account/signin', {
      account: 'siteowner',
      password: PASSWORD,
    });
    expect(first.status).toBe(303);
    // Signing out ends the session but must leave the browser known, because the last sign-in of
    // this test depends on it.
    await owner.submit('/account/', '/account/signout', {});
    expect(owner.signedIn()).toBe(false);

    const before = fx.logs.lines.length;
    const attacker = fx.browser();
    // One token is fetched up front and reused, so the 200 posts go out together without loading
    // the page each time.
    const _csrf = await token(attacker);
    const pages = await Promise.all(
      Array.from({ length: 200 }, (_, i) =>
        attacker.post('/account/signin', { _csrf, account: 'siteowner', password: `guess-${i}` }),
      ),
    );
    // A guess is answered either with 401, wrong password, or with 429, too many attempts. How
    // many were really checked is read from the log.
    expect(pages.every((p) => p.status === 401 || p.status === 429)).toBe(true);
    expect(checked(fx.logs.lines.slice(before), 'account site sign-in refused')).toBeLessThanOrEqual(5);

    // A browser with no history shows that the burst did lock the account, so the owner's success
    // below is due to the browser being known.
    const stranger = fx.browser();
    const refused = await stranger.submit('/account/', '/account/signin', {
      account: 'siteowner',
      password: PASSWORD,
    });
    expect(refused.status).toBe(429);
    const again = await owner.submit('/account/', '/account/signin', {
      account: 'siteowner',
      password: PASSWORD,
    });
    expect(again.status).toBe(303);
    expect(owner.signedIn()).toBe(true);
  }, 60_000);
});
