/*
 * Drives the account pages over HTTP as browsers would, and checks both the answers and what the
 * store holds afterwards. One fixture serves all the tests and gives them the site, its database,
 * its log and a record of closed links. Each browser keeps its own cookies, so two of them in a
 * test act as two visitors or two devices. A typical test submits a form from a page, then reads
 * the database or the next page to confirm the effect. Members stay in the database between tests,
 * so new accounts need distinct names, and some tests change the session rows of everybody at
 * once.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { authenticate, countMembers, createMember, getMember } from '../src/store/members';
import { issueLoginToken, TOKEN_LIFETIME_MS } from '../src/store/tokens';
import { HIDDEN_BANNED } from './hiddenWords';
import { Browser, csrfToken, PASSWORD, register, startWebFixture, type WebFixture } from './web-fixture';

let fx: WebFixture;

beforeAll(async () => {
  fx = await startWebFixture();
});
afterAll(() => fx.close());

/**
 * Finds the id by authenticating with the shared PASSWORD, so the result is undefined both for a
 * missing account and for one whose password has changed. Tests below use that as proof that an
 * account is still there with its first password.
 */
const memberIdOf = async (account: string) => (await authenticate(fx.ctx.db, account, PASSWORD))?.member_id;

describe('registration', () => {
  test('creates the member, signs the browser in and shows the new Davod number', async () => {
    const browser = fx.browser();
    const front = await browser.get('/account/');
    expect(front.status).toBe(200);
    expect(front.text).toContain('注册 Davod 号');

    const done = await register(browser, 'Painter_01', '画画的人');
    expect(done.status).toBe(303);
    expect(done.location).toBe('/account/?done=welcome');
    // The attributes are only visible in the raw Set-Cookie line, not in the stored cookie value.
    // HttpOnly keeps the id from page scripts, and Path=/account keeps the browser from sending it
    // to other parts of the host.
    const sessionLine = browser.setCookieLines.find((l) => l.startsWith('duz_session='))!;
    expect(sessionLine).toMatch(/HttpOnly/i);
    expect(sessionLine).toMatch(/SameSite=Lax/i);
    expect(sessionLine).toMatch(/Path=\/account/i);

    // Registered as 'Painter_01' and found as 'painter_01': looking up an account name ignores
    // case.
    const memberId = await memberIdOf('painter_01');
    expect(memberId).toMatch(/^[0-9]+$/);
    const centre = await browser.follow(done);
    expect(centre.status).toBe(200);
    expect(centre.text).toContain('用户中心');
    expect(centre.text).toContain(`你的 Davod 号是 ${memberId}`);
    expect(centre.text).toContain('画画的人');
  });

  test('without a display name the account name is the name', async () => {
    const browser = fx.browser();
    await register(browser, 'nameless');
    expect((await getMember(fx.ctx.db, (await memberIdOf('nameless'))!))?.name).toBe('nameless');
  });

  test('the session id is stored only as a digest', async () => {
    const browser = fx.browser();
    await register(browser, 'digest_check');
    const sessionId = browser.cookies.get('duz_session')!;
    const rows = await fx.ctx.db.selectFrom('web_sessions').select('session_hash').execute();
    // Without this check an empty table would let the next expectation pass without proving
    // anything.
    expect(rows.length).toBeGreaterThan(0);
    expect(rows.map((r) => r.session_hash)).not.toContain(sessionId);
  });

  // Each row changes one aspect of an otherwise valid form, so the expected error can have only
  // that cause. The short password is therefore given twice, or the mismatch could be what is
  // refused. The lengths sit just outside the limits: 2 characters where 3 are needed, 13 where 12
  // are allowed. A taken name answers 409, the other refusals 400.
  test.each([
    ['an account name that is too short', { account: 'ab' }, 400, '账号只能由3到32位'],
    ['an account name with spaces', { account: 'two words' }, 400, '账号只能由3到32位'],
    ['an all-digit account name', { account: '1234567' }, 400, '账号不能全是数字'],
    ['an account name already taken (other case)', { account: 'TAKEN_ONE' }, 409, '该账号已被注册'],
    ['a password that is too short', { password: '12345', password2: '12345' }, 400, '密码至少6位'],
    ['passwords that differ', { password2: 'something-else' }, 400, '两次输入的密码不一致'],
    ['a display name that is too long', { name: '名'.repeat(13) }, 400, '昵称需要1到12个字'],
    ['a display name of invisible characters only', { name: '\u200B\u3164' }, 400, '昵称需要1到12个字'],
    ...HIDDEN_BANNED.map(([form, word]): [string, Record<string, string>, number, string] => [
      `a banned display name (${form})`,
      { name: word },
      400,
      '检查到违规词',
    ]),
    ['the agreement unticked', { agree: '' }, 400, '请先阅读并同意《服务条款》和《隐私政策》'],
  ])('with %s is refused with a clear error and creates nobody', async (_case, change, status, error) => {
    // Runs for every row: the first call creates the member, later ones are rejected as taken and
    // the catch ignores that. It has to come before the count, or the first row would see one
    // member too many.
    await createMember(fx.ctx.db, { account: 'taken_one', password: PASSWORD }).catch(() => undefined);
    const before = await countMembers(fx.ctx.db);
    const browser = fx.browser();
    const form = {
      account: 'fresh_name',
      name: '新人',
      password: PASSWORD,
      password2: PASSWORD,
      agree: 'yes',
      ...change,
    };
    const page = await browser.submit('/account/', '/account/register', form);
    expect(page.status).toBe(status);
    expect(page.text).toContain(error);
    // Comparing totals works for every row, including those where the account name itself is what
    // changes.
    expect(await countMembers(fx.ctx.db)).toBe(before);
    expect(browser.signedIn()).toBe(false);
    // What was typed comes back in the form, passwords excepted.
    expect(page.text).toContain(`value="${form.account}"`);
    expect(page.text).not.toContain(PASSWORD);
  });

  test('everything typed is shown escaped', async () => {
    const browser = fx.browser();
    // Ten characters long, so it fits the limit of 12 and is accepted as a display name. The
    // account text below is refused instead, which covers both ways typed text returns to a page:
    // in the refused form and from the stored profile.
    const evil = '<b>"x"</b>';
    const refused = await browser.submit('/account/', '/account/register', {
      account: `"><img src=x onerror=alert(1)>`,
      name: evil,
      password: PASSWORD,
      password2: PASSWORD,
      agree: 'yes',
    });
    expect(refused.status).toBe(400);
    expect(refused.text).not.toContain('<img src=x');
    // The double quote must be escaped as well, because the account is printed inside a value
    // attribute that a bare quote would end.
    expect(refused.text).toContain('&quot;&gt;&lt;img src=x onerror=alert(1)&gt;');

    const done = await register(browser, 'escaper', evil);
    const centre = await browser.follow(done);
    expect(centre.text).not.toContain('<b>"x"');
    expect(centre.text).toContain('&lt;b&gt;&quot;x&quot;&lt;/b&gt;');
  });
});

