/*
 * Checks the shared vidor object, the colour palette and the settings store directly, without
 * rendering a screen. Dialogs and toasts are read from notices.getSnapshot(), and notices.press
 * takes the place of a tap. Both vidor and notices live as long as the module, so state left by
 * one test is seen by the next; notices are reset and the deployment settings put back for that
 * reason.
 */
import { Appearance } from 'react-native';
import { notices } from '../../platform/dialogs';
import { color, colorType } from '../color';
import { config } from '../config';
import { setDeployment } from '../deployment';
import { vidor } from '../vidor';
import { testSettings } from '../../test-utils/recordingLink';

describe('China Standard Time dates, whatever the device zone', () => {
  // 2024-04-05 09:03:07 in UTC+8.
  const t = Date.UTC(2024, 3, 5, 1, 3, 7);

  // Time 0 reads 8:0:0 because the zone is eight hours ahead of UTC, and parts are not padded.
  // Milliseconds may come as a numeric string, but a date string such as 2024-04-05 is not parsed
  // and yields NaN parts without throwing.
  test.each([
    ['dateToStrMin', 0, '1970-1-1'],
    ['dateToStr', 0, '1970-1-1 8:0:0'],
    ['dateToStrMin', t, '2024-4-5'],
    ['dateToStr', t, '2024-4-5 9:3:7'],
    ['dateToStrCh', t, '2024年4月5日 9:3:7'],
    ['dateToStrChs', t, '2024年4月5日 9点3分7秒'],
    ['dateToStr', String(t), '2024-4-5 9:3:7'],
    // 16:30 UTC is already the next day in China.
    ['dateToStrMin', Date.UTC(2024, 11, 31, 16, 30), '2025-1-1'],
    ['dateToStrMin', '2024-04-05', 'NaN-NaN-NaN'],
  ] as const)('%s(%j) gives %s', (name, time, text) => {
    expect(vidor[name](time)).toBe(text);
  });
});

describe('display width and cropping', () => {
  // ASCII characters count one half, and the sum is rounded down: abc is 1.5 and gives 1, while
  // ab中 is 0.5 + 0.5 + 1 = 2.
  test.each([
    ['abc', 1],
    ['中文', 2],
    ['ab中', 2],
    ['', 0],
    ['ｱｲ', 1], // halfwidth katakana count half
    ['é', 1], // Latin beyond ASCII counts whole
    ['\u007f', 1],
    ['🙂', 2], // each half of the pair counts whole
  ])('veLmolength(%j) = %i', (text, width) => {
    expect(vidor.veLmolength(text)).toBe(width);
  });

  const chinese26 = '汉'.repeat(26);
  // The limit is compared with display width, but the cut is made by characters. Forty letters are
  // 20 wide and stay whole; sixty are 30 wide, exceed 26, and are cut to 26 letters plus dots.
  test.each([
    [chinese26, 26, chinese26],
    [chinese26 + '字', 26, chinese26 + '...'],
    ['a'.repeat(40), 26, 'a'.repeat(40)],
    ['a'.repeat(60), 26, 'a'.repeat(26) + '...'],
    ['个性签名不超过十五个字就不会被截断', 15, '个性签名不超过十五个字就不会被...'],
  ])('cropString(%j, %i)', (text, limit, result) => {
    expect(vidor.cropString(text, limit)).toBe(result);
  });
});

// From 10000 on, the count is divided by 10000 and rounded down, so 25999 becomes 2万, not 3万.
test.each([
  [0, '0'],
  [9999, '9999'],
  [10000, '1万'],
  [25999, '2万'],
  [1234567, '123万'],
])('numUnit(%i) = %s', (count, text) => {
  expect(vidor.numUnit(count)).toBe(text);
});

// Letter case does not matter and a hit may sit inside a longer word, as in "the finder". A space
// within the word breaks the match, so "fin d" passes.
test.each([
  ['SELECT 100%', true],
  ['Find me', true],
  ['fin d', false],
  ['Updated yesterday', true],
  ['the finder', true],
  ['{"$gt": 1}', true],
  ['db.dropDatabase()', true],
  ['EVAL', true],
  ['一篇普通的文章', false],
])('rep.test(%j) is %s, with no state between tests', (text, hit) => {
  expect(vidor.rep.test(text)).toBe(hit);
  // The repeat matters: a regular expression with the global flag remembers where it stopped, and
  // a second test of the same text could then miss.
  expect(vidor.rep.test(text)).toBe(hit);
});

