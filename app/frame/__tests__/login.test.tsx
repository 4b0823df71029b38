/*
 * Tests the login screen inside a started root: the checks before sending, the storing of
 * credentials, the links, the drawing surface and the dark colours. Input goes through the drawn
 * fields and buttons; the outcome is read from dialogs, recorded frames, storage and the canvas
 * context that records its strokes. Server answers are played by `dealWith` with the login
 * command, order 100 for accepted and 500 for refused. `openLogin` comes first in each test and
 * clears the link, so that frames from starting up do not count.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Appearance, StyleSheet } from 'react-native';
import { color, colorType, contrast } from '../../core/color';
import { ixaCmdInter } from '../../core/ixaCmdInter';
import { vidor } from '../../core/vidor';
import * as openUrl from '../../platform/openUrl';
import { RecordingSocket } from '../../test-utils/recordingLink';
import { settle, startRoot, storedValue, storeWith, withRootTestClock } from '../../test-utils/root';
import type { CmdCommon } from '../../core/CmdCommon';
import type { Login } from '../Login';

withRootTestClock();

/**
 * With the default store there are no credentials, so the fields start out empty. Tests that need
 * a remembered member pass their own store.
 */
async function openLogin(stored: Record<string, string> = { uid: '1' }) {
  await storeWith(stored);
  const started = await startRoot();
  vidor.goto('login');
  await settle();
  started.link.clear();
  return started;
}

const fill = (user: string, password: string) => {
  fireEvent.changeText(screen.getByTestId('login-user'), user);
  fireEvent.changeText(screen.getByTestId('login-password'), password);
};
/**
 * Settling lets the dialog or the frame that follows the press come about before a check reads it.
 */
const submit = async () => {
  fireEvent.press(screen.getByTestId('login-submit'));
  await settle();
};
const dialogText = () => screen.queryByTestId('dialog-text');

describe('the three checks, in order', () => {
  // Each row meets one condition more than the one before, and the first that fails picks the
  // text: with both fields empty the account is asked for, not the password. Of `clicks` just the
  // number counts, so two presses leave the box unticked.
  test.each([
    ['both empty', '', '', [], '请输入Davod号'],
    ['no password', 'qingfeng', '', [], '请输入密码'],
    ['box unticked', 'qingfeng', 'pw', [], '必须同意《服务条款》和《隐私政策》才能登陆应用'],
    [
      'box ticked then unticked',
      'qingfeng',
      'pw',
      ['tick', 'untick'],
      '必须同意《服务条款》和《隐私政策》才能登陆应用',
    ],
  ])('%s: a dialog and nothing sent', async (_case, user, password, clicks, text) => {
    const { link } = await openLogin();
    fill(user, password);
    for (const _click of clicks) fireEvent.press(screen.getByTestId('login-agree'));
    await submit();
    expect(dialogText()).toHaveTextContent(text);
    expect(screen.getByText('消息提示：')).toBeTruthy();
    expect(link.sent).toEqual([]);
  });

  // The spaces in both texts are there to show trimming if it happened: " qingfeng " must arrive
  // with its two spaces.
  test('all three met: login 100 with the texts as typed, untrimmed', async () => {
    const { link } = await openLogin();
    fill(' qingfeng ', 'pass word ');
    fireEvent.press(screen.getByTestId('login-agree'));
    await submit();
    expect(dialogText()).toBeNull();
    expect(link.frames).toEqual([
      { cmd: ixaCmdInter.login, order: 100, data: { userId: ' qingfeng ', password: 'pass word ' } },
    ]);
  });
});

