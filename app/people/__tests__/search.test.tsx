/*
 * Drives the search screen through the mounted app: text goes in at the header, `deliver` plays
 * the server's replies, and the recording link shows which pages were asked for. Each test begins
 * with `searched`, which leaves the first request on the link and no reply delivered yet. Tests
 * about later requests clear the link just before the step they check, so the frames compared
 * belong to that step alone. Order 100 carries both the request and its reply.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { vidor } from '../../core/vidor';
import { END_LINE } from '../../feeds/paging/FeedGrid';
import type { Search } from '../Search';
import {
  deliver,
  essay,
  essays,
  grid,
  scroll,
  search,
  sentOf,
  startedAs,
  toBottom,
  UID,
} from './peopleHelpers';

/** Types into the header's search box and taps its button. */
async function searchFor(text: string) {
  fireEvent.changeText(screen.getByTestId('head-search-input'), text);
  await act(async () => fireEvent.press(screen.getByTestId('head-search')));
  // The empty rounds let promises and state updates started by the press settle, so callers can
  // look at the screen and the frames straight away.
  for (let i = 0; i < 3; i++) await act(async () => {});
}

/**
 * `startedAs` clears the link before the search is made, so the frames hold the search request but
 * none from the start-up.
 */
async function searched(text: string) {
  const world = await startedAs(false);
  await searchFor(text);
  return world;
}

/**
 * Titles come back in screen order, so comparing with an array checks the order of the cards too.
 * `getByText` throws unless exactly one text in a card matches.
 */
const titles = () =>
  screen
    .queryAllByTestId('search-box')
    .map((box) => within(box).getByText(/第\d+篇/).props.children as string);