describe('sign-in', () => {
  beforeAll(async () => {
    await createMember(fx.ctx.db, { account: 'reader', password: PASSWORD, name: '读者' });
  });

  // The identifiers are functions because this table is built while the tests are being collected,
  // before beforeAll has started the fixture or created the member. Calling memberIdOf directly
  // here would find no database.
  test.each([
    ['the account name', () => 'reader'],
    ['the account name in other case', () => 'READER'],
    ['the Davod number', () => memberIdOf('reader')],
  ])('by %s opens the user centre', async (_how, identifier) => {
    const browser = fx.browser();
    const page = await browser.submit('/account/', '/account/signin', {
      account: (await identifier())!,
      password: PASSWORD,
    });
    expect(page.status).toBe(303);
    const centre = await browser.follow(page);
    expect(centre.text).toContain('读者');
    expect(centre.text).toContain('修改密码');
  });

  // A wrong password and an unknown account give the same status and text, so the answer does not
  // reveal which accounts exist. Empty fields are a form error and get 400 instead of 401.
  test.each([
    ['a wrong password', 'reader', 'wrong-password', 401, '账号或密码不正确'],
    ['an unknown account', 'nobody_here', PASSWORD, 401, '账号或密码不正确'],
    ['empty fields', '', '', 400, '请输入账号和密码'],
  ])('with %s is refused', async (_case, account, password, status, error) => {
    const browser = fx.browser();
    const page = await browser.submit('/account/', '/account/signin', { account, password });
    expect(page.status).toBe(status);
    expect(page.text).toContain(error);
    expect(browser.signedIn()).toBe(false);
  });

  test('repeated failures lock the account for a while, even for the right password', async () => {
    // Uses an account of its own, because the lock would otherwise stop the later tests that sign
    // in as 'reader'.
    await createMember(fx.ctx.db, { account: 'guessed', password: PASSWORD });
    const attacker = fx.browser();
    for (let i = 0; i < 5; i++) {
      const page = await attacker.submit('/account/', '/account/signin', {
        account: 'guessed',
        password: `guess-${i}`,
      });
      expect(page.status).toBe(401);
    }
    // A new browser without the earlier cookies is refused too, so the lock does not hang on the
    // browser that failed. The five failures each got 401; this sixth attempt gets 429 although
    // its password is right.
    const owner = fx.browser();
    const page = await owner.submit('/account/', '/account/signin', {
      account: 'guessed',
      password: PASSWORD,
    });
    expect(page.status).toBe(429);
    expect(owner.signedIn()).toBe(false);
  });

  test('signing out ends the session on the server, not only in the browser', async () => {
    const browser = fx.browser();
    await browser.submit('/account/', '/account/signin', { account: 'reader', password: PASSWORD });
    // Copied before signing out, since the browser drops the cookie afterwards. Replaying it in a
    // new browser shows whether the server itself has forgotten the session.
    const stolen = browser.cookies.get('duz_session')!;
    const out = await browser.submit('/account/', '/account/signout', {});
    expect(out.location).toBe('/account/?done=signedout');
    expect(browser.signedIn()).toBe(false);
    const replay = new Browser(fx.web);
    replay.cookies.set('duz_session', stolen);
    expect((await replay.get('/account/')).text).toContain('注册 Davod 号');
  });

  test('the address without a trailing slash is the same front page', async () => {
    const page = await fx.browser().get('/account');
    expect(page.status).toBe(200);
    expect(page.text).toContain('注册 Davod 号');
  });

  test('an expired session signs nobody in', async () => {
    const browser = fx.browser();
    await browser.submit('/account/', '/account/signin', { account: 'reader', password: PASSWORD });
    expect((await browser.get('/account/')).text).toContain('用户中心');
    // There is no where clause, so this expires every session in the table, not just this
    // browser's. Later tests are unaffected as long as they sign in their own browsers. The page
    // loaded just before proves that the session worked until now.
    await fx.ctx.db
      .updateTable('web_sessions')
      .set({ expires: Date.now() - 1 })
      .execute();
    expect((await browser.get('/account/')).text).toContain('注册 Davod 号');
  });

  test('a forged session cookie is a signed-out visitor', async () => {
    const browser = fx.browser();
    browser.cookies.set('duz_session', 'A'.repeat(43));
    const page = await browser.get('/account/');
    // An unknown session id is handled like no cookie at all: the normal front page, not an error.
    expect(page.status).toBe(200);
    expect(page.text).toContain('注册 Davod 号');
  });
});

