/*
 * Checks what the lists, the essay screen and a dialog show around their data: empty texts,
 * skeletons during a first load, a retry after a failed one, pull to refresh and hiding under a
 * dialog. Tests start the whole root through signedIn(), open a route and hand server replies to
 * the root with deliver(). Requests are read back from the frames recorded on world.link, so a
 * test clears the link just before the step whose requests it counts. Waits pass through
 * advance(), and the order of opening, waiting and delivering matters because the checked states
 * lie between those steps.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Appearance, Platform } from 'react-native';
import { color, colorType } from '../../core/color';
import { ixaCmdInter } from '../../core/ixaCmdInter';
import { vidor } from '../../core/vidor';
import { FIRST_REQUEST_MS } from '../../personal/Collect';
import { lowContrastTexts } from '../../test-utils/contrast';
import { RETRY_FIRST_MS } from '../../core/webSocket';
import { RecordingSocket } from '../../test-utils/recordingLink';
import { advance, settle, withRootTestClock } from '../../test-utils/root';
import { END_LINE } from '../paging/FeedGrid';
import { FAILURE_TEXTS, RETRY } from '../paging/ListStates';
import { FIRST_LOAD_WAIT_MS } from '../paging/loadWatch';
import { PULL_DISTANCE } from '../paging/pullGesture';
import { deliver, essay, essays, grid, open, started } from './feedHelpers';

withRootTestClock();

const ME = '100012';
/**
 * Read as a property because `new` is a reserved word and cannot be a destructured name; `essay`
 * below gets its own name because the helper of that name is imported.
 */
const newEssay = ixaCmdInter.new;
const { focus, gather, tag, ixaindex, search, history, home, info, manage, collect, login } = ixaCmdInter;
const essayCmd = ixaCmdInter.essay;

type World = Awaited<ReturnType<typeof started>>;

/**
 * Starts the root, then plays a login reply carrying ME. The link is cleared last, so the frames a
 * test reads exclude those of the start and the login.
 */
async function signedIn(): Promise<World> {
  const world = await started();
  await act(async () => world.root.dealWith(login, 100, { userId: ME }));
  await settle();
  world.link.clear();
  return world;
}

/**
 * Filters the frames recorded since the last clear and keeps their sending order, which the tests
 * comparing pages and orders rely on. It reads the link the root started with; after a reconnect
 * the new socket's frames must be read instead.
 */
const sentOf = (world: World, cmd: number) => world.link.frames.filter((f) => f.cmd === cmd);

/** Each list, how it is opened and the reply that leaves it empty, and what it then says. */
const EMPTY_LISTS: [string, (world: World) => Promise<void>, string][] = [
  [
    'the newest feed',
    async ({ root }) => (await open('new'), deliver(root, newEssay, 101, {})),
    '还没有新作品',
  ],
  [
    'the followed feed',
    async ({ root }) => (await open('focus'), deliver(root, focus, 101, {})),
    '关注的作者还没有发布作品',
  ],
  [
    'a gather',
    async ({ root }) => (await open('gather', '山'), deliver(root, gather, 101, {})),
    '这个集合里还没有作品',
  ],
  [
    'a tag',
    async ({ root }) => (await open('tag', '雨'), deliver(root, tag, 101, {})),
    '这个标签下还没有作品',
  ],
  [
    'the recommended feed',
    async ({ root }) => deliver(root, ixaindex, 100, { essayList: [] }),
    '暂时还没有推荐的作品',
  ],
  [
    'a search',
    async ({ root }) => {
      // The search word is given to the head before the route is opened, and the reply names that
      // same word.
      await act(async () => root.head?.searchFor('无此词'));
      await open('search');
      await deliver(root, search, 100, { essayList: [], total: 0, search: '无此词', page: 1 });
    },
    '没有找到相关作品',
  ],
  [
    'the history',
    async ({ root }) => (await open('history'), deliver(root, history, 101, {})),
    '还没有浏览记录',
  ],
  [
    'a member’s works',
    async ({ root }) => (await open('home', '100034'), deliver(root, home, 101, { essayList: [] })),
    '还没有发布作品',
  ],
  ['the notices', async ({ root }) => (await open('info'), deliver(root, info, 201, {})), '这里还没有消息~'],
  [
    'the own works',
    async ({ root }) => (await open('manage'), deliver(root, manage, 100, { manageList: [] })),
    '还没有发布过作品',
  ],
  [
    'an essay’s comments',
    async ({ root }) => {
      await open('essay', 5);
      // The essay itself must come before its comments: the comment area does not show its waiting
      // rows until order 100 has arrived, and the empty array under order 103 then leaves it with
      // no entries.
      await deliver(root, essayCmd, 100, { essayId: 5, title: '雨后', textHtml: '<p>x</p>' });
      await deliver(root, essayCmd, 103, []);
    },
    '还没有评论',
  ],
];

