/*
 * Drives the header, the tab bar and the route table of a started root as a user would. Results
 * are read in three places: the frames recorded on the link, the calls to `vidor.navigate`, and
 * what is drawn. The tests that start the root store a uid first, and signing in is played by
 * handing a login reply to `dealWith`. Many of them clear the link or install the spy late, so
 * that start-up traffic and earlier navigation are not counted.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Appearance, PermissionsAndroid, Platform } from 'react-native';
import { ixaCmdInter } from '../../core/ixaCmdInter';
import { vidor } from '../../core/vidor';
import { advance, settle, startRoot, storedValue, storeWith } from '../../test-utils/root';
import { routeParam, routeTable } from '../routes';

beforeEach(() => {
  // A fresh mock for each test, so the first recorded call belongs to that test. The body is the
  // list of banned words that the last test relies on.
  global.fetch = jest.fn(async () => new Response('{"data":["坏蛋"]}', { status: 200 })) as typeof fetch;
});

async function signedIn(userId = '100012') {
  const started = await startRoot();
  // Plays the server's answer to a sign-in; no login form is involved. The link is cleared
  // afterwards, so that tests see just the frames that follow.
  await act(async () => started.root.dealWith(ixaCmdInter.login, 100, { userId }));
  await settle();
  started.link.clear();
  return started;
}

const toast = () => screen.queryByTestId('toast');
/**
 * Call it after the root has started, because the start screen's constructor is what sets
 * `vidor.navigate`. The spy still calls through, so the navigation really happens.
 */
const navigateSpy = () => jest.spyOn(vidor.navigate!, 'navigate');

describe('header search', () => {
  // Presses the search button even for an empty text; the header itself has to decide whether
  // anything is sent.
  const typeAndSearch = async (text: string) => {
    fireEvent.changeText(screen.getByTestId('head-search-input'), text);
    fireEvent.press(screen.getByTestId('head-search'));
    await settle();
  };

  test('an empty box shows "没有搜索内容" and sends nothing', async () => {
    await storeWith({ uid: '1' });
    const { link } = await startRoot();
    link.clear();
    await typeAndSearch('');
    expect(toast()).toHaveTextContent('没有搜索内容');
    expect(link.sent).toEqual([]);
  });

  test('a search sends search 100 with page 1 and opens "search"', async () => {
    await storeWith({ uid: '1' });
    const { link } = await startRoot();
    link.clear();
    await typeAndSearch('春天');
    expect(link.frames).toEqual([{ cmd: ixaCmdInter.search, order: 100, data: { page: 1, search: '春天' } }]);
    expect(vidor.router).toBe('search');
  });

  // A repeat is told by two things together, the text and the router still being "search". The
  // next test changes the router and keeps the text, and the search goes out again.
  test('the same text while router is still "search" does nothing; a new text searches again', async () => {
    await storeWith({ uid: '1' });
    const { link } = await startRoot();
    await typeAndSearch('春天');
    link.clear();
    // Installed after the first search, so that the navigation of that one is not counted.
    const navigate = navigateSpy();
    await typeAndSearch('春天');
    expect(link.sent).toEqual([]);
    expect(navigate).not.toHaveBeenCalled();
    await typeAndSearch('夏天');
    expect(link.frames).toEqual([{ cmd: ixaCmdInter.search, order: 100, data: { page: 1, search: '夏天' } }]);
    expect(navigate).toHaveBeenCalledWith('search', { param: '夏天' });
  });

  test('the same text after moving elsewhere searches again', async () => {
    await storeWith({ uid: '1' });
    const { link } = await startRoot();
    await typeAndSearch('春天');
    // Moves the router away from "search", which is all that makes the same text count as new.
    vidor.goto('new');
    // The newest feed asks for its pages once it is built; only the search matters here.
    await settle();
    link.clear();
    await typeAndSearch('春天');
    expect(link.sent.filter(([cmd]) => cmd === ixaCmdInter.search)).toEqual([[ixaCmdInter.search, 100]]);
  });
});