describe('CSRF protection', () => {
  test.each([
    ['no token', (_token: string) => ({})],
    ['a wrong token', (_token: string) => ({ _csrf: 'forged-token' })],
  ])('a registration with %s is refused and creates nobody', async (_case, tokenField) => {
    const browser = fx.browser();
    // Loading the page first gives this browser the cookies of an ordinary visitor, so the missing
    // or wrong token is the only thing left to refuse.
    const token = csrfToken((await browser.get('/account/')).text);
    const before = await countMembers(fx.ctx.db);
    const page = await browser.post('/account/register', {
      ...tokenField(token),
      account: 'csrf_victim',
      password: PASSWORD,
      password2: PASSWORD,
      agree: 'yes',
    });
    expect(page.status).toBe(403);
    expect(page.text).toContain('页面已过期');
    expect(await countMembers(fx.ctx.db)).toBe(before);
  });

  test("a token from another browser's page does not work", async () => {
    const victim = fx.browser();
    await register(victim, 'csrf_target', '原名');
    const attacker = fx.browser();
    const attackerToken = csrfToken((await attacker.get('/account/')).text);
    // The token is genuine but was issued to the other browser, while the cookies sent are those
    // of the signed-in member. A check that only asked whether a token is well formed would let
    // this change through.
    const page = await victim.post('/account/profile', {
      _csrf: attackerToken,
      name: '被改了',
      signature: '',
    });
    expect(page.status).toBe(403);
    expect((await getMember(fx.ctx.db, (await memberIdOf('csrf_target'))!))?.name).toBe('原名');
  });

  test.each(['/account/delete', '/account/password', '/account/signout', '/account/avatar/remove'])(
    'a signed-in POST to %s without the token changes nothing',
    async (action) => {
      const browser = fx.browser();
      // Removing the slashes gives each action its own valid account name:
      // '/account/avatar/remove' becomes 'csrf_accountavatarremove', 24 characters and so within
      // the limit of 32.
      const account = `csrf_${action.replace(/\W/g, '')}`;
      await register(browser, account);
      // One body serves all four actions, and fields an action does not use do no harm. The
      // confirm value would be enough to delete the account, so it is the missing token that has
      // to prevent it.
      const page = await browser.post(action, {
        confirm: account,
        oldPassword: PASSWORD,
        newPassword: 'x'.repeat(8),
      });
      expect(page.status).toBe(403);
      // This lookup signs in with PASSWORD, so it covers both deletion and a password change; the
      // user centre on the next line shows that the sign-out did not happen either.
      expect(await memberIdOf(account)).toBeDefined();
      expect((await browser.get('/account/')).text).toContain('用户中心');
    },
  );
});