describe('an empty list says what is empty', () => {
  // The tuples are reordered because test.each fills the two %s of the title from the first
  // values, so the text has to stand before the function.
  test.each(EMPTY_LISTS.map(([name, emptied, text]) => [name, text, emptied] as const))(
    '%s says "%s"',
    async (_name, text, emptied) => {
      const world = await signedIn();
      await emptied(world);
      expect(screen.getByText(text)).toBeTruthy();
      // The end line ends only a list that had entries.
      expect(screen.queryByText(END_LINE)).toBeNull();
      // An empty answer is still an answer, so the retry of a failed load must not appear beside
      // the empty text.
      expect(screen.queryByText(RETRY)).toBeNull();
    },
  );

  test('a list that had entries still ends with the end line, and says nothing of being empty', async () => {
    const { root } = await signedIn();
    await open('new');
    await deliver(root, newEssay, 100, { essayList: essays(1, 2), page: 1 });
    // Order 101 ends the list. After two entries on page 1 it must bring the end line, while the
    // same order on a list without entries brings the empty text.
    await deliver(root, newEssay, 101, { page: 2 });
    expect(screen.getByText(END_LINE)).toBeTruthy();
    expect(screen.queryByText('还没有新作品')).toBeNull();
  });

  test.each(['light', 'dark'] as const)(
    '%s scheme: the texts and the retry read on their ground',
    async (scheme) => {
      // The scheme is mocked before the root starts, so no screen is built under another one.
      jest.spyOn(Appearance, 'getColorScheme').mockReturnValue(scheme);
      const { root } = await signedIn();
      // Two states are put in one tree: the history shows its empty text, and the newest feed
      // opened over it waits until its retry appears. Screens lower in the stack stay built, so
      // the contrast check from the root of the tree covers both.
      await open('history');
      await deliver(root, history, 101, {});
      await open('new');
      await advance(FIRST_LOAD_WAIT_MS);
      expect(screen.getByText(RETRY)).toBeTruthy();
      expect(lowContrastTexts(screen.UNSAFE_root, color.get(colorType.back_host))).toEqual([]);
    },
  );
});

