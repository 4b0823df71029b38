/*
 * Pins down how the feeds page through their entries: which requests leave at build and on
 * scrolling, when the load gate holds them back, how replies are appended, and what is kept when a
 * feed is left and built again. Tests drive the real root: started() and open() build a feed,
 * scroll() and deliver() feed it events and replies, and link.frames shows what was sent. The four
 * numbered feeds share the pagedFeeds table, while the recommended feed, whose batches carry no
 * page, has its own tests. Gate timing depends on advance(GATE_MS), and link.clear() separates
 * build-time requests from later ones.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { FlatList } from 'react-native';
import { ixaCmdInter } from '../../core/ixaCmdInter';
import { vidor } from '../../core/vidor';
import type { RecordingSocket } from '../../test-utils/recordingLink';
import { advance, settle } from '../../test-utils/root';
import { Box } from '../Box';
import type { IxaIndex } from '../IxaIndex';
import type { NewEssay } from '../NewEssay';
import { GATE_MS, SCROLL_BACK_MS } from '../paging/PagedScreen';
import { back, deliver, essays, grid, open, scroll, started, toBottom, UID } from './feedHelpers';

interface FeedCase {
  name: string;
  route: string;
  /**
   * Absent for a route opened without a value. When present, it also goes into the requests
   * through extra and onto the end of the three storage keys.
   */
  param?: string;
  cmd: number;
  list: string;
  /** Members of each request besides page and uid. */
  extra: Record<string, string>;
  /**
   * How many pages a fresh build asks for. The page counter stands at this number afterwards, so
   * the next page asked is one higher.
   */
  pagesAtBuild: number;
  /**
   * Where the feed saves itself when it is left: the list state as JSON, then the scroll offset
   * and the page counter as plain text.
   */
  keys: [list: string, offset: string, page: string];
}

/**
 * Tests pick rows by position, 0 for the newest feed and 2 for the gather, so new rows belong at
 * the end.
 */
const pagedFeeds: FeedCase[] = [
  {
    name: 'newest',
    route: 'new',
    cmd: ixaCmdInter.new,
    list: 'new-essay-list',
    extra: {},
    pagesAtBuild: 10,
    keys: ['new', 'new-srolly', 'new-reqNum'],
  },
  {
    name: 'followed',
    route: 'focus',
    cmd: ixaCmdInter.focus,
    list: 'focus-list',
    extra: {},
    pagesAtBuild: 10,
    keys: ['focus', 'focus-srolly', 'focus-reqNum'],
  },
  {
    name: 'gather',
    route: 'gather',
    param: '旅行手记',
    cmd: ixaCmdInter.gather,
    list: 'gather-list',
    extra: { gather: '旅行手记' },
    pagesAtBuild: 1,
    keys: ['gather旅行手记', 'gather-srolly旅行手记', 'gather-reqNum旅行手记'],
  },
  {
    name: 'tag',
    route: 'tag',
    param: '夜',
    cmd: ixaCmdInter.tag,
    list: 'tag-list',
    extra: { tag: '夜' },
    pagesAtBuild: 1,
    keys: ['tag夜', 'tag-srolly夜', 'tag-reqNum夜'],
  },
];

/**
 * The page numbers asked for, in sending order. Other orders of the same command are left out, as
 * they carry no page.
 */
const pagesSent = (link: RecordingSocket, cmd: number) =>
  link.frames.filter((f) => f.cmd === cmd && f.order === 100).map((f) => (f.data as { page: number }).page);

/**
 * Order 102 goes out under the same command at build, so the order must be checked to count the
 * batches alone.
 */
const batchesSent = (link: RecordingSocket) =>
  link.frames.filter((f) => f.cmd === ixaCmdInter.ixaindex && f.order === 100);

/** A paged feed opened over the recommended feed, its build-time requests already sent. */
async function pagedFeed(feed: FeedCase) {
  const world = await started();
  await open(feed.route, feed.param);
  return world;
}

