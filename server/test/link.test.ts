/*
 * Exercises the link end to end: test clients send frames, and the checks read the replies, the
 * closed state, the log and the database. One fixture and one member, Reader01, are set up once
 * and shared by the whole run, so links, stored maps and log lines from earlier tests are still
 * there in later ones. A test that needs a member goes through signedIn first, while a bare client
 * stands for a signed-out link. A ping or an awaited reply acts as the barrier before state is
 * read. The closing log check depends on the bad-input cases having run before it.
 */
import { createCipheriv } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { base } from '../src/commands/base';
import { TOO_MANY_FAILURES, WRONG_CREDENTIALS } from '../src/commands/login';
import { WireCipher } from '../src/link/cipher';
import { getDevice } from '../src/store/devices';
import { createMember } from '../src/store/members';
import { redeemLoginToken } from '../src/store/tokens';
import { startLinkFixture, type LinkFixture, type TestClient } from './helpers';

/**
 * Undefined until beforeAll has run. Test tables are built earlier, while the tests are collected,
 * so they must reach this and memberId through functions.
 */
let fx: LinkFixture;
let memberId: string;
const PASSWORD = 'correct horse 1';

beforeAll(async () => {
  fx = await startLinkFixture();
  memberId = await createMember(fx.ctx.db, { account: 'Reader01', password: PASSWORD, name: '读者' });
});
afterAll(() => fx.close());

/**
 * Signs in as reader01 although the account was created as Reader01, so each caller also depends
 * on names matching in any case. Waiting for order 100 means that whatever the caller sends next
 * comes from a signed-in link.
 */
async function signedIn(): Promise<TestClient> {
  const client = await fx.client();
  client.send('login', 100, { userId: 'reader01', password: PASSWORD });
  await client.next('login', 100);
  return client;
}

describe('sign-in', () => {
  test('member ids start above the placeholder id', () => {
    // The id is a text, hence the conversion before comparing.
    expect(Number(memberId)).toBeGreaterThan(100011);
  });

  // The identifiers are functions because memberId is still undefined when this table is
  // evaluated; a plain value would send undefined as the user id.
  test.each([
    ['the member id', () => memberId],
    ['the account name', () => 'Reader01'],
    ['the account name in other case', () => 'READER01'],
  ])('by %s answers login 100 with the member id', async (_how, identifier) => {
    const client = await fx.client();
    client.send('login', 100, { userId: identifier(), password: PASSWORD });
    const reply = await client.next('login');
    // Exact equality: the reply carries the member id whichever identifier was typed, and no
    // further fields.
    expect(reply).toEqual({ cmd: 1002, order: 100, data: { userId: memberId } });
  });

  test.each([
    ['a wrong password', 'Reader01', 'wrong'],
    ['an unknown account', 'nobody', PASSWORD],
    ['an empty password', 'Reader01', ''],
  ])(
    'with %s answers login 500 and the toast "账号或密码错误", nothing else',
    async (_why, userId, password) => {
      const client = await fx.client();
      client.send('login', 100, { userId, password });
      // A refusal is two frames: the login command with order 500, then a toast. The text is the
      // same for an unknown account and a wrong password, so the reply does not tell which of the
      // two was wrong.
      expect(await client.next('login')).toMatchObject({ order: 500 });
      expect(await client.next('base')).toEqual({
        cmd: 1000,
        order: 103,
        data: { word: WRONG_CREDENTIALS, color: '' },
      });
      expect(await client.quiet()).toEqual([]);
    },
  );

  test('repeated failures lock the account, even for the right password, and on other links', async () => {
    // A separate account takes the lock, because later tests still have to sign in as Reader01.
    await createMember(fx.ctx.db, { account: 'target', password: PASSWORD });
    const attacker = await fx.client();
    // Each refusal is awaited before the next guess, so five failures are complete when the owner
    // tries.
    for (let i = 0; i < 5; i++) {
      attacker.send('login', 100, { userId: 'target', password: `guess${i}` });
      await attacker.next('login', 500);
    }
    // A fresh link with the right password is still refused, which shows that the count belongs to
    // the account and not to the connection that failed.
    const owner = await fx.client();
    owner.send('login', 100, { userId: 'target', password: PASSWORD });
    expect((await owner.next('login')).order).toBe(500);
    expect(await owner.next('base', 103)).toMatchObject({ data: { word: TOO_MANY_FAILURES } });
  });

  test('passwords and tokens never reach the log', async () => {
    const client = await signedIn();
    // A failed sign-in on a link that is already signed in. The link stays signed in, since the
    // token request after it is answered.
    client.send('login', 100, { userId: 'Reader01', password: 'another-secret-pw' });
    await client.next('login', 500);
    client.send('tokenLogin', 100, {});
    const token = (await client.next('tokenLogin', 101)).data as { val: string };
    await client.quiet(50);
    const text = fx.logs.text();
    // Guards the checks below: without a known line in the text, an empty log would pass them too.
    expect(text).toContain('signed in');
    for (const secret of [PASSWORD, 'another-secret-pw', token.val]) expect(text).not.toContain(secret);
  });
});