describe('while a first load is on its way', () => {
  test.each([
    ['the newest feed', 'new', undefined, 'new-essay-list'],
    ['a gather', 'gather', '山', 'gather-list'],
    ['the history', 'history', undefined, 'history-list'],
    ['a member’s works', 'home', '100034', 'home-list'],
  ])(
    '%s shows skeleton cards, announced as loading, and they go with the first page',
    async (_n, route, param, list) => {
      const { root } = await signedIn();
      await open(route, param);
      // The search is limited to the list in front, because the recommended feed below has had no
      // reply either and could show a waiting element of its own.
      const waiting = within(grid(list)).getByTestId('feed-waiting');
      expect(waiting).toHaveProp('accessibilityLabel', '加载中');
      expect(waiting).toHaveProp('role', 'status');
      // Hidden elements are included so that the cards are counted even when they are kept from
      // the screen reader, which hears the one label on their container.
      expect(
        within(waiting).getAllByTestId('skeleton-card', { includeHiddenElements: true }).length,
      ).toBeGreaterThan(1);
      const cmd = { new: newEssay, gather, history, home }[route as 'new' | 'gather' | 'history' | 'home'];
      // A member's works take their entries under order 101, the other three lists under order
      // 100. Sending 101 to those three would end the list instead of filling it.
      await deliver(root, cmd, route === 'home' ? 101 : 100, { essayList: [essay(1)], page: 1 });
      expect(within(grid(list)).queryByTestId('feed-waiting')).toBeNull();
    },
  );

  // Opens three screens one over the other without answering the first or the last. The own works
  // alone get a reply, and even an empty list must take their waiting rows away.
  test('the notices, the folders and the own works show skeleton rows', async () => {
    const { root } = await signedIn();
    await open('info');
    expect(screen.getByTestId('info-waiting')).toHaveProp('accessibilityLabel', '加载中');
    await open('manage');
    expect(screen.getByTestId('manage-waiting')).toBeTruthy();
    await deliver(root, manage, 100, { manageList: [] });
    expect(screen.queryByTestId('manage-waiting')).toBeNull();
    await open('collect');
    expect(screen.getByTestId('collect-folders-waiting')).toBeTruthy();
  });

  test('a folder shows skeleton rows until its items come, then says it is empty', async () => {
    const { root } = await signedIn();
    await open('collect');
    // The wait comes before the folder list is delivered, so the collection's delayed first
    // request has had its time. Order 202 brings the folders and order 203 the items of the opened
    // folder.
    await advance(FIRST_REQUEST_MS);
    await deliver(root, collect, 202, [{ collectFolderId: 1, name: '收藏夹', word: '介绍' }]);
    fireEvent.press(screen.getByTestId('collect-folder-1'));
    await settle();
    expect(screen.getByTestId('collect-items-waiting')).toBeTruthy();
    // No items yet is not the same as no items: the empty text may not show until the reply with
    // the empty array has come.
    expect(screen.queryByText('这个收藏夹是空的')).toBeNull();
    await deliver(root, collect, 203, []);
    expect(screen.queryByTestId('collect-items-waiting')).toBeNull();
    expect(screen.getByText('这个收藏夹是空的')).toBeTruthy();
  });

  test('the comments show skeleton rows between the essay and their list', async () => {
    const { root } = await signedIn();
    await open('essay', 5);
    // Before the essay arrives there are no comment rows at all, so the three steps are nothing,
    // skeleton rows, then the empty text.
    expect(screen.queryByTestId('comment-waiting')).toBeNull();
    await deliver(root, essayCmd, 100, { essayId: 5, title: '雨后', textHtml: '<p>x</p>' });
    expect(screen.getByTestId('comment-waiting')).toBeTruthy();
    await deliver(root, essayCmd, 103, []);
    expect(screen.queryByTestId('comment-waiting')).toBeNull();
    expect(screen.getByText('还没有评论')).toBeTruthy();
  });

  test('the essay screen shows its layout, with no empty fields, until the essay comes', async () => {
    const { root } = await signedIn();
    await open('essay', 5);
    expect(screen.getByTestId('essay-loading')).toHaveProp('accessibilityLabel', '作品加载中');
    expect(screen.queryByText(/阅读次数/)).toBeNull();
    await deliver(root, essayCmd, 100, { essayId: 5, title: '雨后', textHtml: '<p>x</p>' });
    expect(screen.queryByTestId('essay-loading')).toBeNull();
    expect(screen.getByTestId('essay-title')).toHaveTextContent('雨后');
  });
});

