/*
 * Checks the member's own page from the outside: server replies are played into the root, fields
 * and entries are worked by test id, and the frames, toasts, dialogs, navigation and stored values
 * that result are compared. Whether the page belongs to the signed-in member decides if edits are
 * sent, so the editing tests deliver a reply carrying ME first. The last group also unmounts the
 * app and starts a second root, to show what signing out or clearing the cache leaves for the next
 * start.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Appearance, Linking } from 'react-native';
import { Image } from 'expo-image';
import { ixaCmdInter } from '../../core/ixaCmdInter';
import { vidor } from '../../core/vidor';
import { STORED_SIGN_IN_MS } from '../../frame/Head';
import { startRoot } from '../../test-utils/root';
import type { My } from '../My';
import {
  advance,
  answerDialog,
  deliver,
  dialogText,
  edit,
  framesOf,
  ME,
  member,
  open,
  press,
  recordToasts,
  settle,
  storedValue,
  storeWith,
  UID,
} from './personalHelpers';

const { my, home, base, hearbeat, login } = ixaCmdInter;

// The avatar and the user group open web addresses; the spy keeps them inside the test and records
// them.
beforeEach(() => {
  jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
});

type World = Awaited<ReturnType<typeof member>>;

/**
 * Frames are cleared before the page opens but not after, so the page's own first request is still
 * in the link. Tests that compare all frames clear it themselves.
 */
async function myPage(signedIn = true): Promise<World> {
  const world = await member({ signedIn });
  await open('my');
  return world;
}

const shown = (testID: string) => screen.getByTestId(testID).props.value as string;
/**
 * Narrows the search to one statistic, since several can show the same number, as the four zeros
 * at the start do.
 */
const stat = (label: string) => within(screen.getByTestId(`my-stat-${label}`));
const coin = () => screen.getByTestId('my-coin');

/**
 * userId is ME, which makes the page the member's own and its fields editable. The counts sit
 * around the ten-thousand limit: 9999 stays as it is, 10000 becomes 1万 and 123456 becomes 12万.
 */
const page = {
  userId: ME,
  userName: '小雨',
  userSign: '喜欢拍雨天',
  coin: 12,
  userDataGZ: 3,
  userDataFS: 10000,
  userDataYD: 9999,
  userDataHZ: 123456,
};

describe('the page and its data', () => {
  test('built, it asks once with an empty payload and shows its start values until the reply', async () => {
    const world = await myPage();
    expect(framesOf(world.link.frames, my)).toEqual([{ cmd: my, order: 100, data: {} }]);
    const avatar = within(screen.getByTestId('my-avatar')).UNSAFE_getByType(Image);
    // The start id is 100011, while the signed-in member is 100012, so until a reply comes the
    // page is nobody's own.
    expect(avatar.props.source).toEqual(expect.objectContaining({ uri: 'https://avatar.test:3061/100011' }));
    expect(shown('my-name')).toBe('Dariv用户');
    expect(shown('my-sign')).toBe('用户签名什么都没写~');
    expect(coin()).toHaveTextContent('vov0');
    for (const label of ['关注数', '粉丝数', '阅读量', '获赞量'])
      expect(stat(label).getByText('0')).toBeTruthy();
  });

  test('the reply fills every field it carries; counts show through the ten-thousand unit', async () => {
    const world = await myPage();
    await deliver(world.root, my, 100, page);
    expect(shown('my-name')).toBe('小雨');
    expect(shown('my-sign')).toBe('喜欢拍雨天');
    expect(coin()).toHaveTextContent('vov12');
    expect(stat('关注数').getByText('3')).toBeTruthy();
    expect(stat('粉丝数').getByText('1万')).toBeTruthy();
    expect(stat('阅读量').getByText('9999')).toBeTruthy();
    expect(stat('获赞量').getByText('12万')).toBeTruthy();
  });

  test('a reply with some fields replaces only those', async () => {
    const world = await myPage();
    await deliver(world.root, my, 100, page);
    // Only the follow count changes, from 3 to 4. The unknown field is ignored and the missing
    // ones keep their values instead of falling back to the start values.
    await deliver(world.root, my, 100, { userDataGZ: 4, unknown: 'x' });
    expect(stat('关注数').getByText('4')).toBeTruthy();
    expect(stat('粉丝数').getByText('1万')).toBeTruthy();
    expect(coin()).toHaveTextContent('vov12');
    expect(shown('my-name')).toBe('小雨');
    // Order 101 is not the page's data reply, so the name it carries must not be taken over.
    await deliver(world.root, my, 101, { userName: '别的' });
    expect(shown('my-name')).toBe('小雨');
  });

  test('base 107 and the coin service write the balance of the page last built', async () => {
    const world = await myPage();
    // The message sets the balance to 7, and the service then adds 2 to it. The 9 has to appear
    // both on screen and in the page object held by the root.
    await deliver(world.root, base, 107, { coin: 7 });
    expect(coin()).toHaveTextContent('vov7');
    await act(async () => world.root.economics?.addCoin(2));
    expect(coin()).toHaveTextContent('vov9');
    expect((world.root.my as My).coin).toBe(9);
  });

  test.each([
    ['light', '#fff3e8'],
    ['dark', '#4e4741'],
  ] as const)('in the %s scheme the coin panel is %s', async (scheme, ground) => {
    // Mocked before the page is built, so that its first drawing uses this scheme.
    jest.spyOn(Appearance, 'getColorScheme').mockReturnValue(scheme);
    await myPage();
    expect(screen.getByTestId('my-coin-panel')).toHaveStyle({ backgroundColor: ground, height: 240 });
  });

  test('"签到领币" sends home 300 at every tap and changes nothing on the page', async () => {
    const world = await myPage();
    world.link.clear();
    // Each tap sends its own frame, with no lock after the first. The balance stays at 0 because
    // the page does not credit coins by itself.
    await press('my-sign-in');
    await press('my-sign-in');
    expect(world.link.frames).toEqual([
      { cmd: home, order: 300, data: {} },
      { cmd: home, order: 300, data: {} },
    ]);
    expect(coin()).toHaveTextContent('vov0');
  });

  test('entered again, or after a lost link, the page asks for its data again', async () => {
    const world = await myPage();
    // Leaves the page by a real navigation, so that the following open() enters it a second time.
    await press('my-about');
    world.link.clear();
    await open('my');
    expect(world.link.frames).toEqual([{ cmd: my, order: 100, data: {} }]);
    world.link.clear();
    await act(async () => world.root.inView?.linkBack?.());
    expect(world.link.frames).toEqual([{ cmd: my, order: 100, data: {} }]);
  });

  test('the avatar opens the account site in the browser', async () => {
    await myPage();
    await press('my-avatar');
    expect(Linking.openURL).toHaveBeenCalledWith('https://web.test:8080/account');
  });
});

