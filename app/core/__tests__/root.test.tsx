/*
 * Starts the whole app root against a recorded server link and checks what it sends, stores, logs
 * and shows. A typical test fills storage with storeWith, calls startRoot, then delivers messages
 * through the link or straight into root.dealWith, and reads the outcome from the link, storage,
 * the screen or the shared vidor object. Storage has to be filled before startRoot when the start
 * itself should see it. With open: false the link stays connecting until serverOpens, which
 * separates what happens at start from what happens on opening. Waiting is done with advance, and
 * settle lets pending work finish before results are read.
 */
import vectors from '@duz/protocol/vectors.json';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Dimensions } from 'react-native';
import { Image } from 'expo-image';
import { encrypt } from '../encrypt';
import { ixaCmdInter } from '../ixaCmdInter';
import { takersOf } from '../slots';
import { vidor } from '../vidor';
import { advance, settle, startRoot, storedValue, storeWith, withRootTestClock } from '../../test-utils/root';

const { hearbeat, login, initialize, info, base } = ixaCmdInter;

withRootTestClock();

/**
 * Joins the arguments of each console.log call with spaces, giving one string per call. It works
 * only while console.log is a Jest mock; on the real function there is no mock.calls to read.
 */
const logged = () => (console.log as jest.Mock).mock.calls.map((call) => call.join(' '));