describe('odd requests', () => {
  test.each([
    ['an oversized form', 'application/x-www-form-urlencoded', `account=${'a'.repeat(20_000)}`, 413],
    ['a plain-text body', 'text/plain', 'account=x', 400],
    ['a body of an unknown type', 'application/xml', '<account/>', 415],
    ['a multipart body outside the avatar form', 'multipart/form-data; boundary=x', '--x--', 415],
    ['broken JSON', 'application/json', '{"account": ', 400],
  ])('%s gets an error page and the site keeps serving', async (_case, type, body, status) => {
    const browser = fx.browser();
    const token = csrfToken((await browser.get('/account/')).text);
    const cookie = [...browser.cookies].map(([k, v]) => `${k}=${v}`).join('; ');
    // Calls fetch directly to control the content type and the raw body. The cookies are joined by
    // hand and the token travels in a header, because most of these bodies cannot carry a form
    // field; without a valid token the answer could be 403 before the body matters.
    const response = await fetch(`${fx.web}/account/register`, {
      method: 'POST',
      headers: { 'content-type': type, cookie, 'x-csrf-token': token },
      body,
    });
    expect(response.status).toBe(status);
    // Even a body that fails to parse must end in a page a person can read, not in plain text or
    // JSON.
    expect(response.headers.get('content-type')).toMatch(/^text\/html/);
    expect((await browser.get('/account/')).status).toBe(200);
  });
});

