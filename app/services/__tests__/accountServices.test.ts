/*
 * Exercises six client services one at a time, each built on a fake root whose socket just records
 * what it is given. A test calls the service, or hands it a packet as if the server had replied,
 * and then reads the result from the recorded sends, the service's own state, the notices dialog
 * or the console log. The code relies on console.log already being a Jest mock and on Jest's fake
 * timers being in force. Dialog notices, vidor and the platform version are module-wide state, so
 * tests that depend on them set or reset them first.
 */
import type { OrderDecl } from '@duz/protocol';
import { PermissionsAndroid, Platform } from 'react-native';
import type { CmdCommon } from '../../core/CmdCommon';
import { ixaCmdInter } from '../../core/ixaCmdInter';
import { vidor } from '../../core/vidor';
import { notices } from '../../platform/dialogs';
import * as openUrl from '../../platform/openUrl';
import { economics } from '../economics';
import { limit } from '../limit';
import { permissions } from '../permissions';
import { sign } from '../sign';
import { sysTimer } from '../sysTimer';
import { tokenLogin } from '../tokenLogin';
import { freshGlobals } from '../../test-utils/root';

/** A root with just a recording send, enough for the services. */
function fakeRoot() {
  const sent: [number, number, unknown][] = [];
  const root = {
    socket: {
      // Both ways of sending are flattened to the same triple of command, order and data, so an
      // assertion holds whichever one a service uses.
      send: (c: number, o: number, d: unknown) => sent.push([c, o, d]),
      sendOrder: (decl: OrderDecl, d: unknown) => sent.push([decl.cmd, decl.order, d]),
    },
  } as unknown as CmdCommon;
  return { root, sent };
}

/**
 * The arguments of one call are joined with a space, so a message logged in several pieces still
 * compares as one line.
 */
const logged = () => (console.log as jest.Mock).mock.calls.map((call) => call.join(' '));

beforeEach(() => freshGlobals());

describe('limit', () => {
  test('counts up locally and tells the server each time', () => {
    const { root, sent } = fakeRoot();
    const service = new limit(root);
    expect(service.getLimit('comment')).toBe(0);
    // The return value is the new count (0, then 1, then 2), while the message carries the key
    // alone: the server is told that a step happened, not the total.
    expect(service.setLimitUp('comment')).toBe(1);
    expect(service.setLimitUp('comment')).toBe(2);
    expect(sent).toEqual([
      [ixaCmdInter.limit, 100, { key: 'comment' }],
      [ixaCmdInter.limit, 100, { key: 'comment' }],
    ]);
  });

  test('packet 100 counts; other orders do nothing', () => {
    const service = new limit(fakeRoot().root);
    // Starting from 0, order 100 brings the count to 1; a result of 2 would mean that order 101
    // was counted as well.
    service.limitData = { a: 0 };
    service.packet(100, { key: 'a' });
    service.packet(101, { key: 'a' });
    expect(service.getLimit('a')).toBe(1);
  });
});

describe('sign', () => {
  // The undefined row leaves markData untouched, so it covers a key that was never stored: it
  // counts from nothing and 5 arrives as 5, just as it does from a stored 0.
  test.each([
    [3, 5, 8],
    [undefined, 5, 5],
    [0, 5, 5],
  ])('amount %s plus a sign 101 of %i leaves %i', (before, val, after) => {
    const service = new sign(fakeRoot().root);
    if (before !== undefined) service.markData = { exp: before };
    service.packet(101, { key: 'exp', val });
    expect(service.getMark('exp')).toBe(after);
  });

  test('flags are replaced: true then false leaves false', () => {
    const service = new sign(fakeRoot().root);
    service.packet(100, { key: 'daily', val: true });
    service.packet(100, { key: 'daily', val: false });
    expect(service.getSign('daily')).toBe(false);
    // A key that was never set reads as a real false; toBe would not accept undefined here.
    expect(service.getSign('never')).toBe(false);
  });

  test('the Up forms send what they changed', () => {
    const { root, sent } = fakeRoot();
    const service = new sign(root);
    expect(service.setSignUp('daily', 1)).toBe(1);
    expect(service.setMarkUp('exp', 2)).toBe(2);
    // The second call returns the running total, 4, but the message below still holds the step of
    // 2. Sending the total instead would make a receiver that adds up amounts count too much.
    expect(service.setMarkUp('exp', 2)).toBe(4);
    expect(sent).toEqual([
      [ixaCmdInter.sign, 100, { key: 'daily', val: 1 }],
      [ixaCmdInter.sign, 101, { key: 'exp', val: 2 }],
      [ixaCmdInter.sign, 101, { key: 'exp', val: 2 }],
    ]);
  });
});