describe('device handshake and the first frames', () => {
  test('first start: a device id is made, stored, and sent in 102 then 103', async () => {
    await storeWith();
    const { link } = await startRoot();
    const uid = await storedValue('uid');
    // A current time in milliseconds has 13 digits, so the pattern accepts the time plus a small
    // number and rejects an empty or shortened id.
    expect(uid).toMatch(/^\d{13,}$/);
    // The whole list is compared, so a third frame, a swapped order or a second id differing from
    // the stored one would each fail here.
    expect(link.frames).toEqual([
      { cmd: hearbeat, order: 102, data: { type: 'Dariv安卓版', uid } },
      { cmd: hearbeat, order: 103, data: { uid } },
    ]);
    expect(logged()).toContain('成功建立与服务器链接~');
  });

  test('the device id is the time in milliseconds plus a number from 100 to 999', async () => {
    await storeWith();
    // With this time subtracted from the id, only the random part is left to compare.
    jest.setSystemTime(1_700_000_000_000);
    // The link is kept closed so that both spies are in place before serverOpens sets off the
    // making of the id.
    const { root, link } = await startRoot({ open: false });
    // Both sources held until the test ends: the id is made when a storage read completes, and
    // whatever ran on the clock until then must not move the time it is made of.
    jest.spyOn(Date, 'now').mockReturnValue(1_700_000_000_000);
    jest.spyOn(Math, 'random').mockReturnValue(0.5);
    await act(async () => link.serverOpens());
    await settle();
    const made = Number((link.frames[0].data as { uid: string }).uid);
    // 100 + floor(0.5 * 899)
    expect(made - 1_700_000_000_000).toBe(549);
    expect(root.tool).toBeDefined();
  });

  test('a later start sends the stored id and keeps it', async () => {
    await storeWith({ uid: '1700000000123' });
    const { link } = await startRoot();
    // The stored id goes out as the same string in both frames. A newly made id would differ from
    // 1700000000123 and fail here.
    expect(link.frames.map((f) => f.data)).toEqual([
      { type: 'Dariv安卓版', uid: '1700000000123' },
      { uid: '1700000000123' },
    ]);
    expect(await storedValue('uid')).toBe('1700000000123');
  });

  test('the device heartbeat repeats 102 every minute from link open', async () => {
    await storeWith({ uid: '42' });
    const { link } = await startRoot();
    // Forgets the handshake, whose 102 would otherwise be counted as the first repeat.
    link.clear();
    await advance(59_999);
    // link.sent gives command and order pairs while link.frames also carries the data. Nothing may
    // repeat at 59,999 ms; one more millisecond brings the first repeat, and another 60,000 ms the
    // second.
    expect(link.sent.filter(([c, o]) => c === hearbeat && o === 102)).toHaveLength(0);
    await advance(1);
    expect(link.frames).toContainEqual({
      cmd: hearbeat,
      order: 102,
      data: { type: 'Dariv安卓版', uid: '42' },
    });
    await advance(60_000);
    expect(link.sent.filter(([c, o]) => c === hearbeat && o === 102)).toHaveLength(2);
  });

  test('with "login" = "tg" the stored sign-in leaves one second after start, not before', async () => {
    // These values match what an accepted sign-in leaves behind: the account, its password and the
    // mark "tg".
    await storeWith({ uid: '7', userId: 'qingfeng', password: 'secret-pass', login: 'tg' });
    const { link } = await startRoot();
    link.clear();
    // Stops one millisecond short of the delay, so a sign-in sent straight at start would already
    // show in link.sent.
    await advance(999);
    expect(link.sent).toEqual([]);
    await advance(1);
    expect(link.frames).toEqual([
      { cmd: login, order: 100, data: { userId: 'qingfeng', password: 'secret-pass' } },
    ]);
  });

  // The first two rows hold a usable account and password, which shows that these alone are not
  // enough: the mark has to be "tg", and "true" counts as signed out.
  test.each([
    ['signed out ("true")', { userId: 'qingfeng', password: 'p', login: 'true' }],
    ['no sign-in mark', { userId: 'qingfeng', password: 'p' }],
    ['nothing stored', {}],
  ])('no stored sign-in with %s', async (_case, stored) => {
    await storeWith(stored);
    const { link } = await startRoot();
    // Five seconds is well past the one-second mark, so a sign-in that was merely late would be
    // caught too.
    await advance(5000);
    expect(link.sent.filter(([c]) => c === login)).toEqual([]);
  });

  test('a member who signs in through the form within the first second is not signed in again', async () => {
    await storeWith({ uid: '7' });
    const { link } = await startRoot();
    // What the form stores once its sign-in is accepted.
    await storeWith({ uid: '7', userId: 'qingfeng', password: 'secret-pass', login: 'tg' });
    await act(async () => link.serverSends({ cmd: login, order: 100, data: { userId: '100012' } }));
    link.clear();
    await advance(5000);
    expect(link.sent.filter(([c]) => c === login)).toEqual([]);
  });

  test('no account stored: the tab bar sends no sign-in, not even with a mark and a password', async () => {
    // Unlike the rows above, the user id is missing here while a password and a mark are present.
    await storeWith({ password: 'p', login: 'true' });
    const { link } = await startRoot();
    await advance(5000);
    expect(link.sent.filter(([c]) => c === login)).toEqual([]);
  });

  test('frames sent while connecting are held and leave in order when the link opens', async () => {
    await storeWith({ uid: '9', userId: 'qingfeng', password: 'pw', login: 'tg' });
    const { link } = await startRoot({ open: false });
    // Long enough for the stored sign-in to be made while the link is still connecting, so it has
    // to wait in the queue.
    await advance(1000);
    expect(link.wire).toEqual([]);
    await act(async () => link.serverOpens());
    await settle();
    // Sign-in comes first because it was queued at one second, while 102 and 103 are made only
    // once the link opens. Sending the newest first, or putting the handshake ahead of held
    // frames, would change this list.
    expect(link.sent).toEqual([
      [login, 100],
      [hearbeat, 102],
      [hearbeat, 103],
    ]);
  });

  test('the start screen opens the feed route after two seconds, leaving router alone', async () => {
    await storeWith();
    await startRoot();
    expect(screen.getByText('手动跳转推荐页')).toBeTruthy();
    await advance(1999);
    expect(screen.queryByTestId('ixa-index')).toBeNull();
    await advance(1);
    expect(screen.getByTestId('ixa-index')).toBeTruthy();
    // vidor.goto records the route in router, so an undefined router shows that the start screen
    // reaches the feed without going through goto. A later sign-in reply looks at router, so the
    // difference matters.
    expect(vidor.router).toBeUndefined();
  });

  test('"手动跳转推荐页" opens the feed route at once', async () => {
    await storeWith();
    await startRoot();
    fireEvent.press(screen.getByText('手动跳转推荐页'));
    await settle();
    expect(screen.getByTestId('ixa-index')).toBeTruthy();
    expect(vidor.router).toBeUndefined();
  });
});