/**
 * Spies on the prototype, so a call from a list that is built later is seen too. Tests call it
 * just before rebuilding a feed, which keeps earlier scrolling out of the record.
 */
const scrollTo = () => jest.spyOn(FlatList.prototype, 'scrollToOffset');

describe('build-time requests', () => {
  test.each(pagedFeeds)(
    'a fresh $name feed asks for its first pages in order, all with the device id',
    async (feed) => {
      const { link } = await pagedFeed(feed);
      const sent = link.frames.filter((f) => f.cmd === feed.cmd);
      // Compares whole frames, so a missing uid, an extra member or a page out of turn fails. With
      // pagesAtBuild 10 the expected pages are 1 to 10; with 1 there is just page 1.
      expect(sent).toEqual(
        Array.from({ length: feed.pagesAtBuild }, (_, i) => ({
          cmd: feed.cmd,
          order: 100,
          data: { ...feed.extra, page: i + 1, uid: UID },
        })),
      );
    },
  );

  test('the recommended feed sends 102, adbig 100, then a batch once the device id is read', async () => {
    const { link } = await started();
    // The first two frames are sent before the feed's own and are skipped. The batch is last
    // because it carries the uid and has to wait for the device id to be read.
    expect(link.frames.slice(2)).toEqual([
      { cmd: ixaCmdInter.ixaindex, order: 102, data: {} },
      { cmd: ixaCmdInter.adbig, order: 100, data: {} },
      { cmd: ixaCmdInter.ixaindex, order: 100, data: { uid: UID } },
    ]);
  });
});

describe('scroll test', () => {
  // The rows fit a margin of 100 before the end: 299 + 600 = 899 falls short of 1000 - 100 = 900,
  // and 300 + 600 = 900 just reaches it. Content shorter than the visible height, as in the last
  // row, counts as being at its end.
  test.each([
    [299, 600, 1000, false],
    [300, 600, 1000, true],
    [900, 600, 1000, true],
    [0, 600, 500, true],
  ])('offset %d, visible %d, content %d: asks for more: %s', async (y, visible, content, asks) => {
    const { link } = await pagedFeed(pagedFeeds[0]);
    link.clear();
    await scroll(grid('new-essay-list'), y, visible, content);
    // The build has already asked for pages 1 to 10, so one more request must be page 11.
    expect(pagesSent(link, ixaCmdInter.new)).toEqual(asks ? [11] : []);
  });

  test('every scroll records its offset', async () => {
    const { root } = await pagedFeed(pagedFeeds[0]);
    await scroll(grid('new-essay-list'), 120);
    await scroll(grid('new-essay-list'), 80);
    // The latest offset wins, not the largest: 80 after 120 leaves 80.
    expect((root.newEssay as NewEssay).scrollViewY).toBe(80);
  });
});