describe('economics', () => {
  // The fake page's setCoin writes back to my.coin, so a test can check both the resulting balance
  // and the call that produced it.
  const withMy = (coin: number) => {
    const { root } = fakeRoot();
    const my = {
      coin,
      setCoin: jest.fn((next: number) => void (my.coin = next)),
      packet: jest.fn(),
    };
    (root as { my?: unknown }).my = my;
    return { service: new economics(root), my };
  };

  test('delCoin(-5) with 3 logs and leaves 0', () => {
    const { service, my } = withMy(3);
    // The negative amount is logged but not refused. The balance ends at 0, which fits taking 5
    // from 3 and stopping at zero; plain subtraction of -5 would have given 8.
    service.delCoin(-5);
    expect(logged()).toContain('不能删一个负数');
    expect(my.coin).toBe(0);
    expect(my.setCoin).toHaveBeenCalledWith(0);
  });

  test('addCoin(-2) with 3 logs and leaves 5', () => {
    const { service, my } = withMy(3);
    // Here too the sign is reported and the size still used: 3 becomes 5, not 1.
    service.addCoin(-2);
    expect(logged()).toContain('不能加一个负数');
    expect(my.coin).toBe(5);
  });

  test('nothing happens without a My page', () => {
    const service = new economics(fakeRoot().root);
    expect(() => {
      service.addCoin(1);
      service.delCoin(1);
      service.setCoin(1);
    }).not.toThrow();
  });
});

describe('sysTimer', () => {
  test('ticks one second at a time from the time it was given', () => {
    const service = new sysTimer(fakeRoot().root);
    // Two seconds of fake time are two ticks, so 1,000,000 ms becomes 1,002,000 ms.
    service.SetTimer(1_000_000);
    jest.advanceTimersByTime(2000);
    expect(service.time.getTime()).toBe(1_002_000);
    // A date and time without a zone is read as local time, which is why the hour is 9 on a
    // machine in any zone.
    service.SetTimer('2024-04-05T09:05:03');
    expect(service.time.getHours()).toBe(9);
  });

  test('clock writes the prefix, hh:mm:ss in the device zone and the suffix', () => {
    const service = new sysTimer(fakeRoot().root);
    // The Date is built from local parts (month 3 is April), so the expected text does not depend
    // on the machine's zone. It starts at second 2, and the one tick below makes it 09:05:03, with
    // each part padded to two digits.
    service.SetTimer(new Date(2024, 3, 5, 9, 5, 2).getTime());
    const target: { text?: string } = {};
    service.clock('现在 ', target, ' 整');
    jest.advanceTimersByTime(1000);
    expect(target.text).toBe('现在 09:05:03 整');
  });
});

describe('tokenLogin', () => {
  test('signed out: the dialog, nothing sent', () => {
    // The dialog store outlives a single test, so it is emptied first; otherwise a dialog left by
    // an earlier test could satisfy the assertion.
    notices.reset();
    const { root, sent } = fakeRoot();
    new tokenLogin(root).applyToken();
    expect(sent).toEqual([]);
    expect(notices.getSnapshot().dialog?.text).toBe('登录后才能使用关联登录~');
  });

  test('signed in: asks for a token; the reply opens the account site with it', () => {
    const open = jest.spyOn(openUrl, 'openUrl').mockImplementation(() => {});
    const { root, sent } = fakeRoot();
    const service = new tokenLogin(root);
    vidor.online = true;
    service.applyToken();
    expect(sent).toEqual([[ixaCmdInter.tokenLogin, 100, {}]]);
    // Order 100 is the request's own number and must open nothing even when it carries a value.
    // The exact list of calls below proves that 101 alone opened the address, with its val as the
    // last path segment.
    service.packet(100, { val: 'ignored' });
    service.packet(101, { val: 'a1b2c3' });
    expect(open.mock.calls).toEqual([['https://web.test:8080/account/login/a1b2c3']]);
  });
});