describe('dates in the device zone and the device kind', () => {
  // The suite runs in America/Los_Angeles (UTC-7 in April).
  const t = Date.UTC(2024, 3, 5, 1, 3, 7);

  // Parts are not padded with zeros, so 18:03:07 reads 18:3:7. A date string without a zone is
  // taken as local time and therefore stays on 5 April, and an empty string gives empty text
  // instead of NaN parts.
  test.each([
    ['time', t, '2024年4月4日'],
    ['timeLength', t, '2024年4月4日  18:3:7'],
    ['timeLengthCn', t, '2024年4月4日18点3分7秒'],
    ['time', '2024-04-05T09:03:07', '2024年4月5日'],
    ['time', '', ''],
    ['timeLength', '', ''],
    ['timeLengthCn', '', ''],
  ] as const)('%s(%j) = %j', async (name, value, text) => {
    await storeWith();
    const { root } = await startRoot({ open: false });
    expect(root[name](value)).toBe(text);
  });

  // Kind 0 means wider than high. The square 500 by 500 window belongs to kind 1, so the
  // comparison has to be strict.
  test.each([
    [800, 400, 0],
    [390, 780, 1],
    [500, 500, 1],
  ])('a %ix%i window is device kind %i', async (width, height, kind) => {
    await storeWith();
    const { root } = await startRoot({ open: false });
    // Replaced after the start, so facility has to read the window when it is called and not reuse
    // a size taken earlier.
    jest.spyOn(Dimensions, 'get').mockReturnValue({ width, height, scale: 1, fontScale: 1 });
    expect(root.facility()).toBe(kind);
  });

  test('the random source stays below its upper bound', async () => {
    await storeWith();
    const { root } = await startRoot();
    // Just below 1, the largest kind of value Math.random can return. For 0 to 16 it gives
    // floor(15.9999984) = 15, and for 2 to 20 it gives 2 + floor(17.9999982) = 19, so the upper
    // bound itself is never reached. At 0 the lower bound is returned.
    jest.spyOn(Math, 'random').mockReturnValue(0.9999999);
    expect(root.tool!.scoueRandom(0, 16)).toBe(15);
    expect(root.tool!.scoueRandom(2, 20)).toBe(19);
    (Math.random as jest.Mock).mockReturnValue(0);
    expect(root.tool!.scoueRandom(100, 999)).toBe(100);
  });
});

