/*
 * Tests when screens send their requests, which replies they accept, and what they ask again after
 * a reconnect, a refresh or a change of member. Most tests start the whole root, open a route,
 * read the frames recorded on the link, and deliver replies straight to the root. With a sign-in
 * stored, screens hold their requests until it is answered, refused or given up; without one they
 * ask as a guest. Replies are matched to what was asked by page, and in search also by the text,
 * so late or repeated ones are dropped. The last test drives the `requests` layer by itself.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import type { Frame } from '@duz/protocol';
import { back, deliver, essays, grid, open, toBottom, UID } from '../../feeds/__tests__/feedHelpers';
import { STORED_SIGN_IN_MS } from '../../frame/Head';
import { TOP_TO_FEED_MS } from '../../frame/Top';
import { RecordingSocket } from '../../test-utils/recordingLink';
import { advance, settle, startRoot, storeWith, withRootTestClock } from '../../test-utils/root';
import { ixaCmdInter } from '../ixaCmdInter';
import { requests, SIGN_IN_WAIT_MS } from '../requests';
import { vidor } from '../vidor';
import { RETRY_FIRST_MS } from '../webSocket';

const {
  login,
  initialize,
  search,
  my,
  focus,
  history,
  manage,
  collect,
  info,
  home,
  new: newest,
} = ixaCmdInter;

withRootTestClock();

const ME = '100012';
const OTHER = '100034';

const framesOf = (link: RecordingSocket, cmd: number): Frame[] => link.frames.filter((f) => f.cmd === cmd);
/**
 * Order 100 is the request for a page. Other orders of the same command are left out, because
 * their data need not hold a page number.
 */
const pagesOf = (link: RecordingSocket, cmd: number) =>
  framesOf(link, cmd)
    .filter((f) => f.order === 100)
    .map((f) => (f.data as { page: number }).page);
/**
 * Counts the cards of ordinary feeds and of the search screen alike, so the same checks serve
 * both.
 */
const cards = () => screen.queryAllByTestId(/^(essay-card|search-box)$/);

/** A device that signed in last time: the header signs in by itself a second after start. */
async function remembered() {
  await storeWith({ uid: UID, userId: 'qingfeng', password: 'pw', login: 'tg' });
  return startRoot();
}

/**
 * Gives both replies of a sign-in, the member and then the initialisation, and waits for what the
 * screens send in return. The default member is `ME`; passing another id plays a change of member.
 */
async function signInAnswered(root: Awaited<ReturnType<typeof startRoot>>['root'], userId = ME) {
  await act(async () => root.dealWith(login, 100, { userId }));
  await act(async () => root.dealWith(initialize, 100, { userId, date: Date.now() }));
  await settle();
}

/** What each signed-in screen asks for when it opens; the request waits for the member. */
const memberScreens: [route: string, param: string | undefined, cmd: number, orders: number[]][] = [
  ['my', undefined, my, [100]],
  ['focus', undefined, focus, [100, 100, 100, 100, 100, 100, 100, 100, 100, 100]],
  ['history', undefined, history, [100]],
  ['manage', undefined, manage, [100]],
  ['collect', undefined, collect, [202]],
  // The last counts are the root's own, asked for at every initialisation.
  ['info', undefined, info, [100, 101, 100]],
  ['home', OTHER, home, [100, 101, 400]],
];