describe('header avatar and bell', () => {
  test('signed out: the avatar opens "login", the bell toasts', async () => {
    await storeWith({ uid: '1' });
    await startRoot();
    const navigate = navigateSpy();
    fireEvent.press(screen.getByTestId('head-avatar'));
    // A route opened without a value is passed an empty object, which `routeParam` turns into
    // undefined for the screen, as the `my` row further down shows.
    expect(navigate).toHaveBeenLastCalledWith('login', { param: {} });
    fireEvent.press(screen.getByTestId('head-bell'));
    await settle();
    expect(toast()).toHaveTextContent('登录后才能查看消息');
  });

  test('signed in: the avatar opens the own home page, the bell opens "info"', async () => {
    await storeWith({ uid: '1' });
    await signedIn('100012');
    const navigate = navigateSpy();
    fireEvent.press(screen.getByTestId('head-avatar'));
    // The value is the id from the login reply, not the stored uid "1".
    expect(navigate).toHaveBeenLastCalledWith('home', { param: '100012' });
    fireEvent.press(screen.getByTestId('head-bell'));
    expect(navigate).toHaveBeenLastCalledWith('info', { param: {} });
  });

  test.each([
    // The red darkened and the grey lightened until the number reads at 4.5:1.
    ['light', '#ee0003', '#ffffff'],
    ['dark', '#931d34', '#bdbdbd'],
  ] as const)('the badge colours in the %s scheme', async (scheme, back, fore) => {
    // The scheme must be set before the root starts, since colours are read while drawing.
    jest.spyOn(Appearance, 'getColorScheme').mockReturnValue(scheme);
    await storeWith({ uid: '1' });
    const { root } = await startRoot();
    // This push carries the number of unread notices, which the badge shows as its text.
    await act(async () => root.dealWith(ixaCmdInter.base, 108, { infoAllNum: 3 }));
    const badge = screen.getByTestId('head-badge');
    expect(badge).toHaveStyle({ backgroundColor: back });
    expect(screen.getByText('3')).toHaveStyle({ color: fore });
  });
});

describe('tab bar', () => {
  const tab = (id: string) => fireEvent.press(screen.getByTestId(id));

  test('首页 and 最新 go to their routes whoever is signed in', async () => {
    await storeWith({ uid: '1' });
    await startRoot();
    const navigate = navigateSpy();
    tab('tab-home');
    tab('tab-new');
    // There is no settling before this check: both calls have to happen within the presses
    // themselves.
    expect(navigate.mock.calls).toEqual([
      ['/', { param: {} }],
      ['new', { param: {} }],
    ]);
  });

  test('the tab of the route on screen is the selected one, in bold, however the stack got there', async () => {
    await storeWith({ uid: '1' });
    await signedIn();
    // Reads the selected state that assistive technology is given, and returns a list, so that two
    // marked tabs or none would show as well.
    const selected = () =>
      ['tab-home', 'tab-new', 'tab-upload', 'tab-focus', 'tab-my'].filter(
        (id) => screen.getByTestId(id).props.accessibilityState?.selected,
      );
    // The order matters: home comes last, so that going back from it lands on 我的, which the check
    // after `goBack` expects.
    for (const [id, route] of [
      ['tab-new', 'new'],
      ['tab-my', 'my'],
      ['tab-home', '/'],
    ] as const) {
      tab(id);
      await settle();
      expect(vidor.router).toBe(route);
      expect(selected()).toEqual([id]);
      expect(screen.getAllByTestId('tab-current')).toHaveLength(1);
      // The pattern fits any text that is not empty, and `getByText` throws on more than one
      // match, so the tab may draw just its label.
      expect(within(screen.getByTestId(id)).getByText(/./)).toHaveStyle({ fontWeight: 'bold' });
    }
    // The system back action moves the stack without `goto`: the mark follows the stack.
    await act(async () => (vidor.navigate as unknown as { goBack(): void }).goBack());
    await settle();
    expect(selected()).toEqual(['tab-my']);
    // A screen that is no tab's marks none.
    await act(async () => vidor.goto('history'));
    await settle();
    expect(selected()).toEqual([]);
    expect(screen.queryByTestId('tab-current')).toBeNull();
  });

  test.each([
    ['tab-focus', '登录后才能查看关注者发布的作品列表'],
    ['tab-upload', '登录后才能投稿'],
  ])('signed out, %s toasts %s and goes nowhere', async (id, text) => {
    await storeWith({ uid: '1' });
    await startRoot();
    const navigate = navigateSpy();
    tab(id);
    await settle();
    expect(toast()).toHaveTextContent(text);
    // The spy still lets calls through, so a navigation would have been recorded even after the
    // toast appeared.
    expect(navigate).not.toHaveBeenCalled();
  });

  test('signed out, 我的 opens the login screen; signed in it opens "my"', async () => {
    await storeWith({ uid: '1' });
    const { root } = await startRoot();
    tab('tab-my');
    await settle();
    expect(screen.getByTestId('login')).toBeTruthy();
    expect(vidor.router).toBe('login');
    const navigate = navigateSpy();
    await act(async () => root.dealWith(ixaCmdInter.login, 100, { userId: '1' }));
    // An accepted sign-in on the login screen moves to the feed by itself; that call is dropped,
    // so that the check sees the tab's own.
    navigate.mockClear();
    tab('tab-my');
    expect(navigate).toHaveBeenCalledWith('my', { param: {} });
  });

  test('signed in, 关注 opens "focus"', async () => {
    await storeWith({ uid: '1' });
    await signedIn();
    const navigate = navigateSpy();
    tab('tab-focus');
    expect(navigate).toHaveBeenCalledWith('focus', { param: {} });
  });

  test('signed in, 投稿 opens "upload" at once; the permission prompt follows only on first use', async () => {
    // Fixes the Android API level, so that the permissions asked for do not depend on the test
    // environment. At 29 the two storage permissions are expected.
    Object.defineProperty(Platform, 'Version', { value: 29, configurable: true });
    const request = jest.spyOn(PermissionsAndroid, 'request').mockResolvedValue('granted');
    jest.spyOn(PermissionsAndroid, 'check').mockResolvedValue(true);
    await storeWith({ uid: '1' });
    await signedIn();
    const navigate = navigateSpy();
    tab('tab-upload');
    // Checked before settling: the screen must open without waiting for any answer about
    // permissions.
    expect(navigate).toHaveBeenCalledWith('upload', { param: {} });
    await settle();
    expect(screen.getByText('本次权限请求如果拒绝，会导致文章无法插入图片。')).toBeTruthy();
    // The camera is asked of the permission service too, which knows the app does not declare it.
    expect(request.mock.calls.map((c) => c[0])).toEqual([
      PermissionsAndroid.PERMISSIONS.READ_EXTERNAL_STORAGE,
      PermissionsAndroid.PERMISSIONS.WRITE_EXTERNAL_STORAGE,
    ]);
    // This stored mark is what tells a later tap that the first use is over.
    expect(await storedValue('permissions2')).toBe('yes');
    fireEvent.press(screen.getByText('确定'));
    // Forgets the two requests above, so that the second tap is judged alone: it must bring
    // neither a dialog nor a request.
    request.mockClear();
    tab('tab-upload');
    await settle();
    expect(screen.queryByTestId('dialog')).toBeNull();
    expect(request).not.toHaveBeenCalled();
  });
});