describe('probes, sign-in and initialisation', () => {
  test('a server probe is answered with hearbeat 101; other hearbeat orders are not', async () => {
    await storeWith({ uid: '1' });
    const { root, link } = await startRoot();
    link.clear();
    // Orders 100 and 102 are ones the app itself sends. Answering them when they come in would put
    // extra frames on the link, so they must stay silent.
    root.dealWith(hearbeat, 100, {});
    root.dealWith(hearbeat, 102, {});
    expect(link.sent).toEqual([]);
    // The payload is not echoed: whatever the probe carries, the answer has empty data.
    root.dealWith(hearbeat, 101, { anything: 1 });
    expect(link.frames).toEqual([{ cmd: hearbeat, order: 101, data: {} }]);
  });

  test('a sign-in reply marks the user online, stores "tg", redraws the avatar and asks for initialisation', async () => {
    await storeWith({ uid: '1' });
    const { root, link } = await startRoot();
    link.clear();
    // Wrapped in act because the reply also redraws the avatar in the rendered header.
    await act(async () => root.dealWith(login, 100, { userId: '100012' }));
    // The mark is written to storage asynchronously, so it can be read back only after settling.
    await settle();
    expect(vidor.online).toBe(true);
    expect(vidor.userId).toBe('100012');
    expect(await storedValue('login')).toBe('tg');
    expect(link.frames).toEqual([{ cmd: initialize, order: 0, data: {} }]);
    const avatar = screen.getByTestId('head-avatar').findByType(Image);
    expect(avatar.props.source).toEqual(expect.objectContaining({ uri: 'https://avatar.test:3061/100012' }));
  });

  test('a refused sign-in (500) changes nothing', async () => {
    await storeWith({ uid: '1' });
    const { root, link } = await startRoot();
    link.clear();
    root.dealWith(login, 500, {});
    // Settling first gives a wrongly started storage write time to land, which makes the checks
    // for no change below meaningful.
    await settle();
    expect(vidor.online).toBe(false);
    expect(await storedValue('login')).toBeNull();
    expect(link.sent).toEqual([]);
  });

  // Only a member standing on the login route is moved, to "/". Someone on another page stays
  // there, and a router that was never set remains undefined.
  test.each([
    ['login', '/'],
    ['my', 'my'],
    [undefined, undefined],
  ])('a sign-in reply with router %s leaves router at %s', async (before, after) => {
    await storeWith({ uid: '1' });
    const { root } = await startRoot();
    if (before) vidor.goto(before);
    await settle();
    await act(async () => root.dealWith(login, 100, { userId: 'u' }));
    await settle();
    expect(vidor.router).toBe(after);
  });

  test('the initialisation reply fills the identity, clock and maps, then heartbeats and asks for notices', async () => {
    await storeWith({ uid: '1' });
    const { root, link } = await startRoot();
    link.clear();
    const date = Date.UTC(2024, 3, 5, 1, 3, 7);
    // One reply feeds several places: identity fields go to vidor, date to the server clock, sign
    // and mark to the sign service, and limit to the limit service.
    root.dealWith(initialize, 100, {
      birth: 1000,
      name: '清风',
      userId: '100012',
      sign: { daily: true },
      privilege: 2,
      date,
      mark: { exp: 3 },
      limit: { comment: 4 },
    });
    // Two members change their names on the way: birth becomes userBirth and name becomes
    // userName.
    expect({ ...vidor }).toMatchObject({ userBirth: 1000, userName: '清风', userId: '100012', privilege: 2 });
    expect(vidor.userSign).toEqual({ daily: true });
    expect(root.sysTimer!.time.getTime()).toBe(date);
    expect(root.sign!.getSign('daily')).toBe(true);
    expect(root.sign!.getMark('exp')).toBe(3);
    expect(root.limit!.getLimit('comment')).toBe(4);
    // The first sign-in heartbeat leaves at once, ahead of the request for notices, instead of
    // waiting a minute for the timer.
    expect(link.sent).toEqual([
      [hearbeat, 100],
      [info, 100],
    ]);
    link.clear();
    await advance(60_000);
    // The device heartbeat, order 102, falls due in the same minute under the same command, so the
    // filter has to check the order as well.
    expect(link.sent.filter(([c, o]) => c === hearbeat && o === 100)).toHaveLength(1);
  });

  test('repeated initialisation replies keep exactly one sign-in heartbeat', async () => {
    await storeWith({ uid: '1' });
    const { root, link } = await startRoot();
    // If the second reply added a timer without replacing the first, two heartbeats would leave
    // per minute and the first count below would be 2.
    root.dealWith(initialize, 100, { date: Date.now() });
    root.dealWith(initialize, 100, { date: Date.now() });
    link.clear();
    await advance(60_000);
    expect(link.sent.filter(([c, o]) => c === hearbeat && o === 100)).toHaveLength(1);
    // The link is not cleared in between, so 2 is the running total of both minutes, one heartbeat
    // each.
    await advance(60_000);
    expect(link.sent.filter(([c, o]) => c === hearbeat && o === 100)).toHaveLength(2);
  });

  test('the server clock runs on one second per tick after base 105', async () => {
    await storeWith({ uid: '1' });
    const { root } = await startRoot();
    // Sets the clock to 5,000,000 ms. Three ticks of 1000 ms then give 5,003,000.
    root.dealWith(base, 105, { date: 5_000_000 });
    await advance(3000);
    expect(root.sysTimer!.time.getTime()).toBe(5_003_000);
  });
});