describe('the user centre', () => {
  test('changes the display name and signature', async () => {
    const browser = fx.browser();
    await register(browser, 'profile_one', '旧名字');
    // The spaces around the name are there to be trimmed: the stored name must be the bare three
    // characters.
    const done = await browser.submit('/account/', '/account/profile', {
      name: '  新名字 ',
      signature: '每天画一张',
    });
    expect(done.location).toBe('/account/?done=profile');
    const member = await getMember(fx.ctx.db, (await memberIdOf('profile_one'))!);
    expect(member).toMatchObject({ name: '新名字', signature: '每天画一张' });
    const centre = await browser.follow(done);
    expect(centre.text).toContain('资料已保存');
    expect(centre.text).toContain('每天画一张');
  });

  test.each([
    ['an empty name', { name: '   ', signature: '' }, '昵称需要1到12个字'],
    ['a name that is too long', { name: '长'.repeat(13), signature: '' }, '昵称需要1到12个字'],
    ['a signature that is too long', { name: '好名字', signature: '字'.repeat(31) }, '签名最多30个字'],
    ['a control character', { name: 'a\u0007b', signature: '' }, '不能包含控制字符'],
    ['a name of nothing but a zero-width space', { name: '\u200B', signature: '' }, '昵称需要1到12个字'],
    ['a name of nothing but a Hangul filler', { name: '\u3164\u3164', signature: '' }, '昵称需要1到12个字'],
    ...HIDDEN_BANNED.flatMap(([form, word]): [string, Record<string, string>, string][] => [
      [`a banned word in the name (${form})`, { name: word, signature: '' }, '检查到违规词'],
      [`a banned word in the signature (${form})`, { name: '好名字', signature: word }, '检查到违规词'],
    ]),
  ])('refuses %s and keeps the old profile', async (_case, fields, error) => {
    const browser = fx.browser();
    // Every row registers a new member in the same database, so a fixed name would be taken from
    // the second row on. The slice skips the leading '0.' and keeps at most eight characters,
    // giving a name of up to 16.
    const account = `profile_${Math.random().toString(36).slice(2, 10)}`;
    await register(browser, account, '原来的');
    const page = await browser.submit('/account/', '/account/profile', fields);
    expect(page.status).toBe(400);
    expect(page.text).toContain(error);
    expect((await getMember(fx.ctx.db, (await memberIdOf(account))!))?.name).toBe('原来的');
  });

  test('stores a name without the characters that hide or turn text, and counts what is left', async () => {
    const browser = fx.browser();
    await register(browser, 'profile_rtl', '原来的');
    // Twelve characters once the override and the joiners are out, so the name fits.
    const typed = '\u202E一二三四五\u200D六七八九十\uFE0F一二';
    // As typed, the name has 15 characters: twelve visible ones plus the override, the joiner and
    // the variation selector. Measured before stripping it would break the limit of 12, so the
    // order of those two steps matters. The soft hyphen in the signature is dropped in the same
    // way.
    const done = await browser.submit('/account/', '/account/profile', {
      name: typed,
      signature: '好\u00AD的',
    });
    expect(done.location).toBe('/account/?done=profile');
    const member = await getMember(fx.ctx.db, (await memberIdOf('profile_rtl'))!);
    expect(member).toMatchObject({ name: '一二三四五六七八九十一二', signature: '好的' });
  });

  test('changes the password only with the old one, and signs other browsers out', async () => {
    const browser = fx.browser();
    await register(browser, 'password_one');
    // A second session of the same account, there to show at the end that a password change
    // reaches other browsers.
    const other = fx.browser();
    await other.submit('/account/', '/account/signin', { account: 'password_one', password: PASSWORD });
    expect((await other.get('/account/')).text).toContain('用户中心');

    const wrongOld = await browser.submit('/account/', '/account/password', {
      oldPassword: 'not-the-password',
      newPassword: 'brand-new-secret',
      newPassword2: 'brand-new-secret',
    });
    expect(wrongOld.status).toBe(400);
    expect(wrongOld.text).toContain('原密码不正确');

    // The two new passwords differ only in the case of the last letter, so the comparison has to
    // be exact.
    const differ = await browser.submit('/account/', '/account/password', {
      oldPassword: PASSWORD,
      newPassword: 'brand-new-secret',
      newPassword2: 'brand-new-secreT',
    });
    expect(differ.status).toBe(400);
    expect(differ.text).toContain('两次输入的新密码不一致');

    const tooShort = await browser.submit('/account/', '/account/password', {
      oldPassword: PASSWORD,
      newPassword: 'abc',
      newPassword2: 'abc',
    });
    expect(tooShort.status).toBe(400);
    // After three refusals the original password must still work. Only one of them had a wrong old
    // password, which stays below the five failures that lock an account.
    expect(await authenticate(fx.ctx.db, 'password_one', PASSWORD)).toBeDefined();

    const done = await browser.submit('/account/', '/account/password', {
      oldPassword: PASSWORD,
      newPassword: 'brand-new-secret',
      newPassword2: 'brand-new-secret',
    });
    expect(done.location).toBe('/account/?done=password');
    expect(await authenticate(fx.ctx.db, 'password_one', PASSWORD)).toBeUndefined();
    expect(await authenticate(fx.ctx.db, 'password_one', 'brand-new-secret')).toBeDefined();
    // The browser that made the change stays signed in, while the other one is back at the front
    // page.
    expect((await browser.get('/account/')).text).toContain('用户中心');
    expect((await other.get('/account/')).text).toContain('注册 Davod 号');
  });

  test('wrong old passwords count as guesses and lock the account; other refusals do not', async () => {
    const browser = fx.browser();
    await register(browser, 'password_two');
    // Sends the new password twice, so a mismatch can never be the reason for a refusal in this
    // test.
    const change = (oldPassword: string, newPassword: string) =>
      browser.submit('/account/', '/account/password', {
        oldPassword,
        newPassword,
        newPassword2: newPassword,
      });
    // The old password is right here and only the new one is too short. If these five refusals
    // counted as guesses, the change on the next line would be locked out instead of succeeding.
    for (let i = 0; i < 5; i++) expect((await change(PASSWORD, 'abc')).status).toBe(400);
    expect((await change(PASSWORD, 'brand-new-secret')).location).toBe('/account/?done=password');
    // Now the old password is wrong. Each of the five guesses still gets 400, and the sixth
    // attempt is answered with 429 even though it gives the current password.
    for (let i = 0; i < 5; i++) expect((await change(`guess-${i}`, 'another-secret')).status).toBe(400);
    const locked = await change('brand-new-secret', 'another-secret');
    expect(locked.status).toBe(429);
    expect(locked.text).toContain('密码错误次数过多');
    // Asks the store directly, where the web lock does not apply, so it shows that the locked
    // request left the password alone.
    expect(await authenticate(fx.ctx.db, 'password_two', 'brand-new-secret')).toBeDefined();
  });

  test('a form sent after the session ended asks to sign in again and changes nothing', async () => {
    const browser = fx.browser();
    await register(browser, 'expired_session', '会过期');
    // The token is taken while the session is still alive, and then all sessions are deleted. The
    // answer must be 401 with a request to sign in again, not the 403 for a bad token, so the
    // visitor learns the real reason.
    const token = csrfToken((await browser.get('/account/')).text);
    await fx.ctx.db.deleteFrom('web_sessions').execute();
    const page = await browser.post('/account/profile', { _csrf: token, name: '改不了', signature: '' });
    expect(page.status).toBe(401);
    expect(page.text).toContain('登录已失效');
    expect((await getMember(fx.ctx.db, (await memberIdOf('expired_session'))!))?.name).toBe('会过期');
  });

  test('unknown notice codes in the address show nothing', async () => {
    // The code decodes to '<script>'. An unknown code must neither be echoed nor leave an empty
    // notice box on the page.
    const page = await fx.browser().get('/account/?done=%3Cscript%3E');
    expect(page.status).toBe(200);
    expect(page.text).not.toContain('<script>');
    expect(page.text).not.toContain('class="message notice"');
  });

  test('pages are never cached and allow no scripts', async () => {
    const page = await fx.browser().get('/account/');
    expect(page.headers.get('cache-control')).toBe('no-store');
    expect(page.headers.get('content-security-policy')).toContain("default-src 'none'");
    // When script-src is absent, scripts fall back to default-src, which is 'none' here. Adding a
    // script-src directive would replace that fallback, so its absence is part of the rule.
    expect(page.headers.get('content-security-policy')).not.toContain('script-src');
    expect(page.headers.get('referrer-policy')).toBe('no-referrer');
    expect(page.text).not.toContain('<script');
  });
});