describe('route table', () => {
  test('twenty routes, "top" first', () => {
    expect(routeTable).toHaveLength(20);
    expect(routeTable[0].name).toBe('top');
  });

  // A value may come from code or from an address, so its type varies. Essay ids are made numbers
  // ("12" becomes 12), user ids text (100012 becomes "100012"), and the empty object stands for no
  // value.
  test.each([
    ['essay', 12, 12],
    ['essay', '12', 12],
    ['home', 100012, '100012'],
    ['gather', '春', '春'],
    ['updata', '7', 7],
    ['my', {}, undefined],
  ])('%s given %j passes %j to its screen', (name, given, passed) => {
    const entry = routeTable.find((r) => r.name === name)!;
    expect(routeParam(entry, { param: given })).toBe(passed);
  });

  test('goto "essay" 12 sets router; going back leaves it', async () => {
    await storeWith({ uid: '1' });
    await startRoot();
    // `goto` writes `router`, while going back moves just the stack. So the start screen is in
    // view again, and `router` still says "essay".
    vidor.goto('essay', 12);
    await settle();
    expect(screen.getByTestId('essay')).toBeTruthy();
    await act(async () => (vidor.navigate as unknown as { goBack(): void }).goBack());
    expect(vidor.router).toBe('essay');
    // This is the label of the start screen's button, which shows that the stack did go back.
    expect(screen.getByText('手动跳转推荐页')).toBeTruthy();
  });
});

test("the root's filter toasts each banned word found", async () => {
  await storeWith({ uid: '1' });
  const { root } = await startRoot();
  await act(async () => {
    // The word list is fetched, so it must have arrived before a text is judged against it.
    await root.sensitive!.loaded;
  });
  let clean: boolean | undefined;
  await act(async () => {
    // False means that a banned word was found; the same call raises the toast that names the
    // word.
    clean = root.sensitive!.dispose('你是坏蛋');
  });
  expect(clean).toBe(false);
  expect(toast()).toHaveTextContent('检查到违规词:坏蛋');
  // Two steps of two seconds bracket the toast's life: it is still there after the first and gone
  // after the second.
  await advance(2000);
  expect(toast()).toHaveTextContent('检查到违规词:坏蛋');
  await advance(2000);
  expect(toast()).toBeNull();
  // The test deployment has TLS on, so its web host is reached over https.
  expect((global.fetch as jest.Mock).mock.calls[0][0]).toBe(
    'https://web.test:8080/static/json/vocabulary.json',
  );
});