describe('navigation and notices', () => {
  beforeEach(() => notices.reset());

  test('goto before the navigator exists shows the not-ready dialog and changes nothing', () => {
    vidor.navigate = undefined;
    // Set to a known route so that a goto which recorded its target too early would be noticed.
    vidor.router = 'my';
    vidor.goto('essay', 12);
    expect(vidor.router).toBe('my');
    expect(notices.getSnapshot().dialog).toMatchObject({
      title: '路由没有准备好',
      text: '任意代码路由还没有准备好，请确保核芯组件已经启动。',
      buttons: [{ text: '确定' }],
    });
  });

  test('goto records the route and passes the whole parameter', () => {
    const navigate = jest.fn();
    vidor.navigate = { navigate };
    vidor.goto('essay', 12);
    vidor.goto('new');
    // The parameter is wrapped under param, and leaving it out gives an empty object, so screens
    // can read param in either case.
    expect(navigate.mock.calls).toEqual([
      ['essay', { param: 12 }],
      ['new', { param: {} }],
    ]);
    expect(vidor.router).toBe('new');
  });

  test('popup: 确定 runs the action on its object, 取消 only closes', () => {
    const obj = { hits: 0 };
    // A plain function, not an arrow, because popup has to call it with obj as this; hits rises
    // only if that happens.
    const action = jest.fn(function (this: typeof obj) {
      this.hits++;
    });
    vidor.popup('basics/basics01.png', '确定要删除吗', action, obj);
    const first = notices.getSnapshot().dialog!;
    expect(first.title).toBe('消息提示：');
    expect(first.buttons.map((b) => b.text)).toEqual(['确定', '取消']);
    notices.press(first.id, first.buttons[0]);
    expect(obj.hits).toBe(1);

    vidor.popup('', '再来一次', action, obj);
    const second = notices.getSnapshot().dialog!;
    notices.press(second.id, second.buttons[1]);
    // Still 1 from the first dialog, so cancelling did not run the action.
    expect(obj.hits).toBe(1);
    expect(notices.getSnapshot().dialog).toBeUndefined();
  });

  test('popup without an action: 确定 only closes', () => {
    vidor.popup('', '提示');
    const dialog = notices.getSnapshot().dialog!;
    expect(() => notices.press(dialog.id, dialog.buttons[0])).not.toThrow();
    expect(notices.getSnapshot().dialog).toBeUndefined();
  });

  test('reload asks for a manual restart', () => {
    vidor.reload();
    expect(notices.getSnapshot().dialog).toMatchObject({
      title: '消息',
      text: '请手动重启应用',
      buttons: [{ text: '确定' }],
    });
  });

  test('toasts show one after another', () => {
    vidor.hint('一', '#ff0000');
    vidor.hint('二');
    expect(notices.getSnapshot().toast).toBe('一');
    // Each toast has its own two seconds: the second starts when the first ends, and after four
    // seconds none is left.
    jest.advanceTimersByTime(2000);
    expect(notices.getSnapshot().toast).toBe('二');
    jest.advanceTimersByTime(2000);
    expect(notices.getSnapshot().toast).toBeUndefined();
  });
});

test('the deployment gives the picture and avatar addresses', () => {
  vidor.applyDeployment({ ...testSettings, imgServer: 'http://10.0.0.2:4040', headServer: 'https://a.test' });
  // Host and port are split out of the picture address. The avatar address names no port, yet
  // headServerPort is still 3061.
  expect({ ...vidor }).toMatchObject({
    imgServer: 'http://10.0.0.2:4040',
    imgServerHost: '10.0.0.2',
    imgServerPort: 4040,
    headServer: 'https://a.test',
    headServerHost: 'a.test',
    headServerPort: 3061,
  });
  vidor.applyDeployment(testSettings);
});

// Both rows use the same loaded module, so the palette has to ask for the scheme on each get
// instead of fixing it at load.
test.each([
  ['light', '#ff9696', '#f6f7f9'],
  ['dark', '#252b4a', '#0f061c'],
] as const)('palette in the %s scheme', (scheme, host, back) => {
  jest.spyOn(Appearance, 'getColorScheme').mockReturnValue(scheme);
  expect(color.get(colorType.ui_host)).toBe(host);
  expect(color.get(colorType.back_host)).toBe(back);
  expect(colorType[0]).toBe('ui_host');
  // Pins the numbering: a member inserted before text_micro would shift its value.
  expect(colorType.text_micro).toBe(9);
});

describe('settings store', () => {
  // A new store takes its key and IV from the deployment, so that has to be set before one is
  // created.
  beforeEach(() => setDeployment(testSettings));

  // get treats falsy values as absent although set hands them back. A caller therefore cannot tell
  // ssl stored as false from ssl never set.
  test.each([
    ['ssl', false],
    ['port', 0],
    ['localhost', ''],
    ['localhost', null],
  ])('get(%s) after set(%s, %j) is absent', (name, value) => {
    const store = new config();
    expect(store.set(name, value)).toBe(value);
    expect(store.get(name)).toBeUndefined();
  });

  test('entry settings replace defaults; the key, IV and unknown keys stay', () => {
    const store = new config();
    expect(store.get('port')).toBe(3000);
    // Merges over the defaults: port goes from 3000 to 3042, extra is added, and appName, which is
    // not passed, keeps its default.
    const all = store.configData({ localhost: 'example.test', port: 3042, extra: 'kept' });
    expect(all).toMatchObject({ localhost: 'example.test', port: 3042, extra: 'kept', appName: 'durovUZ2' });
    expect(store.get('key')).toBe(testSettings.key);
    expect(store.get('iv')).toBe(testSettings.iv);
    expect(store.get('padding')).toBe('PKCS7Padding');
  });
});