describe('token sign-in', () => {
  let memberId: string;
  // Shared by the tests below, each of which issues its own token because a token works only once.
  beforeAll(async () => {
    memberId = await createMember(fx.ctx.db, { account: 'token_user', password: PASSWORD, name: '令牌用户' });
  });

  test('a valid token signs its holder in; the same link a second time does not', async () => {
    const token = await issueLoginToken(fx.ctx.db, memberId);
    const browser = fx.browser();
    // The address shows whose account it opens; the click on its button signs in.
    const shown = await browser.get(`/account/login/${token}`);
    expect(shown.status).toBe(200);
    expect(shown.text).toContain('令牌用户');
    expect(browser.signedIn()).toBe(false);
    // Opening the address did not use the token up; this POST does, and like other forms it needs
    // the CSRF token from the page shown.
    const first = await browser.post(`/account/login/${token}`, { _csrf: csrfToken(shown.text) });
    expect(first.status).toBe(303);
    expect(first.location).toBe('/account/?done=token');
    const centre = await browser.follow(first);
    expect(centre.text).toContain('令牌用户');
    expect(centre.text).toContain('已通过客户端关联登录');

    const again = fx.browser();
    // A fresh browser makes sure that the refusal comes from the used token and not from an
    // existing session. Merely opening the link is now enough to get 410.
    const second = await again.get(`/account/login/${token}`);
    expect(second.status).toBe(410);
    expect(second.text).toContain('登录链接已使用');
    expect(again.signedIn()).toBe(false);
  });

  test('an expired token shows that it expired', async () => {
    // The third argument sets the time of issue. Placing it one lifetime and one second in the
    // past means the token ran out a second ago, with no waiting in the test.
    const token = await issueLoginToken(fx.ctx.db, memberId, Date.now() - TOKEN_LIFETIME_MS - 1000);
    const browser = fx.browser();
    const page = await browser.get(`/account/login/${token}`);
    expect(page.status).toBe(410);
    expect(page.text).toContain('登录链接已过期');
    expect(browser.signedIn()).toBe(false);
  });

  // A token the store does not know gets 404, unlike the 410 for one that was used or has expired.
  // The slashes in the last row are encoded as %2F, so the whole value stays one path segment and
  // is not resolved as a path by the client.
  test.each([
    ['an unknown token', 'A'.repeat(32)],
    ['a malformed token', 'short'],
    ['a path in the token', '..%2F..%2Fdeploy.json'],
  ])('%s shows that the link is invalid', async (_case, token) => {
    const browser = fx.browser();
    const page = await browser.get(`/account/login/${token}`);
    expect(page.status).toBe(404);
    expect(page.text).toContain('登录链接无效');
    expect(browser.signedIn()).toBe(false);
  });

  test('a token replaces whoever was signed in before in that browser', async () => {
    const browser = fx.browser();
    await register(browser, 'someone_else', '别人');
    const token = await issueLoginToken(fx.ctx.db, memberId);
    const shown = await browser.get(`/account/login/${token}`);
    // The page names the member who is signed in now, so the visitor can see whose session the
    // click will replace.
    expect(shown.text).toContain('现在登录的是 别人');
    const done = await browser.post(`/account/login/${token}`, { _csrf: csrfToken(shown.text) });
    const centre = await browser.follow(done);
    expect(centre.text).toContain('令牌用户');
    expect(centre.text).not.toContain('别人');
  });

  test('tokens never reach the log', async () => {
    const token = await issueLoginToken(fx.ctx.db, memberId);
    await fx.browser().get(`/account/login/${token}`);
    await fx.browser().get(`/account/login/${token}`);
    // The log must mention a token sign-in first; otherwise the two checks after it would also
    // pass on an empty log.
    expect(fx.logs.text()).toContain('token sign-in');
    expect(fx.logs.text()).not.toContain(token);
    expect(fx.logs.text()).not.toContain(PASSWORD);
  });
});