describe('first call and load gate', () => {
  test.each([
    ['recommended', false, '/', 'ixa-index-list', ixaCmdInter.ixaindex],
    ['newest', true, 'new', 'new-essay-list', ixaCmdInter.new],
  ])(
    '%s feed: the first end reached after a build sends a request: %s',
    async (_name, sends, route, list, cmd) => {
      const { link } = await started();
      if (route !== '/') await open(route);
      link.clear();
      // The recommended feed spends its first arrival at the end without asking, while the newest
      // feed sends page 11 here. Both therefore have one request after the second scroll, for
      // different reasons.
      await toBottom(grid(list));
      expect(link.frames.filter((f) => f.cmd === cmd)).toHaveLength(sends ? 1 : 0);
      await toBottom(grid(list));
      // The recommended feed asks on the next scroll; the newest feed's gate is shut by its request.
      expect(link.frames.filter((f) => f.cmd === cmd)).toHaveLength(1);
    },
  );

  test.each([
    ['left below another screen', true, 1000],
    ['whose content has no height (a browser hiding it)', false, 0],
  ])('a newest feed %s asks for nothing at its end', async (_case, covered, content) => {
    const { link } = await started();
    await open('new');
    // The list is taken while its feed is in front, so the scroll below still goes to it after
    // another screen has covered it.
    const list = grid('new-essay-list');
    if (covered) await open('gather', '春');
    link.clear();
    // With a content height of 0, the sum 400 + 600 would pass the end test by itself, so a hidden
    // list would keep asking without a separate check.
    await scroll(list, 400, 600, content);
    expect(link.frames.filter((f) => f.cmd === ixaCmdInter.new)).toEqual([]);
  });

  test('the recommended feed: the counter stops at 1 and its batches carry no page', async () => {
    const { root, link } = await started();
    const feed = root.ixaIndex as IxaIndex;
    // This first arrival at the end moves the counter from 0 to 1 and sends nothing. Later batches
    // leave it at 1, unlike the numbered feeds, whose counter grows with each page.
    await toBottom(grid('ixa-index-list'));
    expect(feed.reqNum).toBe(1);
    link.clear();
    await toBottom(grid('ixa-index-list'));
    // The batch just sent has shut the gate, so the second one needs this wait.
    await advance(GATE_MS);
    await toBottom(grid('ixa-index-list'));
    expect(batchesSent(link).map((f) => f.data)).toEqual([{ uid: UID }, { uid: UID }]);
    expect(feed.reqNum).toBe(1);
  });

  test('the recommended feed shuts its gate only once a request has left, the newest feed at once', async () => {
    const { link } = await started();
    const list = () => grid('ixa-index-list');
    await toBottom(list());
    link.clear();
    // The same measurements as toBottom(), but fired directly: the scroll() helper settles after
    // its event, which would let the device id read finish between two of them.
    const bottom = {
      nativeEvent: {
        contentOffset: { x: 0, y: 400 },
        layoutMeasurement: { width: 390, height: 600 },
        contentSize: { width: 390, height: 1000 },
      },
    };
    // Three scroll events before the device id read completes.
    await act(async () => {
      for (let i = 0; i < 3; i++) fireEvent.scroll(list(), bottom);
    });
    await settle();
    // None of the three requests has left while the events run, so the gate is still open for each
    // and three batches go out. The newest feed shuts its gate when it decides to ask, so the same
    // burst below gives page 11 once.
    expect(batchesSent(link)).toHaveLength(3);

    await open('new');
    link.clear();
    await act(async () => {
      for (let i = 0; i < 3; i++) fireEvent.scroll(grid('new-essay-list'), bottom);
    });
    await settle();
    expect(pagesSent(link, ixaCmdInter.new)).toEqual([11]);
  });

  test.each([
    ['recommended', '/', 'ixa-index-list', ixaCmdInter.ixaindex],
    ['newest', 'new', 'new-essay-list', ixaCmdInter.new],
  ])(
    '%s feed: after a reply nothing leaves until the next 2000 ms tick, then one request',
    async (_n, route, list, cmd) => {
      const { root, link } = await started();
      if (route !== '/') await open(route);
      await toBottom(grid(list)); // the recommended feed's first call
      // Opens the gate again for the newest feed, which sent page 11 on the line before. The
      // silence checked below is then due to the reply alone.
      await advance(GATE_MS);
      await deliver(root, cmd, 100, { essayList: essays(1, 8) });
      link.clear();
      for (let i = 0; i < 5; i++) await toBottom(grid(list));
      expect(link.frames.filter((f) => f.cmd === cmd)).toHaveLength(0);
      await advance(GATE_MS);
      // toBottom() settles after each scroll, so the first request has left and shut the gate
      // before the second scroll; five scrolls give one request.
      for (let i = 0; i < 5; i++) await toBottom(grid(list));
      expect(link.frames.filter((f) => f.cmd === cmd)).toHaveLength(1);
    },
  );

  test('an empty reply appends nothing and still shuts the gate', async () => {
    const { root, link } = await started();
    await deliver(root, ixaCmdInter.ixaindex, 100, { essayList: essays(1, 4) });
    await deliver(root, ixaCmdInter.ixaindex, 100, { essayList: [] });
    expect(screen.getAllByTestId('essay-card')).toHaveLength(4);
    link.clear();
    await toBottom(grid('ixa-index-list'));
    // Two scrolls are needed: the first would send nothing anyway, as it is this feed's first
    // arrival at the end. The second is the one the gate has to stop.
    await toBottom(grid('ixa-index-list'));
    expect(batchesSent(link)).toHaveLength(0);
  });
});