describe('permissions', () => {
  // Names and effects are paired by index, so the two lists must stay in the same order and of the
  // same length.
  const names = ['READ_EXTERNAL_STORAGE', 'WRITE_EXTERNAL_STORAGE', 'CAMERA'];
  const effects = [
    '投稿无法插入图片，评论无法插入图片',
    '无法保存图片到相册',
    '无法选择相册图片，导致无法插入图片',
  ];

  beforeEach(() => {
    notices.reset();
    // Pinned to 29 before each test because one test below raises it to 34; configurable is what
    // allows the property to be defined again.
    Object.defineProperty(Platform, 'Version', { value: 29, configurable: true });
  });

  test('all three already granted: no dialog, "已经权限许可" three times', async () => {
    jest.spyOn(PermissionsAndroid, 'request').mockResolvedValue('granted');
    jest.spyOn(PermissionsAndroid, 'check').mockResolvedValue(true);
    const service = new permissions(fakeRoot().root);
    await Promise.all(names.map((n, i) => service.ask(n, effects[i])));
    expect(logged().filter((l) => l === '已经权限许可')).toHaveLength(3);
    expect(notices.getSnapshot().dialog).toBeUndefined();
  });

  // The second column appears in the test title only. What is checked is that each answer leads to
  // its own dialog text, with the affected feature at the end.
  test.each([
    ['denied', 'denied', '你拒绝了WRITE_EXTERNAL_STORAGE许可，导致Davod部分功能无法使用。影响范围：相册'],
    ['never_ask_again', 'blocked', '权限受制部分Davod能力无法使用。影响范围：相册'],
  ])('a request answered %s reads as %s', async (answer, _status, text) => {
    jest.spyOn(PermissionsAndroid, 'request').mockResolvedValue(answer as 'denied');
    jest.spyOn(PermissionsAndroid, 'check').mockResolvedValue(false);
    await new permissions(fakeRoot().root).ask('WRITE_EXTERNAL_STORAGE', '相册');
    expect(notices.getSnapshot().dialog?.text).toBe(text);
  });

  test('a capability the system does not know is unavailable', async () => {
    await new permissions(fakeRoot().root).ask('TELEPORT', '传送');
    expect(notices.getSnapshot().dialog?.text).toBe(
      '当前设备不支持TELEPORT能力，Davod功能受制。影响范围：传送',
    );
  });

  test('a request that fails outright shows nothing', async () => {
    jest.spyOn(PermissionsAndroid, 'request').mockRejectedValue(new Error('no activity'));
    // The rejection must be absorbed inside ask: if it escaped, this await would fail the test
    // before the dialog is looked at.
    await new permissions(fakeRoot().root).ask('WRITE_EXTERNAL_STORAGE', '相册');
    expect(notices.getSnapshot().dialog).toBeUndefined();
  });

  test('the camera, which the app does not declare, is never asked for and never reported refused', async () => {
    // These answers are the ones that produce the "blocked" dialog for a storage permission, so an
    // absent dialog shows that the camera skipped the request altogether.
    const request = jest.spyOn(PermissionsAndroid, 'request').mockResolvedValue('never_ask_again');
    jest.spyOn(PermissionsAndroid, 'check').mockResolvedValue(false);
    await new permissions(fakeRoot().root).ask('CAMERA', effects[2]);
    expect(request).not.toHaveBeenCalled();
    expect(notices.getSnapshot().dialog).toBeUndefined();
    expect(logged()).toContain('已经权限许可');
  });

  test('storage permissions the system no longer grants count as granted on new Android', async () => {
    // On this version the storage request is bypassed and logged as granted, without a dialog
    // about a permission the user could not give.
    Object.defineProperty(Platform, 'Version', { value: 34, configurable: true });
    const request = jest.spyOn(PermissionsAndroid, 'request');
    await new permissions(fakeRoot().root).ask('READ_EXTERNAL_STORAGE', effects[0]);
    expect(request).not.toHaveBeenCalled();
    expect(logged()).toContain('已经权限许可');
  });

  test('batchAsk starts every request at once (the undeclared camera is not asked)', async () => {
    const pending: (() => void)[] = [];
    // Each request stays open, since nothing calls the stored resolvers. Requests made one after
    // another would therefore stop at one pending entry; two entries, for three names less the
    // camera, show that they were started together.
    jest
      .spyOn(PermissionsAndroid, 'request')
      .mockImplementation(() => new Promise((resolve) => pending.push(() => resolve('granted'))));
    jest.spyOn(PermissionsAndroid, 'check').mockResolvedValue(true);
    new permissions(fakeRoot().root).batchAsk(names, effects);
    await Promise.resolve();
    expect(pending).toHaveLength(2);
  });
});