describe('search screen', () => {
  test('the header asks for page 1 and opens the screen, which asks for nothing itself', async () => {
    const { root, link } = await searched('咖啡');
    expect(root.search).toBeDefined();
    expect(screen.getByTestId('search')).toBeTruthy();
    // The whole list of frames is compared, so a second request from the screen itself would fail
    // here. Page 1 carries no `uid`; the later pages do.
    expect(sentOf(link, search)).toEqual([[100, { page: 1, search: '咖啡' }]]);
    expect(screen.getByTestId('feed-waiting')).toBeTruthy();
  });

  test('no gate: a fast scroll asks for several pages at once, each with the device id; answers append in order', async () => {
    const { root, link } = await searched('咖啡');
    await deliver(root, search, 100, { essayList: essays(1, 4), total: 9 });
    link.clear();
    // 400 scrolled plus 600 visible makes the full 1000, so the list stands exactly at its end.
    const bottom = {
      nativeEvent: {
        contentOffset: { x: 0, y: 400 },
        layoutMeasurement: { width: 390, height: 600 },
        contentSize: { width: 390, height: 1000 },
      },
    };
    // All three events fire before any reply is delivered, so each must take its own page number:
    // 2, 3, then 4.
    await act(async () => {
      for (let i = 0; i < 3; i++) fireEvent.scroll(grid('search-list'), bottom);
    });
    for (let i = 0; i < 3; i++) await act(async () => {});
    expect(sentOf(link, search)).toEqual([2, 3, 4].map((page) => [100, { page, search: '咖啡', uid: UID }]));
    // Essay 7 arrives before essay 5 and stays before it: the list keeps the order of arrival and
    // does not sort by id.
    await deliver(root, search, 100, { essayList: [essay(7)], total: 9 });
    await deliver(root, search, 100, { essayList: [essay(5)], total: 9 });
    expect(titles()).toEqual(['第1篇', '第2篇', '第3篇', '第4篇', '第7篇', '第5篇']);
    expect((root.search as Search).state.total).toBe(9);
  });

  test.each([
    ['a first reply with no entries', [], [], '没有找到相关作品'],
    ['an empty reply after a page', [essays(1, 2)], ['第1篇', '第2篇'], '没有更多了...'],
  ])('%s ends the list: "%4$s" shows and scrolling asks for nothing', async (_name, pages, shown, line) => {
    const { root, link } = await searched('zzqx');
    // Pages delivered ahead of the empty reply. The first row has none, so there the empty reply
    // is also the first one.
    for (const page of pages) await deliver(root, search, 100, { essayList: page, total: 2 });
    await deliver(root, search, 100, { essayList: [], total: 2 });
    expect(screen.getByText(line)).toBeTruthy();
    // The end line ends a list that had entries; an empty one says what is empty instead.
    expect(screen.queryByText(line === END_LINE ? '没有找到相关作品' : END_LINE)).toBeNull();
    expect(titles()).toEqual(shown);
    link.clear();
    await toBottom(grid('search-list'));
    expect(sentOf(link, search)).toEqual([]);
  });

  // Editing the text without pressing the button does not restart the count: page 1 of the old
  // text is followed by page 2 of the new one.
  test('the next page asks for the text now in the header, also when it was edited since', async () => {
    const { root, link } = await searched('咖啡');
    await deliver(root, search, 100, { essayList: essays(1, 2), total: 8 });
    fireEvent.changeText(screen.getByTestId('head-search-input'), '菜市场');
    link.clear();
    await toBottom(grid('search-list'));
    expect(sentOf(link, search)).toEqual([[100, { page: 2, search: '菜市场', uid: UID }]]);
  });

  test('a new query from the header while the screen is shown starts the list afresh', async () => {
    const { root, link } = await searched('咖啡');
    // Kept to compare by identity below: the second search must reuse this screen object, not
    // build another.
    const shownScreen = root.search;
    await deliver(root, search, 100, { essayList: essays(1, 2), total: 2 });
    // The empty reply ends the first list. The new query has to lift that end as well as remove
    // the cards, or the scroll at the bottom of this test would ask for nothing.
    await deliver(root, search, 100, { essayList: [], total: 2 });
    await toBottom(grid('search-list'));
    link.clear();

    await searchFor('菜市场');
    expect(root.search).toBe(shownScreen);
    expect(sentOf(link, search)).toEqual([[100, { page: 1, search: '菜市场' }]]);
    expect(titles()).toEqual([]);
    expect(screen.queryByText('没有更多了...')).toBeNull();

    // The second argument is a count, not a last id: 5 and 2 give essays 5 and 6.
    await deliver(root, search, 100, { essayList: essays(5, 2), total: 3 });
    expect(titles()).toEqual(['第5篇', '第6篇']);
    link.clear();
    await toBottom(grid('search-list'));
    expect(sentOf(link, search)).toEqual([[100, { page: 2, search: '菜市场', uid: UID }]]);
  });

  test('the same text again while the results are shown does nothing', async () => {
    const { link } = await searched('咖啡');
    link.clear();
    await searchFor('咖啡');
    expect(sentOf(link, search)).toEqual([]);
  });

  test('a result: cover opens the essay, the author line (no blank before the name) opens the home page', async () => {
    const { root } = await searched('咖啡');
    // 12:00 UTC on 1 October is the morning of 1 October in the test zone.
    await deliver(root, search, 100, { essayList: [essay(1)], total: 1 });
    const creator = screen.getByTestId('search-box-creator');
    expect(within(creator).getByText(/作者/).props.children).toBe('作者1 10-1');
    const navigate = jest.spyOn(vidor.navigate!, 'navigate').mockImplementation(() => {});
    fireEvent.press(screen.getByTestId('search-box-cover'));
    expect(navigate).toHaveBeenLastCalledWith('essay', { param: 1 });
    fireEvent.press(creator);
    expect(navigate).toHaveBeenLastCalledWith('home', { param: '100001' });
  });

  test('other search orders are ignored', async () => {
    const { root } = await searched('咖啡');
    // The payload is one that order 100 would show, so only the order number can explain the empty
    // list.
    await deliver(root, search, 101, { essayList: essays(1, 2), total: 2 });
    expect(titles()).toEqual([]);
  });

  test('a scroll short of the end asks for nothing', async () => {
    const { root, link } = await searched('咖啡');
    // A reply with entries leaves the list open, so the silence below comes from the scroll offset
    // and not from a list that has ended.
    await deliver(root, search, 100, { essayList: essays(1, 2), total: 2 });
    link.clear();
    await scroll(grid('search-list'), 299);
    expect(sentOf(link, search)).toEqual([]);
  });
});