describe('account deletion', () => {
  test('needs the account name typed again', async () => {
    const browser = fx.browser();
    await register(browser, 'keep_me');
    // One letter more than the real name, so accepting a mere prefix match would be noticed.
    const page = await browser.submit('/account/', '/account/delete', { confirm: 'keep_mee' });
    expect(page.status).toBe(400);
    expect(page.text).toContain('输入的账号名与当前账号不一致');
    expect(await memberIdOf('keep_me')).toBeDefined();
    // A refused deletion must not disconnect the member either.
    expect(fx.links.closed.map((c) => c.memberId)).not.toContain(await memberIdOf('keep_me'));
  });

  test('removes the member, closes their links and ends their sessions', async () => {
    const browser = fx.browser();
    await register(browser, 'leaving_now', '要走了');
    // Read before the deletion, because afterwards the account can no longer be authenticated and
    // its id could not be found. The token and the second session are also made first, to show
    // that they end with the account.
    const memberId = (await memberIdOf('leaving_now'))!;
    const token = await issueLoginToken(fx.ctx.db, memberId);
    const other = fx.browser();
    await other.submit('/account/', '/account/signin', { account: 'leaving_now', password: PASSWORD });

    // The confirmation is accepted with spaces around it and in capitals, so it is trimmed and
    // compared without regard to case.
    const page = await browser.submit('/account/', '/account/delete', { confirm: ' LEAVING_NOW ' });
    expect(page.status).toBe(200);
    expect(page.text).toContain('账号已注销');
    expect(fx.links.closed).toContainEqual({ memberId, reason: 'account deleted' });
    expect(await authenticate(fx.ctx.db, 'leaving_now', PASSWORD)).toBeUndefined();
    // The member number also works as a sign-in name, so it has to stop working along with the
    // account name.
    expect(await authenticate(fx.ctx.db, memberId, PASSWORD)).toBeUndefined();
    expect(await getMember(fx.ctx.db, memberId)).toBeUndefined();
    expect(browser.signedIn()).toBe(false);
    expect((await other.get('/account/')).text).toContain('注册 Davod 号');
    // The token was never used and has not expired, yet the answer is 404 and not 410: deleting a
    // member removes their tokens, which leaves this one unknown.
    expect((await fx.browser().get(`/account/login/${token}`)).status).toBe(404);
    const signIn = await fx
      .browser()
      .submit('/account/', '/account/signin', { account: 'leaving_now', password: PASSWORD });
    expect(signIn.status).toBe(401);
  });
});

describe('the user group page', () => {
  test('explains how to join', async () => {
    const page = await fx.browser().get('/account/group');
    expect(page.status).toBe(200);
    expect(page.text).toContain('用户交流群');
    // The contact is read from the settings the site runs with, so the fixture must configure one
    // for this check to mean anything.
    expect(page.text).toContain(fx.ctx.settings.staffContact!);
  });
});