describe('the base orders', () => {
  // Settles after the press because a button may run an action or bring up the next queued dialog,
  // which is what callers look for.
  const pressDialogButton = async (text: string) => {
    fireEvent.press(screen.getByText(text));
    await settle();
  };

  test('101: a dialog whose 确定 asks for a restart', async () => {
    await storeWith({ uid: '1' });
    const { root } = await startRoot();
    await act(async () => root.dealWith(base, 101, { ico: 'basics/basics01.png', word: '版本过旧' }));
    expect(screen.getByText('消息提示：')).toBeTruthy();
    expect(screen.getByText('版本过旧')).toBeTruthy();
    // Pressing the button must lead on to a second dialog, the same restart request that order 102
    // shows directly.
    await pressDialogButton('确定');
    expect(screen.getByText('请手动重启应用')).toBeTruthy();
    expect(screen.getByText('消息')).toBeTruthy();
  });

  test('102: the restart request alone', async () => {
    await storeWith({ uid: '1' });
    const { root } = await startRoot();
    await act(async () => root.dealWith(base, 102, {}));
    expect(screen.getByText('请手动重启应用')).toBeTruthy();
    // The restart request offers no way to cancel, unlike the dialogs of orders 101 and 104.
    expect(screen.queryByText('取消')).toBeNull();
  });

  test('103: a toast that goes away by itself', async () => {
    await storeWith({ uid: '1' });
    const { root } = await startRoot();
    await act(async () => root.dealWith(base, 103, { word: '签到成功', color: '#ff0000' }));
    expect(screen.getByTestId('toast')).toHaveTextContent('签到成功');
    await advance(2000);
    expect(screen.queryByTestId('toast')).toBeNull();
  });

  test('104: a dialog whose 确定 only closes it; dialogs queue one after another', async () => {
    await storeWith({ uid: '1' });
    const { root } = await startRoot();
    // Both messages arrive within one act, so the second comes while the first dialog is still
    // open and has to wait instead of replacing it.
    await act(async () => {
      root.dealWith(base, 104, { ico: '', word: '第一条' });
      root.dealWith(base, 104, { ico: '', word: '第二条' });
    });
    expect(screen.getByText('第一条')).toBeTruthy();
    expect(screen.queryByText('第二条')).toBeNull();
    await pressDialogButton('确定');
    expect(screen.getByText('第二条')).toBeTruthy();
    // Cancelling removes a dialog from the queue just as confirming does; with none left, no
    // dialog is rendered.
    await pressDialogButton('取消');
    expect(screen.queryByTestId('dialog')).toBeNull();
  });

  test('105 before the link opened (no clock yet) is ignored', async () => {
    await storeWith();
    const { root } = await startRoot({ open: false });
    // The server clock is created when the link opens, so until then the date has nowhere to go
    // and the message must pass without an error.
    expect(() => root.dealWith(base, 105, { date: 1 })).not.toThrow();
  });

  test('106: goto the named route with no parameter', async () => {
    await storeWith({ uid: '1' });
    const { root } = await startRoot();
    // The navigator exists only after the start, so the spy cannot be placed earlier. It lets the
    // test see the parameter object as well as the recorded route.
    const navigate = jest.spyOn(vidor.navigate!, 'navigate');
    root.dealWith(base, 106, { goto: 'my' });
    expect(vidor.router).toBe('my');
    expect(navigate).toHaveBeenCalledWith('my', { param: {} });
  });

  test('107: the My page takes the coin; dropped while there is none', async () => {
    await storeWith({ uid: '1' });
    const { root } = await startRoot();
    // No My page is registered at this point; the same message then has an effect once root.my is
    // filled.
    expect(() => root.dealWith(base, 107, { coin: 5 })).not.toThrow();
    const my = { coin: 0, setCoin: jest.fn(), packet: jest.fn() };
    root.my = my;
    root.dealWith(base, 107, { coin: 12 });
    // The page is given the bare number through setCoin, not the payload object.
    expect(my.setCoin).toHaveBeenCalledWith(12);
  });

  test('108: the notice badge shows the count and hides at 0', async () => {
    await storeWith({ uid: '1' });
    const { root } = await startRoot();
    expect(screen.queryByTestId('head-badge')).toBeNull();
    await act(async () => root.dealWith(base, 108, { infoAllNum: 3 }));
    expect(screen.getByTestId('head-badge')).toHaveTextContent('3');
    // A count of 0 has to remove the badge entirely instead of showing the digit 0.
    await act(async () => root.dealWith(base, 108, { infoAllNum: 0 }));
    expect(screen.queryByTestId('head-badge')).toBeNull();
  });

  test('other base orders are ignored', async () => {
    await storeWith({ uid: '1' });
    const { root, link } = await startRoot();
    link.clear();
    // The payload has a word on purpose: if an unknown order fell through to the toast or dialog
    // branch, that text would appear.
    root.dealWith(base, 199, { word: 'x' });
    await settle();
    expect(screen.queryByTestId('dialog')).toBeNull();
    expect(screen.queryByTestId('toast')).toBeNull();
    expect(link.sent).toEqual([]);
  });
});

