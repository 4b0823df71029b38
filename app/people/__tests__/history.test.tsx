/*
 * Drives the history screen through the helpers: replies are delivered as numbered orders, and the
 * tests compare the boxes shown with the orders sent. Order 100 carries pages, 101 ends the list,
 * 102 deletes an entry and 103 clears them all. Paging also depends on a timed gate, so tests move
 * the clock by GATE_MS before a scroll that should ask.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';
import { vidor } from '../../core/vidor';
import { GATE_MS } from '../../feeds/paging/PagedScreen';
import { advance } from '../../test-utils/root';
import { deliver, essay, essays, grid, history, open, sentOf, startedAs, toBottom } from './peopleHelpers';

async function openHistory() {
  const world = await startedAs(true);
  await open('history');
  return world;
}

/**
 * Keeps the payloads of order 100 alone, so a delete or a clear sent in between does not disturb a
 * paging check.
 */
const pagesSent = (link: Parameters<typeof sentOf>[0]) =>
  sentOf(link, history)
    .filter(([order]) => order === 100)
    .map(([, data]) => data);

const titles = () =>
  screen
    .queryAllByTestId('history-box')
    .map((box) => within(box).getByText(/第\d+篇/).props.children as string);

describe('history screen', () => {
  test('built: asks for page 1 at once, without a device id', async () => {
    const { root, link } = await openHistory();
    expect(root.history).toBeDefined();
    expect(sentOf(link, history)).toEqual([[100, { page: 1 }]]);
    expect(screen.getByTestId('feed-waiting')).toBeTruthy();
  });

  test('the gate: nothing leaves while it is shut, one request per opening', async () => {
    const { root, link } = await openHistory();
    // The gate is still shut after the opening request, so this scroll asks for nothing.
    await toBottom(grid('history-list'));
    expect(pagesSent(link)).toEqual([{ page: 1 }]);
    await advance(GATE_MS);
    await toBottom(grid('history-list'));
    // The request for page 2 has just shut the gate again, so the second scroll is lost and not
    // saved up for later.
    await toBottom(grid('history-list'));
    expect(pagesSent(link)).toEqual([{ page: 1 }, { page: 2 }]);
    // A reply shuts the gate again until the next tick.
    await advance(GATE_MS);
    await deliver(root, history, 100, { essayList: essays(1, 2) });
    await toBottom(grid('history-list'));
    expect(pagesSent(link)).toEqual([{ page: 1 }, { page: 2 }]);
    await advance(GATE_MS);
    await toBottom(grid('history-list'));
    expect(pagesSent(link)).toEqual([{ page: 1 }, { page: 2 }, { page: 3 }]);
  });

  test('pages append; an empty page does not end the list; 101 does', async () => {
    const { root, link } = await openHistory();
    await deliver(root, history, 100, { essayList: essays(1, 2) });
    // The empty page neither ends the list nor blocks the page that follows it.
    await deliver(root, history, 100, { essayList: [] });
    await deliver(root, history, 100, { essayList: [essay(3)] });
    expect(titles()).toEqual(['第1篇', '第2篇', '第3篇']);
    expect(screen.queryByText('没有更多了...')).toBeNull();
    await deliver(root, history, 101, {});
    expect(screen.getByText('没有更多了...')).toBeTruthy();
    link.clear();
    // With the gate open again, the silence after the scroll can come from order 101 alone.
    await advance(GATE_MS);
    await toBottom(grid('history-list'));
    expect(pagesSent(link)).toEqual([]);
  });

  test('an entry shows when it was looked at in China time and opens its essay', async () => {
    const { root } = await openHistory();
    // Months count from 0 in Date.UTC, so 3 is April. 01:03:07 UTC plus eight hours is 9:3:7,
    // shown without leading zeros.
    await deliver(root, history, 100, { essayList: [essay(1, { date: Date.UTC(2026, 3, 5, 1, 3, 7) })] });
    const box = screen.getByTestId('history-box');
    expect(within(box).getByText(/翻阅时间/).props.children).toBe('翻阅时间：\n2026-4-5 9:3:7');
    const navigate = jest.spyOn(vidor.navigate!, 'navigate').mockImplementation(() => {});
    fireEvent.press(screen.getByTestId('history-box-cover'));
    expect(navigate).toHaveBeenCalledWith('essay', { param: 1 });
  });

  test('the delete icon sends 102 at once; the entry stays until the server answers', async () => {
    const { root, link } = await openHistory();
    await deliver(root, history, 100, { essayList: essays(1, 2) });
    link.clear();
    // Index 1 is the second box, that of essay 2.
    fireEvent.press(screen.getAllByTestId('history-box-delete')[1]);
    expect(sentOf(link, history)).toEqual([[102, { essayId: 2 }]]);
    expect(titles()).toEqual(['第1篇', '第2篇']);
  });

  // Both buttons close the dialog; they differ in what is sent, nothing or one order 103 with an
  // empty payload.
  test.each([
    ['"取消"', '取消', []],
    ['"确定"', '确定', [[103, {}]]],
  ])('the clear dialog: %s', async (_name, button, sent) => {
    const { link } = await openHistory();
    link.clear();
    fireEvent.press(screen.getByTestId('history-clear'));
    expect(screen.getByTestId('dialog-text')).toHaveTextContent('你确定要清空历史记录吗？');
    fireEvent.press(screen.getByText(button));
    expect(screen.queryByTestId('dialog')).toBeNull();
    expect(sentOf(link, history)).toEqual(sent);
  });

  test.each([
    ['102', 102],
    ['103', 103],
  ])(
    'history %s from the server restarts the list from page 1, gate or not; paging goes on from 2',
    async (_name, order) => {
      const { root, link } = await openHistory();
      await deliver(root, history, 100, { essayList: essays(1, 3) });
      // The list is ended first, so the restart also has to take the end line away.
      await deliver(root, history, 101, {});
      link.clear();
      // The gate is shut by the reply; the restart does not wait for it.
      await deliver(root, history, order, {});
      expect(sentOf(link, history)).toEqual([[100, { page: 1 }]]);
      expect(titles()).toEqual([]);
      expect(screen.queryByText('没有更多了...')).toBeNull();
      await deliver(root, history, 100, { essayList: [essay(2)] });
      expect(titles()).toEqual(['第2篇']);
      await advance(GATE_MS);
      await toBottom(grid('history-list'));
      // The link was cleared before the restart, so page 2 here shows that the page count began
      // again as well.
      expect(pagesSent(link)).toEqual([{ page: 1 }, { page: 2 }]);
    },
  );
});