describe('page replies', () => {
  test('entries are appended in the order received, never sorted or merged', async () => {
    const { root } = await pagedFeed(pagedFeeds[0]);
    await deliver(root, ixaCmdInter.new, 100, { essayList: essays(20, 2) });
    // Entry 20 comes a second time, after 3 and 4. The expected 20, 21, 3, 4, 20 shows that
    // neither sorting nor removal of duplicates takes place.
    await deliver(root, ixaCmdInter.new, 100, { essayList: [...essays(3, 2), essays(20, 1)[0]] });
    const state = (root.newEssay as NewEssay).state;
    expect(state.essayList.map((e) => e.essayId)).toEqual([20, 21, 3, 4, 20]);
  });

  test('an entry that is not an object is dropped; the rest still show', async () => {
    const { root } = await pagedFeed(pagedFeeds[0]);
    await deliver(root, ixaCmdInter.new, 100, { essayList: [null, 7, 'x', essays(1, 1)[0]] });
    expect(screen.getAllByTestId('essay-card')).toHaveLength(1);
    // An essayList that is not an array and data that is null must both leave the shown card in
    // place and not throw.
    await deliver(root, ixaCmdInter.new, 100, { essayList: 'nothing' });
    await deliver(root, ixaCmdInter.new, 100, null);
    expect(screen.getAllByTestId('essay-card')).toHaveLength(1);
  });
});

describe('end of list', () => {
  test.each(pagedFeeds)(
    '$name feed: order 101 shows the end line and later scrolls ask for nothing',
    async (feed) => {
      const { root, link } = await pagedFeed(feed);
      await deliver(root, feed.cmd, 100, { essayList: essays(1, 3) });
      expect(screen.queryByText('没有更多了...')).toBeNull();
      await deliver(root, feed.cmd, 101, {});
      expect(screen.getByText('没有更多了...')).toBeTruthy();
      link.clear();
      for (let i = 0; i < 3; i++) {
        // The wait lets the gate open before each scroll, so silence proves that the end of the
        // list stops the requests and not a shut gate.
        await advance(GATE_MS);
        await scroll(grid(feed.list), 5000, 600, 1000);
      }
      expect(link.frames.filter((f) => f.cmd === feed.cmd)).toEqual([]);
    },
  );

  // Order 101 alone ends a list. An empty page under order 100 just shuts the gate until the next
  // tick, after which page 11 is asked for.
  test('an empty reply does not end the list', async () => {
    const { root, link } = await pagedFeed(pagedFeeds[0]);
    await deliver(root, ixaCmdInter.new, 100, { essayList: [] });
    expect(screen.queryByText('没有更多了...')).toBeNull();
    await advance(GATE_MS);
    link.clear();
    await toBottom(grid('new-essay-list'));
    expect(pagesSent(link, ixaCmdInter.new)).toEqual([11]);
  });

  test('after the end, offsets are no longer recorded', async () => {
    const { root } = await pagedFeed(pagedFeeds[0]);
    await scroll(grid('new-essay-list'), 150);
    await deliver(root, ixaCmdInter.new, 101, {});
    // Offset 420 would be recorded on a list still loading; after order 101 the earlier 150 stays,
    // and that is the place kept for a return.
    await scroll(grid('new-essay-list'), 420);
    expect((root.newEssay as NewEssay).scrollViewY).toBe(150);
  });
});

