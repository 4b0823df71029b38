/*
 * Drives the account pages through fixture browsers, each with its own cookies, and checks what
 * they refuse: form tokens from another session, sign-in by merely opening an address, too many or
 * too large avatars. Most tests share one fixture and its database, so each registers accounts of
 * its own. The pixel limit and the TLS cookies need other settings and start separate fixtures,
 * which they close themselves.
 */
import { execFileSync } from 'node:child_process';
import { request as httpsRequest } from 'node:https';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { createMember, getMember } from '../src/store/members';
import { issueLoginToken, redeemLoginToken } from '../src/store/tokens';
import { AVATAR_UPLOADS } from '../src/web/account';
import { tempDir } from './helpers';
import { csrfToken, register, startWebFixture, type Browser, type WebFixture } from './web-fixture';

let fx: WebFixture;
beforeAll(async () => {
  fx = await startWebFixture();
});
afterAll(() => fx.close());

describe('form tokens', () => {
  test('are bound to the browser’s session: a pair planted from another browser is refused', async () => {
    const victim = fx.browser();
    await register(victim, 'victim_one', '受害者');
    const attacker = fx.browser();
    await register(attacker, 'attacker_one', '攻击者');
    const token = csrfToken((await attacker.get('/account/')).text);
    // The attacker's own secret and token, put into the victim's browser.
    victim.cookies.set('duz_csrf', attacker.cookies.get('duz_csrf')!);
    // Cookie and form token now agree with each other, so only the tie to the session can make
    // this fail.
    const page = await victim.post('/account/profile', { _csrf: token, name: '被改了', signature: '' });
    expect(page.status).toBe(403);
    const id = (
      await fx.ctx.db
        .selectFrom('members')
        .select('member_id')
        .where('account', '=', 'victim_one')
        .executeTakeFirstOrThrow()
    ).member_id;
    // The status alone would not show that nothing was written, so the name is read back from the
    // database.
    expect((await getMember(fx.ctx.db, id))?.name).toBe('受害者');
  });

  test('a token taken before signing in does not serve the signed-in session', async () => {
    await createMember(fx.ctx.db, { account: 'before_after', password: 'before-after-1' });
    const browser = fx.browser();
    // Taken while signed out; the sign-in form below accepts it, which proves the token was good
    // until the session changed.
    const early = csrfToken((await browser.get('/account/')).text);
    await browser.post('/account/signin', {
      _csrf: early,
      account: 'before_after',
      password: 'before-after-1',
    });
    expect(browser.signedIn()).toBe(true);
    const page = await browser.post('/account/profile', { _csrf: early, name: '换名', signature: '' });
    expect(page.status).toBe(403);
  });
});

describe('a sign-in token address', () => {
  let memberId: string;
  beforeAll(async () => {
    memberId = await createMember(fx.ctx.db, {
      account: 'link_owner',
      password: 'link-owner-1',
      name: '链接主人',
    });
  });

  test('shows which account it signs into and signs in only after one click', async () => {
    // Each test issues its own token, because redeeming one uses it up.
    const token = await issueLoginToken(fx.ctx.db, memberId);
    const browser = fx.browser();
    const shown = await browser.get(`/account/login/${token}`);
    expect(shown.status).toBe(200);
    // The page names the account before the click, and its form posts back to the same address.
    for (const part of ['链接主人', 'link_owner', memberId, `action="/account/login/${token}"`]) {
      expect(shown.text).toContain(part);
    }
    expect(browser.signedIn()).toBe(false);
    const done = await browser.post(`/account/login/${token}`, { _csrf: csrfToken(shown.text) });
    expect(done.status).toBe(303);
    expect(browser.signedIn()).toBe(true);
    expect((await browser.follow(done)).text).toContain('链接主人');
    // The token is spent after one sign-in, so even a fresh browser gets 410.
    expect((await fx.browser().get(`/account/login/${token}`)).status).toBe(410);
  });

  test('sent by someone else does not sign a victim in by being opened, nor by a forged form', async () => {
    const token = await issueLoginToken(fx.ctx.db, memberId);
    const victim = fx.browser();
    await register(victim, 'victim_two', '本人');
    await victim.get(`/account/login/${token}`);
    // The session is still the one from registering: opening the address did not swap the account.
    expect((await victim.get('/account/')).text).toContain('本人');
    const forged = await victim.post(`/account/login/${token}`, { _csrf: 'made-up' });
    expect(forged.status).toBe(403);
    expect((await victim.get('/account/')).text).toContain('本人');
    // Opening it used nothing up: its owner can still use it.
    expect(await redeemLoginToken(fx.ctx.db, token)).toEqual({ ok: true, memberId });
  });
});