describe('initialisation', () => {
  test('answers the member data and then the notice total', async () => {
    const client = await signedIn();
    // Taken before the request goes out, so it is a lower bound for the date the server puts in
    // its answer.
    const before = Date.now();
    client.send('initialize', 0, {});
    const init = await client.next('initialize');
    expect(init.data).toMatchObject({
      name: '读者',
      userId: memberId,
      privilege: 1,
      sign: {},
      mark: {},
      limit: {},
    });
    const data = init.data as { date: number; birth: number };
    expect(data.date).toBeGreaterThanOrEqual(before);
    expect(data.birth).toBeLessThanOrEqual(data.date);
    expect(await client.next('base', 108)).toMatchObject({ data: { infoAllNum: 0 } });
  });

  test('is not answered on a signed-out link', async () => {
    const client = await fx.client();
    client.send('initialize', 0, {});
    // Silence is the expected outcome here, not a refusal toast as for tokenLogin.
    expect(await client.quiet()).toEqual([]);
  });
});

describe('account maps', () => {
  test('counters add, flags replace, amounts add; kept across sign-ins and echoed to other links', async () => {
    // Both links belong to the same member: the first makes the changes and the second shows what
    // is echoed.
    const first = await signedIn();
    const second = await signedIn();
    // Limit takes no value and counts one per frame, so two frames give 2. Sign 100 overwrites,
    // true then false leaving false. Sign 101 adds, 3 + 5 = 8, and comes back under mark rather
    // than sign.
    first.send('limit', 100, { key: 'share' });
    first.send('limit', 100, { key: 'share' });
    first.send('sign', 100, { key: 'daily', val: true });
    first.send('sign', 100, { key: 'daily', val: false });
    first.send('sign', 101, { key: 'score', val: 3 });
    first.send('sign', 101, { key: 'score', val: 5 });
    // The echo repeats the amount that was sent, 3, and not a running total.
    expect(await second.next('sign', 101)).toMatchObject({ data: { key: 'score', val: 3 } });
    // The second score echo belongs to the last change sent. Waiting for it keeps the later
    // sign-in from reading the maps while changes are still on their way.
    await second.next('sign', 101);
    expect(await second.next('limit', 100)).toMatchObject({ data: { key: 'share' } });

    const later = await signedIn();
    later.send('initialize', 0, {});
    expect((await later.next('initialize')).data).toMatchObject({
      limit: { share: 2 },
      sign: { daily: false },
      mark: { score: 8 },
    });
  });

  test('signed-out changes are not stored', async () => {
    const client = await fx.client();
    client.send('limit', 100, { key: 'ghost' });
    // Nothing answers the limit frame, so the ping is what shows that the link has got past it
    // before the table is read.
    await client.ping();
    // Filters by key alone, so a row stored under whatever member id would be found.
    const row = await fx.ctx.db.selectFrom('member_limits').selectAll().where('key', '=', 'ghost').execute();
    expect(row).toEqual([]);
  });
});

describe('devices and heartbeats', () => {
  test('the device handshake records the device; a later sign-in ties it to the member', async () => {
    const client = await fx.client();
    // Both heartbeats go out before the sign-in and get no awaited reply; the login answer serves
    // as the barrier. The device row therefore exists without a member first, and the sign-in has
    // to fill in member_id.
    client.send('hearbeat', 102, { type: 'Dariv安卓版', uid: '1766400000000123' });
    client.send('hearbeat', 103, { uid: '1766400000000123' });
    client.send('login', 100, { userId: 'Reader01', password: PASSWORD });
    await client.next('login', 100);
    const device = await getDevice(fx.ctx.db, '1766400000000123');
    expect(device).toMatchObject({ type: 'Dariv安卓版', member_id: memberId });
    expect(device!.last_seen).toBeGreaterThanOrEqual(device!.first_seen);
  });

  test('the sign-in heartbeat refreshes the member', async () => {
    const client = await signedIn();
    client.send('hearbeat', 100, {});
    await client.ping();
    const row = await fx.ctx.db
      .selectFrom('members')
      .select('last_seen')
      .where('member_id', '=', memberId)
      .executeTakeFirst();
    // The column holds epoch milliseconds; five seconds leave room for a slow run.
    expect(row?.last_seen).toBeGreaterThan(Date.now() - 5000);
  });
});