describe('list keys', () => {
  test('every drawing takes fresh keys from a counter that starts at 1000 and is never reset', async () => {
    const { root } = await pagedFeed(pagedFeeds[0]);
    const feed = root.newEssay as NewEssay;
    // The drawings so far had no entries.
    expect(feed.listKey).toBe(1000);
    await deliver(root, ixaCmdInter.new, 100, { essayList: essays(1, 3) });
    // A drawing uses one key per entry: three entries take the counter from 1000 to 1003. The next
    // drawing renews all five keys, the three old entries included, which gives 1008.
    expect(feed.listKey).toBe(1003);
    // Component instances are compared because a changed key makes React build a new one; a card
    // that kept its key would appear in both lists.
    const before = screen.UNSAFE_getAllByType(Box).map((card) => card.instance);
    await deliver(root, ixaCmdInter.new, 100, { essayList: essays(4, 2) });
    expect(feed.listKey).toBe(1003 + 5);
    const after = screen.UNSAFE_getAllByType(Box).map((card) => card.instance);
    expect(after).toHaveLength(5);
    // No card keeps its identity from one drawing to the next.
    for (const card of after) expect(before).not.toContain(card);
  });

  test('scrolling alone is not a drawing: cards keep their keys while the list scrolls', async () => {
    const { root } = await pagedFeed(pagedFeeds[0]);
    await deliver(root, ixaCmdInter.new, 100, { essayList: essays(1, 4) });
    const counter = (root.newEssay as NewEssay).listKey;
    // Offsets 50 and 90 stay well short of the end, so no request interferes and the scroll events
    // are the sole possible cause of a redraw.
    await scroll(grid('new-essay-list'), 50);
    await scroll(grid('new-essay-list'), 90);
    expect((root.newEssay as NewEssay).listKey).toBe(counter);
  });
});

test('a feed is not drawn again when the frame around it or the stack over it changes', async () => {
  const { root, link } = await started();
  await deliver(root, ixaCmdInter.ixaindex, 100, { essayList: essays(1, 6) });
  const feed = root.ixaIndex as IxaIndex;
  // Since each drawing with six entries would add six to the counter, an unchanged value proves
  // that none took place while the link closed and two screens were opened.
  const counter = feed.listKey;
  await act(async () => link.serverCloses());
  expect(feed.listKey).toBe(counter);
  await open('new');
  await open('gather', 'G');
  expect(feed.listKey).toBe(counter);
});