describe('avatar uploads', () => {
  // Fetches the page before each upload to take a form token that belongs to the browser's current
  // session.
  const upload = async (browser: Browser, bytes: Buffer) => {
    const form = new FormData();
    form.set('_csrf', csrfToken((await browser.get('/account/')).text));
    form.set('avatar', new Blob([new Uint8Array(bytes)]), 'me.png');
    return browser.postMultipart('/account/avatar', form);
  };
  // A square of one colour, so `edge` alone sets the pixel count: 64 gives 4,096, 200 gives
  // 40,000.
  const png = (edge: number) =>
    sharp({ create: { width: edge, height: edge, channels: 3, background: '#3a7bd5' } })
      .png()
      .toBuffer();

  test('are limited per account', async () => {
    const browser = fx.browser();
    await register(browser, 'busy_uploader');
    const picture = await png(64);
    const statuses: number[] = [];
    // Uploads run one after another, so the answers stand in order and the two beyond the limit
    // are the last two.
    for (let i = 0; i < AVATAR_UPLOADS.max + 2; i++) statuses.push((await upload(browser, picture)).status);
    expect(statuses.slice(0, AVATAR_UPLOADS.max).every((s) => s === 303)).toBe(true);
    expect(statuses.slice(AVATAR_UPLOADS.max)).toEqual([429, 429]);
    // Another account is not held back.
    const other = fx.browser();
    // Uses the same host as the account that just ran out, so a limit counted for the whole host
    // would fail here.
    await register(other, 'calm_uploader');
    expect((await upload(other, picture)).status).toBe(303);
  });

  test('share the image server’s pixel limit', async () => {
    // Kept so that `finally` can put it back; the variable belongs to the whole process and would
    // otherwise reach later tests.
    const previous = process.env.DUZ_IMAGE_MAX_PIXELS;
    process.env.DUZ_IMAGE_MAX_PIXELS = '10000';
    // Started after the variable is set, and apart from the shared fixture, which keeps its own
    // limit.
    const small = await startWebFixture();
    try {
      const browser = small.browser();
      await register(browser, 'big_picture');
      const form = new FormData();
      form.set('_csrf', csrfToken((await browser.get('/account/')).text));
      // 200 × 200 is 40,000 pixels, over the 10,000 allowed, though the file itself is small.
      form.set('avatar', new Blob([new Uint8Array(await png(200))]), 'me.png');
      const page = await browser.postMultipart('/account/avatar', form);
      expect(page.status).toBe(413);
      expect(page.text).toContain('像素过多');
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so an
      // unset one has to be deleted.
      if (previous === undefined) delete process.env.DUZ_IMAGE_MAX_PIXELS;
      else process.env.DUZ_IMAGE_MAX_PIXELS = previous;
      await small.close();
    }
  });
});

/**
 * `execFileSync` throws when the program is not found or exits with an error; either way the TLS
 * tests are skipped. It must be known synchronously, because `skipIf` reads it while the tests are
 * being collected.
 */
