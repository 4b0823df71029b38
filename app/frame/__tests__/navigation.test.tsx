/*
 * Covers how routes and addresses turn into each other, how the stack grows and shrinks, and which
 * screen receives the server's messages. The first part calls the linking functions directly; the
 * rest starts a root, moves with `vidor.goto` or `goBack`, and reads the navigator's own state,
 * the frames sent and the slots on the root. `started` waits until the feed has replaced the start
 * screen in view, so the stack begins with "top" and "/" in those tests. Replies are handed to
 * `dealWith` one by one, and their order matters where a later part depends on an earlier one.
 */
import type { NavigationState } from '@react-navigation/native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Linking } from 'react-native';
import { ixaCmdInter } from '../../core/ixaCmdInter';
import { vidor } from '../../core/vidor';
import { advance, settle, startRoot, storeWith, withRootTestClock } from '../../test-utils/root';
import { addressOf, addressTable, APP_SCHEME, linking, routeOfAddress } from '../linking';
import { routeTable } from '../routes';
import { STACK_LIMIT } from '../stackRules';
import { TOP_TO_FEED_MS } from '../Top';

const { essay } = ixaCmdInter;
const UID = '1700000000123';

withRootTestClock();

describe('the address table', () => {
  // Both lists are sorted because just their content is compared. A route added to one table and
  // forgotten in the other fails here.
  test('names every route but the start screen', () => {
    const named = addressTable.map((a) => a.route).sort();
    expect(named).toEqual(
      routeTable
        .map((r) => r.name)
        .filter((name) => name !== 'top')
        .sort(),
    );
  });

  // Values are escaped before they go into the path: in "a/b c" the slash becomes %2F, otherwise
  // it would read as one more segment. `search` and `webview` carry theirs in the query instead.
  test.each([
    ['/', undefined, '/'],
    ['new', undefined, '/new'],
    ['focus', undefined, '/focus'],
    ['essay', 12, '/essay/12'],
    ['home', '100012', '/home/100012'],
    ['gather', '旅行手记', '/gather/%E6%97%85%E8%A1%8C%E6%89%8B%E8%AE%B0'],
    ['tag', 'a/b c', '/tag/a%2Fb%20c'],
    ['search', '雨天 小巷', '/search?q=%E9%9B%A8%E5%A4%A9%20%E5%B0%8F%E5%B7%B7'],
    ['history', undefined, '/history'],
    ['collect', undefined, '/collect'],
    ['info', undefined, '/info'],
    ['my', undefined, '/my'],
    ['manage', undefined, '/manage'],
    ['upload', undefined, '/upload'],
    ['updata', 7, '/updata/7'],
    ['login', undefined, '/login'],
    ['about', undefined, '/about'],
    ['logout', undefined, '/logout'],
    ['webview', 'https://example.com/a?b=1', '/webview?uri=https%3A%2F%2Fexample.com%2Fa%3Fb%3D1'],
  ])('%s with %p is %s, and back', (route, value, address) => {
    expect(addressOf(route, value)).toBe(address);
    // What comes back is text: 12 is written as /essay/12 and read as "12".
    expect(routeOfAddress(address)).toEqual(
      value === undefined ? { route } : { route, value: String(value) },
    );
    // The same trip once more through the navigation state, the form in which the navigator itself
    // uses the table.
    const state = linking.getStateFromPath!(address, undefined);
    expect(linking.getPathFromState!(state as never, undefined)).toBe(address);
  });

  test('a route without a value is written without the `{}` that `goto` passes', () => {
    expect(addressOf('new', {})).toBe('/new');
    expect(addressOf('search', {})).toBe('/search');
  });

  // A missing or surplus segment and a broken percent sequence give undefined instead of throwing.
  // A trailing slash, a foreign query key and a fragment are ignored, and an empty `q` counts as
  // no value. "/essay/abc" does read as an essay: judging the value is left to the screen.
  test.each([
    ['/essay', undefined],
    ['/essay/1/2', undefined],
    ['/new/more', undefined],
    ['/nothing', undefined],
    ['/gather/%E0%A4%A', undefined],
    ['/new/', { route: 'new' }],
    ['/search', { route: 'search' }],
    ['/search?q=', { route: 'search' }],
    ['/search?x=1&q=%E7%8C%AB', { route: 'search', value: '猫' }],
    [`${APP_SCHEME}://essay/7`, { route: 'essay', value: '7' }],
    ['https://web.test:8080/tag/%E5%A4%9C#top', { route: 'tag', value: '夜' }],
    ['/essay/abc', { route: 'essay', value: 'abc' }],
  ])('%s reads as %p', (address, route) => {
    expect(routeOfAddress(address)).toEqual(route);
  });

  test('an address of no screen opens the recommended feed', () => {
    expect(linking.getStateFromPath!('/nothing/here', undefined)).toEqual({
      routes: [{ name: '/', params: {} }],
    });
  });
});