describe('credentials', () => {
  test('stored credentials fill the fields as soon as the screen is built', async () => {
    await openLogin({ uid: '1', userId: 'xiaoyu', password: 'xiaoyu-demo' });
    expect(screen.getByTestId('login-user').props.value).toBe('xiaoyu');
    expect(screen.getByTestId('login-password').props.value).toBe('xiaoyu-demo');
    expect(screen.getByTestId('login-password').props.secureTextEntry).toBe(true);
    // Works because `console.log` is a mock in these tests. The arguments of each call are joined
    // into one line, so a password passed as a separate argument would be found too.
    const lines = (console.log as jest.Mock).mock.calls.map((c) => c.join(' '));
    expect(lines.some((l) => l.includes('xiaoyu-demo'))).toBe(false);
  });

  test('an accepted sign-in stores the fields, opens the feed, and the next start signs in by itself', async () => {
    const { root } = await openLogin();
    fill('qingfeng', 'qingfeng-demo');
    fireEvent.press(screen.getByTestId('login-agree'));
    await submit();
    // The reply names the member "100012", yet what must be stored is "qingfeng", the text typed
    // into the field, because the next start sends it again as a login.
    await act(async () => root.dealWith(ixaCmdInter.login, 100, { userId: '100012' }));
    await settle();
    expect(await storedValue('userId')).toBe('qingfeng');
    expect(await storedValue('password')).toBe('qingfeng-demo');
    expect(await storedValue('login')).toBe('tg');
    expect(vidor.router).toBe('/');
    expect(screen.getByTestId('ixa-index')).toBeTruthy();

    screen.unmount();
    // The store is deliberately not filled again: this start has nothing but what the sign-in
    // above left there.
    const next = await startRoot();
    // The automatic sign-in is not expected until the clock has moved on by a second.
    await act(async () => jest.advanceTimersByTime(1000));
    await settle();
    expect(next.link.frames).toContainEqual({
      cmd: ixaCmdInter.login,
      order: 100,
      data: { userId: 'qingfeng', password: 'qingfeng-demo' },
    });
    expect(RecordingSocket.instances).toHaveLength(1);
  });

  test('a refused sign-in leaves the screen as it was, silently', async () => {
    const { root } = await openLogin();
    fill('qingfeng', 'wrong');
    fireEvent.press(screen.getByTestId('login-agree'));
    await submit();
    // Order 500 is the refusal. The form keeps the typed text, and nothing reaches the store, so a
    // wrong password is not tried at the next start.
    await act(async () => root.dealWith(ixaCmdInter.login, 500, {}));
    await settle();
    expect(screen.getByTestId('login')).toBeTruthy();
    expect(screen.getByTestId('login-user').props.value).toBe('qingfeng');
    expect(screen.queryByTestId('dialog')).toBeNull();
    expect(screen.queryByTestId('toast')).toBeNull();
    expect(await storedValue('userId')).toBeNull();
  });

  test('archive stores nothing while a field is empty', async () => {
    const { root } = await openLogin();
    fill('qingfeng', '');
    // Called directly, because the submit button would stop at the empty password before anything
    // came to be stored.
    root.login!.archive();
    await settle();
    expect(await storedValue('userId')).toBeNull();
  });
});

test('the links open the account site and the two agreement pages', async () => {
  // Replaced by a stub that does nothing, so no browser is opened; the calls are compared in the
  // order of the presses.
  const open = jest.spyOn(openUrl, 'openUrl').mockImplementation(() => {});
  await openLogin();
  fireEvent.press(screen.getByTestId('login-register'));
  fireEvent.press(screen.getByText('《服务条款》'));
  fireEvent.press(screen.getByText('《隐私政策》'));
  expect(open.mock.calls).toEqual([
    ['https://web.test:8080/account'],
    ['https://web.test:8080/static/else/serverClause.html'],
    ['https://web.test:8080/static/else/privacyPolicy.html'],
  ]);
});