describe('token sign-in', () => {
  test('a signed-in member gets a one-time token', async () => {
    const client = await signedIn();
    client.send('tokenLogin', 100, {});
    const { val } = (await client.next('tokenLogin', 101)).data as { val: string };
    expect(val).toMatch(/^[A-Za-z0-9_-]{20,}$/);
    // The order matters: the first redemption uses the token up, so the same call repeated must
    // fail with the reason used.
    expect(await redeemLoginToken(fx.ctx.db, val)).toEqual({ ok: true, memberId });
    expect(await redeemLoginToken(fx.ctx.db, val)).toEqual({ ok: false, reason: 'used' });
  });

  test('a signed-out link gets a toast and no token', async () => {
    const client = await fx.client();
    client.send('tokenLogin', 100, {});
    // Waiting for the toast first means the frames examined next include what the link sent before
    // it.
    expect(await client.next('base', 103)).toMatchObject({ data: { word: '登录后才能使用关联登录~' } });
    expect(client.frames.some((f) => f.cmd === 1006)).toBe(false);
  });

  test('an expired token is refused', async () => {
    const { issueLoginToken } = await import('../src/store/tokens');
    // Passing a time 600,000 ms in the past makes the token expired from the start, so the test
    // needs neither a wait nor a fake clock.
    const token = await issueLoginToken(fx.ctx.db, memberId, Date.now() - 10 * 60_000);
    expect(await redeemLoginToken(fx.ctx.db, token)).toEqual({ ok: false, reason: 'expired' });
    expect(await redeemLoginToken(fx.ctx.db, 'made-up')).toEqual({ ok: false, reason: 'unknown' });
  });
});

describe('pushes', () => {
  test('reach every link of one member and nobody else', async () => {
    const a = await signedIn();
    const b = await signedIn();
    const stranger = await fx.client();
    // Addresses the member, not a link: one call per push has to reach both a and b.
    const pushes = base(fx.hub.member(memberId));
    pushes.toast('你好', '#fff');
    pushes.dialog('注意', 'basics/basics01.png');
    pushes.noticeCount(3);
    pushes.goto('my');
    pushes.coin(12);
    pushes.clock(1234);
    pushes.restartDialog('请重启');
    pushes.restart();
    // The same eight frames are expected on each link, in the order of the calls above. Payloads
    // are compared exactly, so a dialog without an icon must still carry ico as an empty text.
    for (const client of [a, b]) {
      expect((await client.next('base', 103)).data).toEqual({ word: '你好', color: '#fff' });
      expect((await client.next('base', 104)).data).toEqual({ word: '注意', ico: 'basics/basics01.png' });
      expect((await client.next('base', 108)).data).toEqual({ infoAllNum: 3 });
      expect((await client.next('base', 106)).data).toEqual({ goto: 'my' });
      expect((await client.next('base', 107)).data).toEqual({ coin: 12 });
      expect((await client.next('base', 105)).data).toEqual({ date: 1234 });
      expect((await client.next('base', 101)).data).toEqual({ word: '请重启', ico: '' });
      await client.next('base', 102);
    }
    expect(await stranger.quiet()).toEqual([]);
  });

  test('closing a member’s links closes only theirs', async () => {
    const mine = await signedIn();
    const other = await fx.client();
    // A lower bound, because links that earlier tests opened for this member may still be
    // connected and are closed as well.
    expect(fx.hub.closeMemberLinks(memberId)).toBeGreaterThanOrEqual(1);
    // The close has to travel to the client before its closed field is set.
    await new Promise((r) => setTimeout(r, 100));
    expect(mine.closed?.code).toBe(4001);
    expect(other.closed).toBeUndefined();
    await other.ping();
  });
});