const hasOpenssl = (() => {
  try {
    execFileSync('openssl', ['version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
})();

describe.skipIf(!hasOpenssl)('cookies under TLS', () => {
  const temp = tempDir('duz-host-');
  let tls: WebFixture;

  beforeAll(async () => {
    const cert = join(temp.dir, 'cert.pem');
    const key = join(temp.dir, 'key.pem');
    // Makes a self-signed certificate for the loopback address, valid for one day; `-nodes` leaves
    // the key without a passphrase, so the server can load it unattended.
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'rsa:2048',
        '-nodes',
        '-keyout',
        key,
        '-out',
        cert,
        '-days',
        '1',
        '-subj',
        '/CN=127.0.0.1',
      ],
      { stdio: 'ignore' },
    );
    const { loadSettings } = await import('../src/settings');
    const { DATABASE_FILE, openStore } = await import('../src/store/db');
    // Built from these three values alone, so nothing in the surrounding environment changes the
    // result.
    const settings = loadSettings({ DUZ_DATA_DIR: temp.dir, DUZ_TLS_CERT: cert, DUZ_TLS_KEY: key });
    const db = await openStore(join(temp.dir, DATABASE_FILE));
    tls = await startWebFixture({}, { settings, db });
    await createMember(db, { account: 'secure_one', password: 'secure-one-1' });
  });
  afterAll(async () => {
    // Server, database, directory: each one uses the next, so they are closed in this order.
    await tls.close();
    await tls.ctx.db.destroy();
    temp.remove();
  });

  /** One HTTPS request with the given cookies; answers the status, Set-Cookie lines and body. */
  function send(path: string, cookies: string, body?: string) {
    // An address that already starts with `https:` does not contain `http:` and passes through
    // unchanged.
    const url = new URL(path, tls.web.replace('http:', 'https:'));
    return new Promise<{ status: number; setCookie: string[]; text: string }>((resolve, reject) => {
      // The certificate is self-signed, so verification is turned off for this request only. Any
      // HTTP status resolves the promise; just a connection error rejects it.
      const req = httpsRequest(
        url,
        {
          method: body === undefined ? 'GET' : 'POST',
          rejectUnauthorized: false,
          headers: {
            cookie: cookies,
            ...(body === undefined ? {} : { 'content-type': 'application/x-www-form-urlencoded' }),
          },
        },
        (res) => {
          let text = '';
          res.on('data', (c: Buffer) => (text += c));
          res.on('end', () =>
            resolve({ status: res.statusCode ?? 0, setCookie: res.headers['set-cookie'] ?? [], text }),
          );
        },
      );
      req.on('error', reject);
      req.end(body);
    });
  }

  test('are named __Host-, for the whole host, secure', async () => {
    // A first visit with no cookies, to be given the form cookie and the token that goes with it.
    const front = await send('/account/', '');
    const csrfLine = front.setCookie.find((l) => l.startsWith('__Host-duz_csrf='))!;
    expect(csrfLine).toBeDefined();
    // A request sends back only `name=value`, so the attributes after the first semicolon are cut
    // off.
    const jar = csrfLine.split(';')[0];
    const signedIn = await send(
      '/account/signin',
      jar,
      new URLSearchParams({
        _csrf: csrfToken(front.text),
        account: 'secure_one',
        password: 'secure-one-1',
      }).toString(),
    );
    expect(signedIn.status).toBe(303);
    // The form cookie comes from the first answer and the other two from the sign-in. Sorting the
    // names makes their order irrelevant, and a fourth cookie would fail the comparison.
    const lines = [csrfLine, ...signedIn.setCookie];
    expect(lines.map((l) => l.split('=')[0]).sort()).toEqual([
      '__Host-duz_csrf',
      '__Host-duz_known',
      '__Host-duz_session',
    ]);
    // Browsers accept a `__Host-` cookie only with `Secure`, `Path=/` and no `Domain`; one that
    // broke this would be dropped and nobody could stay signed in.
    for (const line of lines) {
      expect(line).toMatch(/;\s*Path=\/(;|$)/i);
      expect(line).toMatch(/;\s*Secure/i);
      expect(line).not.toMatch(/Domain=/i);
    }
  });
});