describe('the drawing surface', () => {
  // The surface reads the position of a touch relative to itself, so these two fields are all an
  // event needs.
  const touch = (x: number, y: number) => ({ nativeEvent: { locationX: x, locationY: y } });

  // Takes the login screen from its slot on the root to reach the recording canvas context, and
  // wraps the three responder events of a stroke: grant starts it, move extends it, release ends
  // it.
  async function surface() {
    const { root } = await openLogin();
    const login = (root as CmdCommon).login as Login;
    const ctx = login.canvasContext!;
    const el = screen.getByTestId('drawing-surface');
    return {
      login,
      ctx,
      start: (x: number, y: number) => act(() => fireEvent(el, 'responderGrant', touch(x, y))),
      move: (x: number, y: number) => act(() => fireEvent(el, 'responderMove', touch(x, y))),
      end: (x: number, y: number) => act(() => fireEvent(el, 'responderRelease', touch(x, y))),
    };
  }

  test('prepared with the starting width and colour, filled white', async () => {
    const { ctx, login } = await surface();
    expect(ctx.background).toBe('#fff');
    expect(ctx.lineWidth).toBe(6);
    expect(ctx.strokeStyle).toBe('#7b5d57');
    expect(ctx.imageSmoothingEnabled).toBe(true);
    // The state must agree with the context from the start, since the screen keeps the width in
    // both places.
    expect(login.state.valueNum).toBe(6);
  });

  test('each stroke takes the width and colour picked at its own touch start, the first included', async () => {
    const { ctx, login, start, move, end } = await surface();
    const random = jest.spyOn(Math, 'random');
    // width 2 + floor(0.5 * 18) = 11; digits floor(r * 16) = 10,11,12,13,14,15
    random.mockReturnValueOnce(0.5);
    // The queued values are used up in order, so the width has to be drawn before the six digits.
    // Sixteenths are exact in floating point: 10 / 16 * 16 is 10 again, and `floor` cannot slip to
    // 9.
    for (const r of [10, 11, 12, 13, 14, 15]) random.mockReturnValueOnce(r / 16);
    start(10, 10);
    move(20, 20);
    end(20, 20);
    expect(login.state).toMatchObject({ valueNum: 11, valueColor: '#abcdef' });
    // The lowest draw: width 2 + 0 = 2, and six zeros for the colour. The first stroke must keep
    // its 11 and #abcdef in the runs, although the context has changed since.
    random.mockReturnValue(0);
    start(100, 100);
    move(110, 100);
    expect(ctx.runs.map((r) => [r.width, r.color, r.points])).toEqual([
      [
        11,
        '#abcdef',
        [
          [10, 10],
          [20, 20],
        ],
      ],
      [
        2,
        '#000000',
        [
          [100, 100],
          [110, 100],
        ],
      ],
    ]);
  });

  test('a move of 50 or more either way draws nothing until the finger comes back within 50', async () => {
    const { ctx, start, move } = await surface();
    start(100, 100);
    // 49 in both directions is the longest step still drawn. The distance is measured from the
    // last drawn point, not from the last touch, so the two skipped moves leave (149, 149) as the
    // reference, and (160, 160) is 11 away from it.
    move(149, 149);
    move(199, 149); // 50 away horizontally from the last drawn point
    move(149, 200); // 51 away vertically
    move(160, 160); // back within reach of (149, 149)
    expect(ctx.runs).toHaveLength(1);
    expect(ctx.runs[0].points).toEqual([
      [100, 100],
      [149, 149],
      [160, 160],
    ]);
  });

  // Rounding is to the nearest unit, and a half goes up: 10.4 becomes 10, 10.6 becomes 11, 12.5
  // becomes 13 and 13.49 becomes 13.
  test('positions are rounded to whole units', async () => {
    const { ctx, start, move } = await surface();
    start(10.4, 10.6);
    move(12.5, 13.49);
    expect(ctx.runs[0].points).toEqual([
      [10, 11],
      [13, 13],
    ]);
  });
});

describe('the dark scheme', () => {
  test('the surface, the form and its words are dark too, and every word reads on its ground', async () => {
    // Must come before the login screen is built, because the canvas is filled with its ground at
    // that time.
    jest.spyOn(Appearance, 'getColorScheme').mockReturnValue('dark');
    const { root } = await openLogin();
    const login = (root as CmdCommon).login as Login;
    expect(login.canvasContext!.background).toBe(color.dark[colorType.back_host]);
    const form = screen.getByTestId('login-form');
    // `flatten` merges a style that may be an array into one object, so the colour that wins is
    // the one compared.
    const panel = StyleSheet.flatten(form.props.style).backgroundColor as string;
    expect(panel).toBe(color.dark[colorType.back_auxiliary]);
    const word = (node: ReturnType<typeof screen.getByText>) =>
      StyleSheet.flatten(node.props.style).color as string;
    // The words of the agreement are measured against the form's panel, the button's label against
    // the button's own fill, since those are the grounds they stand on.
    expect(contrast(word(screen.getByText('我同意')), panel)).toBeGreaterThanOrEqual(4.5);
    expect(contrast(word(screen.getByText('《服务条款》')), panel)).toBeGreaterThanOrEqual(4.5);
    const button = screen.getByTestId('login-submit');
    const back = StyleSheet.flatten(button.props.style).backgroundColor as string;
    expect(contrast(word(screen.getByText('登录')), back)).toBeGreaterThanOrEqual(4.5);
  });
});