describe('the dispatcher', () => {
  // Pairs a command name with the root property that receives it. They mostly match, but ixaindex
  // goes to ixaIndex, new goes to newEssay, and info, atEssay and atComment share one slot.
  const slotFor: [string, string][] = [
    ['collect', 'collect'],
    ['home', 'home'],
    ['search', 'search'],
    ['history', 'history'],
    ['focus', 'focus'],
    ['gather', 'gather'],
    ['tag', 'tag'],
    ['manage', 'manage'],
    ['updata', 'updata'],
    ['my', 'my'],
    ['ixaindex', 'ixaIndex'],
    ['new', 'newEssay'],
    ['info', 'info'],
    ['atEssay', 'info'],
    ['atComment', 'info'],
  ];

  test.each(slotFor)('%s goes to the %s slot with order and payload unchanged', async (command, slot) => {
    await storeWith({ uid: '1' });
    const { root } = await startRoot();
    const packet = jest.fn();
    // The slot is filled after the start, so the dispatcher has to look it up when a message
    // arrives. A receiver needs no more than a packet method.
    (root as unknown as Record<string, unknown>)[slot] = { packet };
    const data = { list: [1, 2], nested: { a: 'b' } };
    root.dealWith(ixaCmdInter[command as keyof typeof ixaCmdInter] as number, 123, data);
    expect(packet).toHaveBeenCalledWith(123, data);
  });

  test('essay reaches the upload screen and then the essay screen', async () => {
    await storeWith({ uid: '1' });
    const { root } = await startRoot();
    // Both receivers write to one list, which records their order as well as the fact that each
    // was called once.
    const calls: string[] = [];
    root.upload = { packet: () => calls.push('upload') };
    root.essay = { packet: () => calls.push('essay') };
    root.dealWith(ixaCmdInter.essay, 100, {});
    expect(calls).toEqual(['upload', 'essay']);
  });

  test.each(['sign', 'limit', 'tokenLogin'] as const)('%s goes to the service of that name', async (name) => {
    await storeWith({ uid: '1' });
    const { root } = await startRoot();
    // The spy still runs the real packet. These services exist only after the link has opened,
    // which startRoot does by default.
    const packet = jest.spyOn(root[name]!, 'packet');
    root.dealWith(ixaCmdInter[name], 100, { key: 'k', val: 1 });
    expect(packet).toHaveBeenCalledWith(100, { key: 'k', val: 1 });
  });

  // Of these names, comment alone is absent from the untaken list in the next test, so it does
  // have a taker in takersOf. It is dropped here because nothing has filled that slot.
  test.each([
    'fond',
    'coin',
    'attention',
    'comment',
    'commentFond',
    'commentTread',
    'ad',
    'adbig',
    'adpc1',
    'adpc2',
    'gaiKuang',
    'commentManage',
  ] as const)('%s is dropped', async (name) => {
    await storeWith({ uid: '1' });
    const { root, link } = await startRoot();
    link.clear();
    expect(() => root.dealWith(ixaCmdInter[name], 100, {})).not.toThrow();
    expect(link.sent).toEqual([]);
  });

  test('every other command is answered by the root itself or dropped', () => {
    const answered = ['base', 'hearbeat', 'login', 'initialize', 'search'];
    // A numeric enum also lists its codes as keys, such as "1002" for login, and the Number check
    // removes them. A command added without a taker turns up in this list and fails the test until
    // someone decides where it belongs.
    const untaken = Object.keys(ixaCmdInter).filter(
      (name) => Number.isNaN(Number(name)) && !answered.includes(name) && !(name in takersOf),
    );
    // Likes, coins, follows, comment votes, advertisements and the administration's commands.
    expect(untaken.sort()).toEqual(
      [
        'fond',
        'coin',
        'attention',
        'commentFond',
        'commentTread',
        'ad',
        'adbig',
        'adpc1',
        'adpc2',
        'gaiKuang',
        'liuCun',
        'userAdd',
        'userOperate',
        'userSelect',
        'logSelect',
        'decodeErrPage',
        'userErr',
        'imgOperate',
        'imgReview',
        'essayManage',
        'commentManage',
      ].sort(),
    );
  });

  test('a message for a slot never filled, or an unknown code, is dropped quietly', async () => {
    await storeWith({ uid: '1' });
    const { root } = await startRoot();
    // Two different misses: collect is a known command whose screen has not registered, while 4242
    // has no entry to look up at all.
    expect(() => root.dealWith(ixaCmdInter.collect, 100, {})).not.toThrow();
    expect(() => root.dealWith(4242, 1, {})).not.toThrow();
  });

  test('service messages before the link opened are dropped', async () => {
    await storeWith();
    const { root } = await startRoot({ open: false });
    expect(() => root.dealWith(ixaCmdInter.sign, 100, { key: 'k', val: 1 })).not.toThrow();
    // Confirms the reason for the silence: the sign service does not exist before the link opens.
    expect(root.sign).toBeUndefined();
  });
});