/** The root started by a link of the app's own scheme, as a phone opens it. */
async function openedBy(url: string | null) {
  // Has to be in place before the root starts, as that is when the opening address is asked for.
  jest.spyOn(Linking, 'getInitialURL').mockResolvedValue(url);
  await storeWith({ uid: UID });
  const started = await startRoot();
  await settle();
  return started;
}

describe('opened by an address', () => {
  test("an essay's link shows the essay at once: no start screen, no timer", async () => {
    const { link } = await openedBy(`${APP_SCHEME}://essay/12`);
    expect(screen.queryByTestId('top')).toBeNull();
    expect(screen.getByTestId('essay')).toBeTruthy();
    // The address gave the text "12", but the server is sent the number 12, along with the stored
    // uid.
    expect(link.frames).toContainEqual({ cmd: essay, order: 100, data: { essayId: 12, uid: UID } });
    // Passes the whole delay of the start screen, to show that no timer is left that would bring
    // up the feed.
    await advance(TOP_TO_FEED_MS);
    expect(screen.queryByTestId('ixa-index')).toBeNull();
  });

  // These addresses do name a route, so its screen opens and finds the value unusable: not a
  // number, zero, not whole, or not a web address. The filter looks for essay requests, which a
  // bad id must not cause.
  test.each([
    ['essay/abc', '作品不存在'],
    ['essay/0', '作品不存在'],
    ['updata/1.5', '作品不存在'],
    ['home/abc', '用户不存在'],
    ['webview?uri=javascript%3Aalert(1)', '网页地址无效'],
  ])('%s shows "%s" and sends nothing for it', async (path, text) => {
    const { link } = await openedBy(`${APP_SCHEME}://${path}`);
    expect(screen.getByText(text)).toBeTruthy();
    expect(link.frames.filter((f) => f.cmd === essay)).toEqual([]);
    fireEvent.press(screen.getByText('返回推荐页'));
    await settle();
    expect(screen.getByTestId('ixa-index')).toBeTruthy();
  });

  test('without a link the start screen shows and moves on to the feed', async () => {
    await openedBy(null);
    expect(screen.getByTestId('top')).toBeTruthy();
    await advance(TOP_TO_FEED_MS);
    expect(screen.getByTestId('ixa-index')).toBeTruthy();
  });
});

/** The stack as its navigator holds it: route names with their values. */
function stack(): [string, unknown][] {
  // `getState` is not part of the type `vidor.navigate` has, hence the cast. `goto` wraps a value
  // as `{ param: value }`, which is taken out again here.
  const state = (vidor.navigate as unknown as { getState(): NavigationState }).getState();
  return state.routes.map((r) => [r.name, (r.params as { param?: unknown } | undefined)?.param]);
}

const go = async (route: string, value?: unknown) => {
  await act(async () => vidor.goto(route, value));
  await settle();
};

/**
 * Lets the start screen run out, so the stack begins as "top" and "/"; that is why later tests
 * skip two entries with `slice(2)`.
 */
async function started() {
  await storeWith({ uid: UID });
  const world = await startRoot();
  await advance(TOP_TO_FEED_MS);
  return world;
}