describe('per-run memory', () => {
  test.each(pagedFeeds)('$name feed: leaving it keeps its list, offset and page counter', async (feed) => {
    const { root } = await pagedFeed(feed);
    await deliver(root, feed.cmd, 100, { essayList: essays(1, 3) });
    // 240 + 600 = 840 stays under the end margin, so no further page is asked for and the saved
    // counter still equals pagesAtBuild.
    await scroll(grid(feed.list), 240);
    await open('/');
    const { cookie } = root;
    const [listKey, offsetKey, pageKey] = feed.keys;
    const saved = JSON.parse(String(cookie.getEssion(listKey)));
    expect(saved.essayList.map((e: { essayId: number }) => e.essayId)).toEqual([1, 2, 3]);
    expect(saved.loadYes).toBe(false);
    expect(cookie.getEssion(offsetKey)).toBe('240');
    expect(cookie.getEssion(pageKey)).toBe(String(feed.pagesAtBuild));
  });

  // No page counter is saved because the batches carry no page; the rebuilt feed in the next test
  // accordingly starts with reqNum 0.
  test('the recommended feed keeps its list and offset but not its page counter', async () => {
    const { root } = await started();
    await deliver(root, ixaCmdInter.ixaindex, 100, { essayList: essays(1, 4) });
    await toBottom(grid('ixa-index-list'));
    await open('new');
    expect(JSON.parse(String(root.cookie.getEssion('ixa'))).essayList).toHaveLength(4);
    expect(root.cookie.getEssion('ixa-srolly')).toBe('400');
    expect(root.cookie.getEssion('ixa-reqNum')).toBe('');
  });

  test('coming back shows the saved entries at once, scrolls back after 100 ms, then appends the new batch', async () => {
    const { root, link } = await started();
    await deliver(root, ixaCmdInter.ixaindex, 200, [{ adId: '1', src: 'https://web.test:8080/a' }]);
    await deliver(root, ixaCmdInter.ixaindex, 100, { essayList: essays(1, 6) });
    await scroll(grid('ixa-index-list'), 350);
    // Closed (back to the start screen), so that going to "/" again builds it anew.
    await back();
    const scrolled = scrollTo();
    link.clear();
    // Built again: what it shows before the device id read completes.
    act(() => vidor.goto('/'));
    const feed = root.ixaIndex as IxaIndex;
    expect(feed.state.essayList.map((e) => (e as { essayId: number }).essayId)).toEqual([1, 2, 3, 4, 5, 6]);
    // Only the entries are taken back. The adbig content delivered earlier under order 200 is gone
    // until the server sends it again.
    expect(feed.state.adbig).toEqual([]);
    expect(feed.reqNum).toBe(0);
    await settle();
    expect(batchesSent(link)).toHaveLength(1);
    // One millisecond short of the delay nothing may scroll, and the next one must bring it to the
    // saved 350.
    await advance(SCROLL_BACK_MS - 1);
    expect(scrolled).not.toHaveBeenCalled();
    await advance(1);
    expect(scrolled).toHaveBeenCalledWith({ offset: 350, animated: true });
    await deliver(root, ixaCmdInter.ixaindex, 100, { essayList: essays(7, 2) });
    expect(feed.state.essayList.map((e) => (e as { essayId: number }).essayId)).toEqual([
      1, 2, 3, 4, 5, 6, 7, 8,
    ]);
  });

  // With no scroll recorded the offset taken back is 0, and the scroll still happens, to the top.
  test('a feed left before any scroll comes back at the top', async () => {
    const { root } = await pagedFeed(pagedFeeds[0]);
    await deliver(root, ixaCmdInter.new, 100, { essayList: essays(1, 2) });
    await back();
    const scrolled = scrollTo();
    await open('new');
    await advance(SCROLL_BACK_MS);
    expect(scrolled).toHaveBeenCalledWith({ offset: 0, animated: true });
  });

  test('closing a newest feed whose counter stands at 14 and building it again asks for pages 15 to 24', async () => {
    const { root, link } = await pagedFeed(pagedFeeds[0]);
    for (let i = 0; i < 4; i++) {
      await toBottom(grid('new-essay-list'));
      // The gate has to open between the rounds, or the next scroll would ask for nothing. Four
      // rounds take the counter from 10 to 14, even though no reply comes in.
      await advance(GATE_MS);
    }
    expect((root.newEssay as NewEssay).reqNum).toBe(14);
    await back();
    expect(root.cookie.getEssion('new-reqNum')).toBe('14');
    link.clear();
    await open('new');
    // The rebuilt feed goes on from the saved counter and asks for its usual ten pages: 14 + 1 =
    // 15 up to 14 + 10 = 24.
    expect(pagesSent(link, ixaCmdInter.new)).toEqual([15, 16, 17, 18, 19, 20, 21, 22, 23, 24]);
  });

  // The storage keys end in the tag's value, so B finds nothing saved and starts at page 1 with no
  // cards. A finds its counter at 1 and therefore asks for page 2.
  test('each tag keeps its own place: A, then B from scratch, then A again with the page after its own', async () => {
    const { root, link } = await started();
    const tagPages = () =>
      link.frames
        .filter((f) => f.cmd === ixaCmdInter.tag)
        .map((f) => [(f.data as { tag: string }).tag, (f.data as { page: number }).page]);
    await open('tag', 'A');
    await deliver(root, ixaCmdInter.tag, 100, { essayList: essays(1, 5) });
    // Offset 60 does not reach the end, so it is saved without a further page being asked for.
    await scroll(grid('tag-list'), 60);
    await back();
    await open('tag', 'B');
    expect(screen.queryAllByTestId('essay-card')).toHaveLength(0);
    expect(screen.getByText('标签合集+B')).toBeTruthy();
    await back();
    const scrolled = scrollTo();
    await open('tag', 'A');
    expect(screen.getAllByTestId('essay-card')).toHaveLength(5);
    expect(tagPages()).toEqual([
      ['A', 1],
      ['B', 1],
      ['A', 2],
    ]);
    await advance(SCROLL_BACK_MS);
    expect(scrolled).toHaveBeenCalledWith({ offset: 60, animated: true });
  });

  test('a feed taken back at its end shows the end line at once, ignores scrolling, and asks for nothing', async () => {
    const { root, link } = await pagedFeed(pagedFeeds[2]);
    await deliver(root, ixaCmdInter.gather, 100, { essayList: essays(1, 3) });
    await deliver(root, ixaCmdInter.gather, 101, {});
    await back();
    link.clear();
    await open('gather', '旅行手记');
    expect(screen.getByText('没有更多了...')).toBeTruthy();
    // Gives the gate time to open, so that the missing request can be put down to the saved end of
    // the list.
    await advance(GATE_MS);
    await toBottom(grid('gather-list'));
    expect(pagesSent(link, ixaCmdInter.gather)).toEqual([]);
    expect(screen.getAllByTestId('essay-card')).toHaveLength(3);
  });

  test('the newest feed at its end, shown again and again, asks for nothing more', async () => {
    const { root, link } = await pagedFeed(pagedFeeds[0]);
    await deliver(root, ixaCmdInter.new, 100, { essayList: essays(1, 8), page: 1 });
    await deliver(root, ixaCmdInter.new, 100, { essayList: essays(9, 3), page: 2 });
    await deliver(root, ixaCmdInter.new, 101, { page: 2 });
    // Goes round three times because each closing saves the feed anew; the end has to survive
    // being saved after it was itself taken back.
    for (let i = 0; i < 3; i++) {
      await back();
      link.clear();
      await open('new');
      expect(pagesSent(link, ixaCmdInter.new)).toEqual([]);
      expect(screen.getByText('没有更多了...')).toBeTruthy();
    }
  });

  test('a saved text that does not parse is taken as nothing to take back', async () => {
    const { root, link } = await started();
    root.cookie.setEssion('new', '{not json');
    // A counter of 30 is stored beside the broken text. It must be ignored along with the list, or
    // the build would ask for pages 31 to 40 and the first thirty would never be shown.
    root.cookie.setEssion('new-reqNum', '30');
    await open('new');
    expect(screen.queryAllByTestId('essay-card')).toHaveLength(0);
    expect(pagesSent(link, ixaCmdInter.new)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
  });
});

describe('slots', () => {
  // The root holds the feed in root.newEssay even after its screen has closed, so a late reply
  // still reaches that object. It must neither throw nor bring cards to the screen.
  test('a closed feed stays in its slot; replies to it change nothing on screen', async () => {
    const { root } = await pagedFeed(pagedFeeds[0]);
    const closed = root.newEssay as NewEssay;
    await back();
    expect(root.newEssay).toBe(closed);
    await deliver(root, ixaCmdInter.new, 100, { essayList: essays(1, 3) });
    expect(screen.queryAllByTestId('essay-card')).toHaveLength(0);
  });

  // Both gather feeds share the slot root.gather, and the one built last holds it. When the upper
  // one closes, the lower must take the slot again, or the reply delivered below would go to the
  // closed feed and the visible one would stay empty.
  test('a feed shown again from below the stack takes its slot back', async () => {
    const { root } = await started();
    // Only one screen of a route without a value is kept: another gather's feed stacks on top.
    await open('gather', '春');
    const first = root.gather;
    await open('gather', '夏');
    expect(root.gather === first).toBe(false);
    await back();
    expect(root.gather === first).toBe(true);
    await deliver(root, ixaCmdInter.gather, 100, { essayList: essays(1, 2) });
    expect((first as unknown as { state: { essayList: unknown[] } }).state.essayList).toHaveLength(2);
  });
});