describe('the member decides when a screen asks', () => {
  test.each(memberScreens)(
    '"%s" opened before the stored sign-in is answered asks only after the answer',
    async (route, param, cmd, orders) => {
      const { root, link } = await remembered();
      await open(route, param);
      await advance(STORED_SIGN_IN_MS + 200);
      // The stored sign-in has left but has no answer, so the screen must still be silent on the
      // next line.
      expect(framesOf(link, login)).toHaveLength(1);
      expect(framesOf(link, cmd)).toEqual([]);
      // From here on the link records only what the answer sets off, which the comparison of
      // positions below depends on.
      link.clear();
      await signInAnswered(root);
      await advance(200);
      // The whole list of orders is compared, so a request sent twice fails too. The ten equal
      // orders for "focus" are its first ten pages, asked for in one go.
      expect(framesOf(link, cmd).map((f) => f.order)).toEqual(orders);
      // Sent after the sign-in: the server answers them for the member.
      expect(link.sent.findIndex(([c]) => c === cmd)).toBeGreaterThan(
        link.sent.findIndex(([c]) => c === initialize),
      );
    },
  );

  test('with nothing stored the screens ask at once, as a guest', async () => {
    // No credentials are stored, so there is no answer to wait for and the request leaves without
    // moving the clock.
    await storeWith({ uid: UID });
    const { link } = await startRoot();
    await open('my');
    expect(framesOf(link, my).map((f) => f.order)).toEqual([100]);
  });

  test('a stored sign-in left unanswered lets the screens ask as a guest after a while', async () => {
    const { link } = await remembered();
    await open('history');
    // Looked at shortly before the wait ends and again shortly after, so both a request that is
    // too early and one that never comes are caught.
    await advance(SIGN_IN_WAIT_MS - 100);
    expect(framesOf(link, history)).toEqual([]);
    await advance(200);
    expect(pagesOf(link, history)).toEqual([1]);
  });

  test('a refused sign-in lets the screens ask as a guest', async () => {
    const { root, link } = await remembered();
    await open('my');
    await advance(STORED_SIGN_IN_MS);
    // Order 500 is the refusal. It ends the wait just as an answer does, and well before
    // `SIGN_IN_WAIT_MS` would.
    await act(async () => root.dealWith(login, 500, {}));
    await settle();
    expect(framesOf(link, my).map((f) => f.order)).toEqual([100]);
  });

  test('a home page shows the follow state of the member signed in, asked after the answer', async () => {
    const { root, link } = await remembered();
    await open('home', OTHER);
    await advance(STORED_SIGN_IN_MS);
    await signInAnswered(root);
    // One request in all: the page was opened before the answer and must not have asked as a guest
    // first, or the reply could carry the wrong follow state.
    expect(framesOf(link, home).filter((f) => f.order === 100)).toHaveLength(1);
    await deliver(root, home, 100, {
      userId: OTHER,
      focusState: false,
      userName: '山风',
      userSign: '',
      userNote: '',
      userDataGZ: 1,
      userDataFS: 2,
      userDataYD: 3,
      userDataHZ: 4,
    });
    // Mind the direction of the field: a `focusState` of false is shown as "已关注", already
    // followed.
    expect(screen.getByText('已关注')).toBeTruthy();
  });

  test('another member signing in empties what the last one was shown and asks again', async () => {
    const { root, link } = await remembered();
    await advance(STORED_SIGN_IN_MS);
    await signInAnswered(root);
    await advance(TOP_TO_FEED_MS);
    await open('focus');
    await deliver(root, focus, 100, { essayList: essays(1, 3), page: 1 });
    expect(cards()).toHaveLength(3);
    link.clear();
    await signInAnswered(root, OTHER);
    // The cards belonged to the last member, so they go at once, before a new page has come; all
    // ten pages are then asked for afresh.
    expect(cards()).toHaveLength(0);
    expect(pagesOf(link, focus)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    // The same member signing in again (a reopened link) changes nothing.
    link.clear();
    await signInAnswered(root, OTHER);
    expect(framesOf(link, focus)).toEqual([]);
  });
});

describe('a reply that does not belong to what the screen asked now', () => {
  // A guest's start, moved on until the feed is in view, with no request held back for a sign-in.
  async function onFeed() {
    await storeWith({ uid: UID });
    const world = await startRoot();
    await advance(TOP_TO_FEED_MS);
    return world;
  }

  test('the first search after start: the reply that comes before the screen exists still shows', async () => {
    const { root, link } = await onFeed();
    // The header sends the first request itself, before the search screen is opened, so the reply
    // can arrive while no screen is there to take it.
    await act(async () => root.head?.searchFor('山路'));
    expect(framesOf(link, search).map((f) => f.data)).toEqual([{ page: 1, search: '山路' }]);
    await deliver(root, search, 100, { essayList: essays(1, 3), total: 3, search: '山路', page: 1 });
    // Opened after the reply was delivered: the cards below show that the reply was kept for the
    // screen.
    await open('search', '山路');
    expect(cards()).toHaveLength(3);
  });

  test('a late page of an earlier query is dropped; the new query pages on from page 2', async () => {
    const { root, link } = await onFeed();
    await act(async () => root.head?.searchFor('咖啡'));
    await open('search', '咖啡');
    await act(async () => root.head?.searchFor('山路'));
    // The reply names the query it answers, "咖啡", while the screen has moved on to "山路". Page 1 is
    // expected in both cases, so the page number alone could not tell them apart.
    await deliver(root, search, 100, { essayList: essays(1, 8), total: 18, search: '咖啡', page: 1 });
    expect(cards()).toHaveLength(0);
    await deliver(root, search, 100, { essayList: essays(20, 2), total: 2, search: '山路', page: 1 });
    expect(cards()).toHaveLength(2);
    // A second copy of a page already shown is dropped too.
    await deliver(root, search, 100, { essayList: essays(20, 2), total: 2, search: '山路', page: 1 });
    expect(cards()).toHaveLength(2);
    link.clear();
    fireEvent.changeText(screen.getByTestId('head-search-input'), '山路');
    await toBottom(grid('search-list'));
    // The repeated page must not move the count on, so the next request is for page 2 and not 3.
    // Unlike the header's request for page 1, this one carries the `uid`.
    expect(framesOf(link, search).map((f) => f.data)).toEqual([{ page: 2, search: '山路', uid: UID }]);
  });

  test('search asks for no further page before its first page has come', async () => {
    const { root, link } = await onFeed();
    await act(async () => root.head?.searchFor('无此词'));
    await open('search', '无此词');
    link.clear();
    // Reaching the end of an empty list happens at once, so without a page received it must not
    // ask for page 2. Done twice, in case only the first time is held back.
    await toBottom(grid('search-list'));
    await toBottom(grid('search-list'));
    expect(framesOf(link, search)).toEqual([]);
    await deliver(root, search, 100, { essayList: [], total: 0, search: '无此词', page: 1 });
    await toBottom(grid('search-list'));
    // A total of 0 means there is nothing further, so the end of the list stays silent after the
    // reply too.
    expect(framesOf(link, search)).toEqual([]);
    expect(screen.getByText('没有找到相关作品')).toBeTruthy();
  });

  test('a page the list did not ask for since it started, or has already, is dropped', async () => {
    const { root } = await onFeed();
    await open('new');
    await deliver(root, newest, 100, { essayList: essays(1, 2), page: 1 });
    // Three replies to drop: a second copy of page 1, a page 40 beyond the ten asked for, and an
    // end mark (order 101) for that page. Taking the last one would show the closing text too
    // early.
    await deliver(root, newest, 100, { essayList: essays(1, 2), page: 1 });
    await deliver(root, newest, 100, { essayList: essays(90, 2), page: 40 });
    await deliver(root, newest, 101, { page: 40 });
    expect(cards()).toHaveLength(2);
    expect(screen.queryByText('没有更多了...')).toBeNull();
  });
});

describe('after a reconnect', () => {
  async function dropAndReturn(link: RecordingSocket) {
    await act(async () => link.serverCloses());
    // The random part of the wait is not fixed here, so the clock moves by the longest first wait,
    // 1.2 times `RETRY_FIRST_MS`.
    await advance(RETRY_FIRST_MS * 1.2);
    const next = RecordingSocket.latest();
    await act(async () => next.serverOpens());
    await settle();
    return next;
  }

  test('the feed in front asks again for the pages that never came, and takes each only once', async () => {
    await storeWith({ uid: UID });
    const { root, link } = await startRoot();
    await advance(TOP_TO_FEED_MS);
    await open('new');
    expect(pagesOf(link, newest)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    await deliver(root, newest, 100, { essayList: essays(1, 8), page: 1 });
    const next = await dropAndReturn(link);
    // Ten pages were asked for and page 1 was answered, so the new link carries the other nine and
    // not the first again.
    expect(pagesOf(next, newest)).toEqual([2, 3, 4, 5, 6, 7, 8, 9, 10]);
    await deliver(root, newest, 100, { essayList: essays(9, 2), page: 2 });
    await deliver(root, newest, 101, { page: 2 });
    // The first link's answer to page 2 arriving after all is not shown twice.
    await deliver(root, newest, 100, { essayList: essays(9, 2), page: 2 });
    expect(cards()).toHaveLength(8);
    // The end mark for page 2 is accepted because that page was asked for, even though pages 3 to
    // 10 have not been answered.
    expect(screen.getByText('没有更多了...')).toBeTruthy();
  });

  test('a feed opened while the server was away asks when the link opens', async () => {
    await storeWith({ uid: UID });
    const { link } = await startRoot({ open: false });
    await advance(TOP_TO_FEED_MS);
    await open('new');
    await act(async () => link.serverOpens());
    await settle();
    // Exactly one set of ten pages: nothing asked while the link was closed may be sent a second
    // time when it opens.
    expect(pagesOf(link, newest)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
  });

  test('a screen lower in the stack asks for what it missed when it is shown again', async () => {
    await storeWith({ uid: UID });
    const { root, link } = await startRoot();
    await advance(TOP_TO_FEED_MS);
    await open('new');
    await deliver(root, newest, 100, { essayList: essays(1, 8), page: 1 });
    // The newest feed stays in the stack below this screen, still lacking nine pages.
    await open('gather', '旅行');
    await deliver(root, ixaCmdInter.gather, 100, { essayList: essays(30, 2), page: 1 });
    const next = await dropAndReturn(link);
    // Being asked again is for the screen in front: the lower feed stays silent despite its
    // missing pages, and the front one has its page already.
    expect(pagesOf(next, newest)).toEqual([]);
    expect(pagesOf(next, ixaCmdInter.gather)).toEqual([]);
    await back();
    // Coming into view again is what sends the requests put off since the reconnect.
    expect(pagesOf(next, newest)).toEqual([2, 3, 4, 5, 6, 7, 8, 9, 10]);
    // Once is enough: shown again later, it asks nothing more.
    next.clear();
    await open('gather', '旅行');
    await back();
    expect(pagesOf(next, newest)).toEqual([]);
  });
});

describe('pull to refresh', () => {
  // The last column is what each feed asks for at a fresh start: the newest feed takes ten pages
  // in one go, the other one page at a time.
  test.each([
    ['new', undefined, newest, 'new-essay-list', [1, 2, 3, 4, 5, 6, 7, 8, 9, 10]],
    ['gather', '旅行', ixaCmdInter.gather, 'gather-list', [1]],
  ] as const)(
    'the %s feed starts again at page 1 with its end cleared',
    async (route, param, cmd, list, pages) => {
      await storeWith({ uid: UID });
      const { root, link } = await startRoot();
      await advance(TOP_TO_FEED_MS);
      await open(route, param);
      await deliver(root, cmd, 100, { essayList: essays(1, 3), page: 1 });
      // Marks page 1 as the last. The refresh has to clear this mark, or the feed would not page
      // on and the closing text would stay.
      await deliver(root, cmd, 101, { page: 1 });
      expect(screen.getByText('没有更多了...')).toBeTruthy();
      link.clear();
      await act(async () => grid(list).props.onRefresh());
      await settle();
      expect(screen.queryByText('没有更多了...')).toBeNull();
      // The old cards go before any new page has arrived, so the replies that follow are not mixed
      // with them.
      expect(cards()).toHaveLength(0);
      expect(pagesOf(link, cmd)).toEqual(pages);
      // Page 1 was delivered once before. It is accepted again because the refresh also forgets
      // which pages were received.
      await deliver(root, cmd, 100, { essayList: essays(5, 2), page: 1 });
      expect(cards()).toHaveLength(2);
    },
  );

  test('history starts again at page 1', async () => {
    await storeWith({ uid: UID });
    const { root, link } = await startRoot();
    vidor.online = true;
    await advance(TOP_TO_FEED_MS);
    await open('history');
    await deliver(root, history, 100, { essayList: essays(1, 2), page: 1 });
    await deliver(root, history, 101, { page: 1 });
    // Leaves out the first request for page 1, so the one found below can only come from the
    // refresh.
    link.clear();
    await act(async () => grid('history-list').props.onRefresh());
    await settle();
    expect(pagesOf(link, history)).toEqual([1]);
    expect(screen.queryByText('没有更多了...')).toBeNull();
  });
});

describe('what the layer tells of the link', () => {
  test('a lost link is told to every screen, and told apart from a link still opening at start', () => {
    const layer = new requests(() => undefined);
    const lost: string[] = [];
    // `lost` notes the name, so the list shows who was told and how often. `ask` does nothing, as
    // requests are not looked at here.
    const asker = (name: string) => ({ member: false, ask: () => {}, lost: () => lost.push(name) });
    layer.watch('feed', asker('feed'));
    const notices = layer.watch('notices', asker('notices'));
    // Both are false while the first link is still opening, so "not open" alone must not be read
    // as "lost".
    expect([layer.linkOpen, layer.linkDown]).toEqual([false, false]);
    layer.linkOpened();
    expect([layer.linkOpen, layer.linkDown]).toEqual([true, false]);
    // A screen that has stopped watching is not told any more, so only "feed" is in the list after
    // the loss.
    notices.stop();
    layer.linkLost();
    expect(lost).toEqual(['feed']);
    expect([layer.linkOpen, layer.linkDown]).toEqual([false, true]);
    layer.linkBack();
    // Coming back clears the mark of the loss as well, which gives the same state as after the
    // first opening.
    expect([layer.linkOpen, layer.linkDown]).toEqual([true, false]);
  });
});