describe('the route stack', () => {
  test('tab taps go back to the tab already open instead of stacking copies', async () => {
    await started();
    // Ten rounds would leave twenty more entries if each tap were stacked.
    for (let i = 0; i < 10; i++) {
      await go('new');
      await go('/');
    }
    expect(stack().map(([name]) => name)).toEqual(['top', '/']);
    // Going back to a tab that is open drops what lies above it, so "my" is gone after the second
    // "new".
    await go('new');
    await go('my');
    await go('new');
    expect(stack().map(([name]) => name)).toEqual(['top', '/', 'new']);
  });

  // Two entries count as the same when both route and value agree: essays 1 and 2 stand side by
  // side, while a second request for essay 2 drops the home page and essay 3 above it.
  test('a chain of essays stacks, the same essay again goes back to it', async () => {
    await started();
    await go('essay', 1);
    await go('essay', 2);
    await go('home', '100013');
    await go('essay', 3);
    expect(stack().slice(2)).toEqual([
      ['essay', 1],
      ['essay', 2],
      ['home', '100013'],
      ['essay', 3],
    ]);
    await go('essay', 2);
    expect(stack().slice(2)).toEqual([
      ['essay', 1],
      ['essay', 2],
    ]);
  });

  test(`never holds more than ${STACK_LIMIT} screens: the oldest go`, async () => {
    await started();
    // With "top" and "/" that makes 17 screens in all. Entries leave from the bottom, the start
    // screen first, so a limit of 10, say, would keep essays 6 to 15.
    for (let id = 1; id <= 15; id++) await go('essay', id);
    const now = stack();
    expect(now).toHaveLength(STACK_LIMIT);
    expect(now[now.length - 1]).toEqual(['essay', 15]);
    expect(now[0]).toEqual(['essay', 15 - STACK_LIMIT + 1]);
    // Covered screens are hidden from ordinary queries, so they are asked for expressly. The count
    // shows that dropped screens are unmounted, not just missing from the state.
    expect(screen.getAllByTestId('essay', { includeHiddenElements: true })).toHaveLength(STACK_LIMIT);
  });

  // Unlike essays, results are matched by route alone: the new text replaces "雨", and the essay
  // above is dropped.
  test('a new search returns to the one results screen with the new text', async () => {
    await started();
    await go('search', '雨');
    await go('essay', 4);
    await go('search', '夜');
    expect(stack().slice(2)).toEqual([['search', '夜']]);
  });

  test("the start screen's timer is cancelled once the user has gone elsewhere", async () => {
    await storeWith({ uid: UID });
    // Not `started`, which would let the timer run out first. After 500 ms the user leaves, then
    // the full delay passes and the feed must not be added.
    await startRoot();
    await advance(500);
    await go('new');
    await advance(TOP_TO_FEED_MS);
    expect(stack().map(([name]) => name)).toEqual(['top', 'new']);
  });
});

/**
 * The smallest essay the screen can be given. The title carries the id, and the author is the same
 * for all of them.
 */
const reply = (essayId: number) => ({
  essayId,
  imgList: [],
  lookNum: 1,
  date: 0,
  copyright: '',
  title: '第' + essayId + '篇',
  gather: '',
  gatherNum: 0,
  tags: [],
  tagNum: {},
  textHtml: '<p>正文</p>',
  userId: '100013',
});

/**
 * The writer "100014" is not the essay's author, and turns up again in the requests for a
 * comment's details.
 */
const comment = (commentId: number, essayId: number) => ({
  essayId,
  commentId,
  userId: '100014',
  date: 0,
  textHtml: `<p>评论${commentId}</p>`,
});