describe('a first load that fails', () => {
  test('no answer in time: the feed offers a retry, which asks page 1 again through its paging and fills it', async () => {
    const world = await signedIn();
    await open('new');
    // Stops 100 ms short of the limit and then passes the rest, so a retry shown too early fails
    // the test as surely as one shown too late.
    await advance(FIRST_LOAD_WAIT_MS - 100);
    expect(screen.queryByText(RETRY)).toBeNull();
    await advance(100);
    expect(screen.getByText(FAILURE_TEXTS.timeout.text)).toBeTruthy();
    world.link.clear();
    fireEvent.press(screen.getByRole('button', { name: RETRY }));
    await settle();
    // The retry starts the paging over: it asks for pages 1 to 10 like a fresh build, rather than
    // going on at 11 from the counter the first requests left behind.
    expect(sentOf(world, newEssay).map((f) => (f.data as { page: number }).page)).toEqual([
      1, 2, 3, 4, 5, 6, 7, 8, 9, 10,
    ]);
    expect(screen.queryByText(RETRY)).toBeNull();
    expect(within(grid('new-essay-list')).getByTestId('feed-waiting')).toBeTruthy();
    await deliver(world.root, newEssay, 100, { essayList: essays(1, 2), page: 1 });
    expect(screen.getByText('第1篇')).toBeTruthy();
  });

  // The failed state does not close the feed to replies. Page 1 delivered after the limit replaces
  // the retry with the entry, without a new request.
  test('a late reply still fills a feed shown as failed', async () => {
    const { root } = await signedIn();
    await open('new');
    await advance(FIRST_LOAD_WAIT_MS);
    await deliver(root, newEssay, 100, { essayList: essays(1, 1), page: 1 });
    expect(screen.queryByText(RETRY)).toBeNull();
    expect(screen.getByText('第1篇')).toBeTruthy();
  });

  test('the link lost: the feed says so, a retry while it is down sends nothing, and its return fills it', async () => {
    const world = await signedIn();
    await open('new');
    // Closing the link shows the offline text with no wait for the load limit, which is what sets
    // it apart from the timeout case.
    await act(async () => world.link.serverCloses());
    await settle();
    expect(screen.getByText(FAILURE_TEXTS.offline.text)).toBeTruthy();
    world.link.clear();
    fireEvent.press(screen.getByRole('button', { name: RETRY }));
    await settle();
    expect(world.link.frames).toEqual([]);
    expect(screen.getByText(FAILURE_TEXTS.offline.text)).toBeTruthy();

    // Waits a fifth longer than the first reconnect delay, so the new socket exists by the next
    // line. world.link still points to the closed one, hence the lookup of the latest socket.
    await advance(RETRY_FIRST_MS * 1.2);
    const next = RecordingSocket.latest();
    expect(next).not.toBe(world.link);
    await act(async () => next.serverOpens());
    await settle();
    expect(screen.queryByText(RETRY)).toBeNull();
    // Looks for page 1 among the new socket's frames instead of comparing them all, since a new
    // connection may carry other frames too. Nobody pressed the retry again: the feed asks by
    // itself once the link is open.
    expect(next.frames.some((f) => f.cmd === newEssay && (f.data as { page: number }).page === 1)).toBe(true);
    await deliver(world.root, newEssay, 100, { essayList: essays(1, 2), page: 1 });
    expect(screen.getByText('第2篇')).toBeTruthy();
  });

  test.each([
    ['the notices', 'info', 'info-failed', info],
    ['the own works', 'manage', 'manage-failed', manage],
    ['the folders', 'collect', 'collect-failed', collect],
  ] as const)('%s: no answer shows the retry, which asks again', async (_name, route, testID, cmd) => {
    const world = await signedIn();
    await open(route);
    // The two waits are added because a screen may send its first request only after
    // FIRST_REQUEST_MS, and its load limit could start counting from there.
    await advance(FIRST_LOAD_WAIT_MS + FIRST_REQUEST_MS);
    // A pattern matches the text anywhere in the element, so other content of the failed state
    // does not matter.
    expect(screen.getByTestId(testID)).toHaveTextContent(new RegExp(FAILURE_TEXTS.timeout.text));
    world.link.clear();
    fireEvent.press(screen.getByTestId(testID + '-retry'));
    await settle();
    expect(sentOf(world, cmd).length).toBeGreaterThan(0);
    expect(screen.queryByTestId(testID)).toBeNull();
  });

  test('the essay: no answer shows the retry, which asks for the essay again', async () => {
    const world = await signedIn();
    await open('essay', 5);
    await advance(FIRST_LOAD_WAIT_MS);
    expect(screen.getByTestId('essay-failed')).toBeTruthy();
    world.link.clear();
    fireEvent.press(screen.getByTestId('essay-failed-retry'));
    await settle();
    // Exactly one frame, the essay's own order 100, may leave; asking for the comments at this
    // point would fail the comparison.
    expect(sentOf(world, essayCmd).map((f) => f.order)).toEqual([100]);
    await deliver(world.root, essayCmd, 100, { essayId: 5, title: '雨后', textHtml: '<p>x</p>' });
    expect(screen.queryByTestId('essay-failed')).toBeNull();
  });
});