describe('the link', () => {
  test('undecodable messages are logged and dropped; the next good frame is still handled', async () => {
    await storeWith({ uid: '1' });
    const { link } = await startRoot();
    await act(async () => {
      link.serverSendsText('not base64 at all!');
      link.serverSendsText('AAAAAAAAAAAAAAAAAAAAAA==');
      link.serverSendsText(new ArrayBuffer(4));
      link.serverSends({ cmd: base, order: 103, data: { word: '仍然有效' } });
    });
    expect(screen.getByTestId('toast')).toHaveTextContent('仍然有效');
    // Exactly three lines, one for each bad message, so none is swallowed without a trace and the
    // good frame is not logged as a failure.
    expect(logged().filter((line) => line.startsWith('无法解读的服务器消息'))).toHaveLength(3);
  });

  test('a frame whose JSON is not an object or lacks members is dropped without harm', async () => {
    // Encrypts the bad texts properly, so unlike the test above this one reaches the step after
    // decryption. "{not json" does not parse, "null" parses to something without members, and the
    // last text has a cmd but neither order nor data.
    const cipher = new encrypt(vectors.key, vectors.iv);
    await storeWith({ uid: '1' });
    const { link } = await startRoot();
    await act(async () => {
      link.serverSendsText(cipher.encryption('{not json'));
      link.serverSendsText(cipher.encryption('null'));
      link.serverSendsText(cipher.encryption('{"cmd":1000}'));
      link.serverSends({ cmd: base, order: 103, data: { word: '之后' } });
    });
    expect(screen.getByTestId('toast')).toHaveTextContent('之后');
  });

  // The ssl setting changes only the scheme; host and port stay the same.
  test.each([
    [true, 'wss://community.test:3042/'],
    [false, 'ws://community.test:3042/'],
  ])('with ssl %s the address is %s', async (ssl, address) => {
    await storeWith();
    const { link } = await startRoot({ open: false, configData: { ssl } });
    expect(link.url).toBe(address);
  });

  test('a closed link shows the reconnecting bar, logs, and holds later sends without failing', async () => {
    await storeWith({ uid: '1' });
    const { root, link } = await startRoot();
    expect(screen.queryByText('正在重新连接…')).toBeNull();
    await act(async () => link.serverCloses());
    expect(screen.getByText('正在重新连接…')).toBeTruthy();
    expect(logged()).toContain('服务端关闭了链接~');
    link.clear();
    expect(() => root.socket.send(ixaCmdInter.search, 100, { page: 1, search: 'x' })).not.toThrow();
    expect(link.wire).toEqual([]);
    // A lost link uses the same holding queue as one still connecting. Entries keep command, order
    // and data in readable form, so the whole request can be compared.
    expect(root.socket.held).toEqual([
      { cmd: ixaCmdInter.search, order: 100, data: { page: 1, search: 'x' } },
    ]);
  });

  test('a failed link is logged and shows the same bar', async () => {
    await storeWith();
    const { link } = await startRoot({ open: false });
    // This link has never been open, so the bar must also appear for a failed first attempt, not
    // only after a close.
    await act(async () => link.fails());
    expect(logged()).toContain('服务端链接错误~');
    expect(screen.getByTestId('link-lost')).toBeTruthy();
  });

  test('frames are logged, the sign-in request with its password masked', async () => {
    await storeWith({ uid: '1' });
    const { root } = await startRoot();
    root.socket.send(login, 100, { userId: 'qingfeng', password: 'qingfeng-demo' });
    // The word "password" is a search text here. Masking has to go by the password member of the
    // sign-in request, because replacing the word wherever it occurs would spoil this line.
    root.socket.send(ixaCmdInter.search, 100, { page: 1, search: 'password' });
    const lines = logged();
    expect(lines.some((l) => l.includes('qingfeng-demo'))).toBe(false);
    expect(lines).toContain('{"cmd":1002,"order":100,"data":{"userId":"qingfeng","password":"******"}}');
    expect(lines).toContain('{"cmd":1016,"order":100,"data":{"page":1,"search":"password"}}');
  });
});

describe('vocabulary address', () => {
  test.each([
    [true, 'https://web.test:8080/static/json/vocabulary.json'],
    [false, 'http://web.test:8080/static/json/vocabulary.json'],
  ])('with ssl %s the word list comes from %s', async (ssl, address) => {
    await storeWith({ uid: '1' });
    await startRoot({ configData: { ssl } });
    // Other requests may go through the same fetch mock, so the address only has to be among the
    // calls. String covers a URL object as well as plain text.
    expect((global.fetch as jest.Mock).mock.calls.map((call) => String(call[0]))).toContain(address);
  });
});
