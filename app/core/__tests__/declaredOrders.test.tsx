import { essay, login, initialize, upOrders } from '@duz/protocol';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { routeTable } from '../../frame/routes';
import { advance, settle, startRoot, storeWith, withRootTestClock } from '../../test-utils/root';
import { vidor } from '../vidor';

withRootTestClock();

const PARAMS: Record<string, unknown> = {
  essay: 5,
  home: '100013',
  gather: '旅行手记',
  tag: '雨',
  updata: 5,
  search: '山',
};

describe('what the client sends', () => {
  test('every frame the screens and services send is a declared order with a payload its schema accepts', async () => {
    await storeWith({ uid: '1700000000123', userId: 'reader', password: 'reader-pass', login: 'tg' });
    const { root, link } = await startRoot();
    await act(async () => root.dealWith(login.cmd, login.down.signedIn.order, { userId: '100012' }));
    await act(async () =>
      root.dealWith(initialize.cmd, initialize.down.account.order, {
        name: '读者',
        userId: '100012',
        date: 0,
      }),
    );
    await advance(2500);
    for (const route of routeTable) {
      if (['webview', 'about', 'logout'].includes(route.name)) continue;
      await act(async () => vidor.goto(route.name, PARAMS[route.name]));
      await advance(300);
    }
    // The essay screen asks for its parts once the essay came, and each comment for its details.
    await act(async () => vidor.goto('essay', 5));
    await settle();
    await act(async () =>
      root.dealWith(essay.cmd, essay.down.reading.order, { essayId: 5, title: '雨后', textHtml: '<p>x</p>' }),
    );
    await act(async () =>
      root.dealWith(essay.cmd, essay.down.comments.order, [
        { essayId: 5, commentId: 7, userId: '100013', date: 0, textHtml: '<p>好</p>' },
      ]),
    );
    await settle();
    for (const key of ['fond', 'coin', 'collect']) {
      const buttons = screen.getAllByTestId(`behavior-${key}`);
      fireEvent.press(buttons[buttons.length - 1]!);
    }
    for (const vote of ['zan', 'low']) fireEvent.press(screen.getAllByTestId(`comment-${vote}`).at(-1)!);
    await advance(60_000);

    const frames = link.frames;
    expect(new Set(frames.map((f) => f.cmd)).size).toBeGreaterThan(10);
    const refused = frames.flatMap((frame) => {
      const decl = upOrders.get(frame.cmd, frame.order);
      if (!decl) return [`${frame.cmd} ${frame.order}: not declared`];
      const parsed = decl.schema.safeParse(frame.data);
      return parsed.success ? [] : [`${decl.command} ${frame.order}: ${JSON.stringify(frame.data)}`];
    });
    expect(refused).toEqual([]);
    // Every screen is opened in turn: on a busy machine it takes longer than one screen's test.
  }, 30_000);
});

describe('what the root hands a screen', () => {
  const logged = () => (console.log as jest.Mock).mock.calls.map((call) => call.join(' '));

  async function withEssaySlot() {
    await storeWith({ uid: '1' });
    const { root } = await startRoot();
    const packet = jest.fn();
    root.essay = { packet };
    return { root, packet };
  }

  test('a declared reply is read by its declaration first', async () => {
    const { root, packet } = await withEssaySlot();
    root.dealWith(essay.cmd, essay.down.actions.order, { fondNum: '3', coinState: 1 });
    expect(packet).toHaveBeenCalledWith(essay.down.actions.order, {
      fondNum: 3,
      coinNum: 0,
      collectNum: 0,
      fondState: false,
      coinState: true,
      collectState: false,
    });
  });

  test.each([
    ['no object', 'nonsense'],
    ['no list where one is declared', { essayList: 'x' }],
  ])('a reply with %s is logged and dropped', async (_case, data) => {
    const { root, packet } = await withEssaySlot();
    root.dealWith(essay.cmd, essay.down.related.order, data);
    expect(packet).not.toHaveBeenCalled();
    expect(logged().filter((line) => line.startsWith('格式不对的服务器消息'))).toHaveLength(1);
  });

  test('an order no declaration names goes on as it came', async () => {
    const { root, packet } = await withEssaySlot();
    const data = { anything: [1] };
    root.dealWith(essay.cmd, 999, data);
    expect(packet).toHaveBeenCalledWith(999, data);
  });
});

/** The client's own source files, tests left out. */
function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (['node_modules', '__tests__', 'test-utils', 'dist', 'public'].includes(name)) return [];
    if (statSync(path).isDirectory()) return sources(path);
    return /\.tsx?$/.test(name) ? [path] : [];
  });
}

describe('what the client handles', () => {
  const app = join(__dirname, '..', '..');
  const files = sources(app).map((path) => ({ path: relative(app, path), text: readFileSync(path, 'utf8') }));

  test.each([
    ['a numbered case label', /case\s+\d+\s*:/],
    ['an order compared with a number', /\border\s*[!=]==?\s*\d+/],
    ['a send by raw command and order', /\.send\(\s*(?:ixaCmdInter|[\w.]*cmd\b|\d)/],
  ])('no screen or service names an order by %s: each goes through its declaration', (_what, pattern) => {
    // The link itself is where a declared order becomes a frame.
    const found = files
      .filter((file) => file.path !== join('core', 'webSocket.ts') && pattern.test(file.text))
      .map((file) => file.path);
    expect(found).toEqual([]);
  });
});