describe('editing in place', () => {
  test.each([
    ['my-name', 200, 'newUserName', '新名字'],
    ['my-sign', 201, 'newUserSign', '新签名'],
  ])(
    '%s: a change sends home %i once; leaving again unchanged sends nothing',
    async (id, order, field, text) => {
      const world = await myPage();
      // Without this reply the page would not count as the member's own and the edit would be
      // dropped.
      await deliver(world.root, my, 100, page);
      world.link.clear();
      await edit(id, text);
      // Focus and blur without typing. No reply has come since the first edit, so the comparison
      // must be with the text just sent, not with the one the server gave.
      await edit(id);
      expect(world.link.frames).toEqual([{ cmd: home, order, data: { [field]: text } }]);
    },
  );

  test('a text changed and changed back sends nothing; an empty one is sent as it is', async () => {
    const world = await myPage();
    await deliver(world.root, my, 100, page);
    world.link.clear();
    // Both changes happen within one visit to the field. Only the text at blur is compared, and it
    // equals the delivered name.
    await edit('my-name', '别的', '小雨');
    expect(world.link.frames).toEqual([]);
    await edit('my-sign', '');
    expect(world.link.frames).toEqual([{ cmd: home, order: 201, data: { newUserSign: '' } }]);
  });

  test("on a page that is not the signed-in member's, edits are dropped silently", async () => {
    const toasts = recordToasts();
    const world = await myPage();
    // No reply is delivered in this test, so the page's id is 100011 and the edit by 100012 must
    // go nowhere, without a toast either.
    world.link.clear();
    // The page still holds its start id until the reply comes.
    await edit('my-name', '新名字');
    expect(world.link.frames).toEqual([]);
    expect(toasts).toEqual([]);
  });
});