describe('bad input', () => {
  // Each case sends one bad message, roughly from the outer layer inwards: Base64, block length,
  // padding, key, UTF-8, JSON, field types, then unknown commands. For example, 20 bytes are no
  // multiple of the 16-byte AES block. The fixture comes in as an argument because fx is not set
  // when the table is built. In the size case the padding text alone fills maxFrameBytes, so the
  // whole message is sure to exceed it.
  const cases: [string, (c: TestClient, fx: LinkFixture) => void][] = [
    ['a text that is not Base64', (c) => c.sendRaw('this is not base64 at all!')],
    ['a wrong length', (c) => c.sendRaw(Buffer.alloc(20).toString('base64'))],
    ['a wrong padding', (c) => c.sendRaw('TQd35lnrVnsyURzjI+lr9g=')],
    [
      'a wrong key',
      (c, f) =>
        c.sendRaw(new WireCipher('0123456789abcdef', f.ctx.settings.iv).encryption('{"cmd":1003,"order":0}')),
    ],
    [
      'plaintext that is not UTF-8',
      (c, f) => c.sendRaw(rawEncrypt(f, Buffer.from([0xff, 0xfe, 0x7b, 0x7d]))),
    ],
    ['plaintext that is not JSON', (c, f) => c.sendRaw(f.cipher.encryption('{"cmd":1002,'))],
    ['JSON that is not an object', (c, f) => c.sendRaw(f.cipher.encryption('[1002,100,{}]'))],
    [
      'a cmd that is not an integer',
      (c, f) => c.sendRaw(f.cipher.encryption('{"cmd":"1002","order":100,"data":{}}')),
    ],
    [
      'an order that is not an integer',
      (c, f) => c.sendRaw(f.cipher.encryption('{"cmd":1002,"order":1.5,"data":{}}')),
    ],
    ['payload members of the wrong type', (c) => c.send('login', 100, { userId: 7, password: ['x'] })],
    ['a payload that is not an object', (c) => c.send('hearbeat', 102, 'uid')],
    ['a device id that is not a decimal text', (c) => c.send('hearbeat', 103, { uid: '../../etc' })],
    ['an unknown command', (c, f) => c.sendRaw(f.cipher.encryption('{"cmd":4242,"order":1,"data":{}}'))],
    ['an unknown order', (c) => c.send('login', 999, {})],
    ['a command no client sends', (c) => c.send('userSelect', 100, {})],
    [
      'a message over the size limit',
      (c, f) =>
        c.sendRaw(
          f.cipher.encryption(
            JSON.stringify({
              cmd: 1001,
              order: 102,
              data: { pad: 'x'.repeat(f.ctx.settings.maxFrameBytes) },
            }),
          ),
        ),
    ],
    [
      'a binary message',
      (c, f) => c.sendRaw(Buffer.from(f.cipher.encryption('{"cmd":1003,"order":0,"data":{}}')), true),
    ],
    ['an empty message', (c) => c.sendRaw('')],
  ];

  test.each(cases)('%s is dropped; the same link then answers a valid frame', async (_why, send) => {
    const client = await fx.client();
    send(client, fx);
    // An answered ping on the same link shows that the bad message was passed over and the
    // connection kept; the empty frame list shows that no error reply was sent.
    await client.ping();
    expect(client.closed).toBeUndefined();
    expect(client.frames).toEqual([]);
  });

  test('each dropped frame is logged', () => {
    // Reads the log left by the cases above, so it finds nothing when run alone. The count is a
    // lower bound, since some cases are logged under the two other messages.
    expect(fx.logs.messages().filter((m) => m === 'frame dropped').length).toBeGreaterThanOrEqual(9);
    expect(fx.logs.messages()).toContain('bad payload');
    expect(fx.logs.messages()).toContain('unhandled frame ignored');
  });
});

/**
 * Encrypts raw bytes with the link's own key and iv. The cipher's encryption takes a text, which
 * cannot carry a byte such as 0xff that never occurs in UTF-8. Decryption must succeed here so
 * that decoding is the step that fails. The four test bytes are padded to one 16-byte block, which
 * gives 24 Base64 characters.
 */
function rawEncrypt(f: LinkFixture, bytes: Buffer): string {
  const c = createCipheriv('aes-128-cbc', Buffer.from(f.ctx.settings.key), Buffer.from(f.ctx.settings.iv));
  return Buffer.concat([c.update(bytes), c.final()]).toString('base64');
}