describe('pull to refresh in a browser', () => {
  // Plays one pull, from pageY 100 down by the given distance. The end position is in
  // changedTouches because a lifted finger is no longer listed in touches.
  const drag = async (list: ReturnType<typeof screen.getByTestId>, distance: number) => {
    await act(async () => {
      fireEvent(list, 'touchStart', { nativeEvent: { touches: [{ pageY: 100 }] } });
      fireEvent(list, 'touchEnd', { nativeEvent: { changedTouches: [{ pageY: 100 + distance }] } });
    });
    await settle();
  };

  // The platform is a shared global, so it is switched for this group and set to android
  // afterwards; the dialog tests that follow depend on that.
  beforeEach(() => {
    Platform.OS = 'web';
  });
  afterEach(() => {
    Platform.OS = 'android';
  });

  test('the notices start again at page 1 of the tab in view with their end cleared', async () => {
    const world = await signedIn();
    await open('info');
    await deliver(world.root, info, 101, []);
    await deliver(world.root, info, 201, {});
    world.link.clear();
    // One unit short of PULL_DISTANCE sends nothing and exactly PULL_DISTANCE refreshes, so the
    // limit itself counts as a pull.
    await drag(screen.getByTestId('info-list'), PULL_DISTANCE - 1);
    expect(sentOf(world, info)).toEqual([]);
    await drag(screen.getByTestId('info-list'), PULL_DISTANCE);
    expect(sentOf(world, info).map((f) => [f.order, f.data])).toEqual([
      [100, {}],
      [101, { page: 1 }],
    ]);
    expect(screen.queryByText('这里还没有消息~')).toBeNull();
  });

  test('the collection asks for its folder list again', async () => {
    const world = await signedIn();
    await open('collect');
    await advance(FIRST_REQUEST_MS);
    await deliver(world.root, collect, 202, []);
    // The first folder request has left and been answered before this clear, so the single order
    // 202 found below comes from the pull.
    world.link.clear();
    await drag(screen.getByTestId('collect'), PULL_DISTANCE);
    expect(sentOf(world, collect).map((f) => f.order)).toEqual([202]);
  });
});

describe('dialogs on Android', () => {
  test('what lies under an open dialog is hidden from the screen reader, and open again once it is answered', async () => {
    await signedIn();
    await act(async () => vidor.popup('basics/basics01.png', '确定要这样做吗？'));
    await settle();
    // The element under the dialog is itself hidden from accessibility, so the query has to
    // include hidden elements to find it. The query for ixa-index leaves that option out and
    // therefore finds nothing until the dialog is answered.
    expect(screen.getByTestId('behind-dialog', { includeHiddenElements: true })).toHaveProp(
      'importantForAccessibility',
      'no-hide-descendants',
    );
    expect(screen.queryByTestId('ixa-index')).toBeNull();
    fireEvent.press(within(screen.getByTestId('dialog')).getAllByRole('button').at(-1)!);
    await settle();
    expect(screen.getByTestId('behind-dialog')).toHaveProp('importantForAccessibility', 'auto');
    expect(screen.getByTestId('ixa-index')).toBeTruthy();
  });
});