describe('entries', () => {
  test.each([
    ['my-history', '登录后才能查看历史'],
    ['my-collect', '登录后才能查看收藏夹'],
    ['my-manage', '登录后才能管理自己的作品'],
    ['my-exit', '你还没有登录呢！'],
  ])('signed out, %s only hints %s', async (id, hint) => {
    const toasts = recordToasts();
    // Built without the login reply. Each entry must stop at its hint: no navigation, and for the
    // exit entry no question either.
    await myPage(false);
    const navigate = jest.spyOn(vidor.navigate!, 'navigate');
    await press(id);
    expect(toasts).toEqual([hint]);
    expect(navigate).not.toHaveBeenCalled();
    expect(dialogText()).toBeUndefined();
  });

  test.each([
    ['my-history', 'history'],
    ['my-collect', 'collect'],
    ['my-manage', 'manage'],
    ['my-about', 'about'],
    ['my-logout', 'logout'],
  ])('signed in, %s opens "%s"', async (id, route) => {
    await myPage();
    // Only the call is of interest, so the target screens are not opened.
    const navigate = jest.spyOn(vidor.navigate!, 'navigate').mockImplementation(() => {});
    await press(id);
    expect(navigate).toHaveBeenCalledWith(route, { param: {} });
  });

  test('only the pictures react: a caption tap does nothing', async () => {
    await myPage();
    const navigate = jest.spyOn(vidor.navigate!, 'navigate');
    // A press fired on a text climbs to the nearest ancestor that handles it, so this also shows
    // that nothing around the caption reacts.
    fireEvent.press(screen.getByText('关于我们'));
    expect(navigate).not.toHaveBeenCalled();
  });

  test('the user group: the question names the group; "确定" opens its link', async () => {
    await myPage();
    await press('my-qq');
    expect(dialogText()).toContain('duzUvada用户交流群');
    await answerDialog('确定');
    expect(Linking.openURL).toHaveBeenCalledWith('https://web.test:8080/account/group');
  });

  test("the group name and number can come from the entry point's settings", async () => {
    const world = await myPage();
    // Set after the page has been built, so the question must take the name and number at the tap,
    // not at building time.
    world.root.config.set('userGroupName', '雨天摄影');
    world.root.config.set('userGroupNumber', '123456789');
    await press('my-qq');
    expect(dialogText()).toContain('雨天摄影');
    expect(dialogText()).toContain('群号：123456789');
  });
});

describe('signing out and clearing the cache', () => {
  /** What a member signed in at an earlier start has stored. */
  async function signedInBefore() {
    // The tests call this once the page is up, so the running root does not start from these
    // values; they are there for the dialogs to change and for the next start to read.
    await storeWith({ uid: UID, login: 'tg', userId: 'xiaoyu', password: 'secret', permissions1: 'yes' });
  }

  test('"取消" in either dialog changes nothing', async () => {
    await myPage();
    // Both dialogs are cancelled in turn over the same stored values, and neither may touch them
    // or stay open.
    await signedInBefore();
    await press('my-exit');
    await answerDialog('取消');
    await press('my-clear');
    await answerDialog('取消');
    expect(await storedValue('login')).toBe('tg');
    expect(await storedValue('password')).toBe('secret');
    expect(dialogText()).toBeUndefined();
  });

  test('sign-out sets the mark to "true", shows the feed and the restart dialog; the next start stays signed out', async () => {
    const world = await myPage();
    await signedInBefore();
    world.link.clear();
    await press('my-exit');
    expect(dialogText()).toBe('你确定要退出登录吗？');
    await answerDialog('确定');
    // The mark changes from 'tg' to 'true' while the password stays stored, so it is the mark
    // alone that keeps the next start from signing in.
    expect(await storedValue('login')).toBe('true');
    expect(await storedValue('password')).toBe('secret');
    expect(vidor.router).toBe('/');
    expect(dialogText()).toBe('请手动重启应用');
    // The feed is drawn under the dialog, hidden from assistive technology while it is open.
    expect(screen.queryByTestId('ixa-index')).toBeNull();
    expect(screen.getByTestId('ixa-index', { includeHiddenElements: true })).toHaveStyle({
      display: undefined,
    });
    // Nothing tells the server.
    expect(
      world.link.frames.filter((f) => f.cmd !== ixaCmdInter.ixaindex && f.cmd !== ixaCmdInter.adbig),
    ).toEqual([]);
    // The first app is taken down before the second root starts, so both never draw or answer at
    // the same time. Storage outlives it.
    world.screen.unmount();
    const next = await startRoot();
    // Waits as long as a stored sign-in takes to be sent; checking earlier would find no login
    // frame in either case.
    await advance(STORED_SIGN_IN_MS);
    expect(framesOf(next.link.frames, login)).toEqual([]);
  });

  test('clearing the cache warns about drafts, keeps only the device id, and the next start sends the same id', async () => {
    const world = await myPage();
    await signedInBefore();
    await press('my-clear');
    expect(dialogText()).toContain('你确定要清空缓存数据吗？');
    expect(dialogText()).toContain('草稿');
    await answerDialog('确定');
    // Gives the clearing more time to finish before storage is read.
    await settle();
    for (const key of ['login', 'userId', 'password', 'permissions1'])
      expect(await storedValue(key)).toBeNull();
    // The device id has to survive, because the next start sends it in its first heartbeat frame
    // and must be known by the same id as before.
    expect(await storedValue('uid')).toBe(UID);
    expect(dialogText()).toBe('请手动重启应用');
    world.screen.unmount();
    const next = await startRoot();
    await settle();
    expect(framesOf(next.link.frames, hearbeat)[0]).toEqual({
      cmd: hearbeat,
      order: 102,
      data: { type: 'Dariv安卓版', uid: UID },
    });
    // With name, password and mark gone there is nothing to sign in with, even after the full
    // wait.
    await advance(STORED_SIGN_IN_MS);
    expect(framesOf(next.link.frames, login)).toEqual([]);
  });
});