describe('the screen in view owns its slot', () => {
  test('after essay 12 → essay 13 → back, replies and pushes reach essay 12 again', async () => {
    const { root, link } = await started();
    await go('essay', 12);
    // Keeps the instance itself, so that the check after going back shows that the very same
    // screen has its slot again, not a new one with the same id.
    const twelve = root.essay;
    await act(async () => root.dealWith(essay, 100, reply(12)));
    await go('essay', 13);
    await act(async () => root.dealWith(essay, 100, reply(13)));
    expect(root.essay).not.toBe(twelve);
    // From here on the link holds just what going back causes.
    link.clear();
    await act(async () => (vidor.navigate as unknown as { goBack(): void }).goBack());
    await settle();
    expect(root.essay).toBe(twelve);
    // Asked again, which also tells the server which essay the link shows now.
    expect(link.frames).toContainEqual({ cmd: essay, order: 103, data: { essayId: 12 } });
    // The message names no screen; it goes to whatever holds the slot, so seeing the comment
    // proves that essay 12 receives it.
    await act(async () => root.dealWith(essay, 103, [comment(1, 12)]));
    expect(screen.getByText('评论1')).toBeTruthy();
  });

  test("a part built after its screen (the essay's comment editor) is the screen's too", async () => {
    const { root } = await started();
    await go('essay', 12);
    // The editor is built once the essay's reply is there, so the reply has to come before the
    // slot is read.
    await act(async () => root.dealWith(essay, 100, reply(12)));
    const editor = root.commentPublish;
    await go('essay', 13);
    await act(async () => root.dealWith(essay, 100, reply(13)));
    expect(root.commentPublish).not.toBe(editor);
    await act(async () => (vidor.navigate as unknown as { goBack(): void }).goBack());
    await settle();
    // Taking back `root.essay` alone would leave the editor of essay 13 here, and a comment could
    // go to the wrong essay.
    expect(root.commentPublish).toBe(editor);
  });
});

describe('comments of an essay', () => {
  test('each asks for its details once, whatever redraws the screen, and keeps its vote', async () => {
    const { root, link } = await started();
    await go('essay', 12);
    await act(async () => root.dealWith(essay, 100, reply(12)));
    // Cleared once and not again, so `details` counts the requests of the whole test, and a
    // repeated one would show in the lists below.
    link.clear();
    await act(async () => root.dealWith(essay, 103, [comment(1, 12), comment(2, 12), comment(3, 12)]));
    const details = () => link.frames.filter((f) => f.cmd === essay && f.order === 104);
    expect(details().map((f) => (f.data as { commentId: number }).commentId)).toEqual([1, 2, 3]);
    // The vote lives in the drawn comment, so a redraw that built the comments anew would lose it
    // as well as ask again.
    fireEvent.press(screen.getAllByTestId('comment-zan')[0]);
    // Redraws of the screen: the related list, the action counts, the author panel.
    await act(async () => root.dealWith(essay, 105, { essayList: [] }));
    await act(async () => root.dealWith(essay, 102, { fondNum: 1 }));
    await act(async () => root.dealWith(essay, 101, { userName: '作者' }));
    expect(details()).toHaveLength(3);
    expect(screen.getAllByTestId('comment-zan-num')[0]).toHaveTextContent('1');
    // A fresh list asks only for the comment that is new.
    await act(async () =>
      root.dealWith(essay, 103, [comment(1, 12), comment(2, 12), comment(3, 12), comment(4, 12)]),
    );
    // The first three ids date from the first list; the second list added just the 4.
    expect(details().map((f) => (f.data as { commentId: number }).commentId)).toEqual([1, 2, 3, 4]);
  });
});

describe('an essay opened before the stored sign-in answered', () => {
  test('asks again for what depends on the reader once the member is known', async () => {
    const { root, link } = await started();
    await go('essay', 12);
    await act(async () => root.dealWith(essay, 100, reply(12)));
    await act(async () => root.dealWith(essay, 103, [comment(1, 12), comment(2, 12)]));
    link.clear();
    // Plays the late answer that tells who the reader is, after the essay and its comments are
    // already on screen.
    await act(async () => root.dealWith(ixaCmdInter.initialize, 100, { userId: '100012', date: Date.now() }));
    const asked = link.frames.filter((f) => f.cmd === essay).map((f) => [f.order, f.data]);
    // Orders 100 and 103 are not among them: the text and the list of comments stay as they are,
    // and just the author panel, the action counts and the details of both comments are asked for
    // again.
    expect(asked).toEqual([
      [101, { essayId: 12 }],
      [102, { essayId: 12 }],
      [104, { commentId: 1, userId: '100014' }],
      [104, { commentId: 2, userId: '100014' }],
    ]);
  });
});
