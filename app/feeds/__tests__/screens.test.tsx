import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Appearance, Linking, ScrollView } from 'react-native';
import { ixaCmdInter } from '../../core/ixaCmdInter';
import { vidor } from '../../core/vidor';
import { TOP_TO_FEED_MS } from '../../frame/Top';
import { advance, settle, startRoot, storedValue, storeWith } from '../../test-utils/root';
import { carouselLayout } from '../cardLayout';
import { AUTOPLAY_MS } from '../Carousel';
import type { IxaIndex } from '../IxaIndex';
import { deliver, essay, essays, open, started } from './feedHelpers';

beforeEach(() => {
  jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
});

const slides = [
  { adId: '1', src: 'https://web.test:8080/account/' },
  { adId: '2', src: 'https://web.test:8080/static/else/serverClause.html' },
  { adId: '3', src: 'https://web.test:8080/account/' },
];

describe('recommended feed', () => {
  test('before the first batch it shows that it is loading; the batch replaces that with cards', async () => {
    const { root } = await started();
    expect(screen.getByTestId('feed-waiting')).toBeTruthy();
    await deliver(root, ixaCmdInter.ixaindex, 100, {
      essayList: [
        essay(1),
        { adId: '2', src: 'https://web.test:8080/x', title: '帆布袋', price: '' },
        essay(3),
      ],
    });
    expect(screen.queryByTestId('feed-waiting')).toBeNull();
    expect(screen.getAllByTestId('essay-card')).toHaveLength(2);
    expect(screen.getAllByTestId('ad-card')).toHaveLength(1);
    // The recommended feed never ends.
    expect(screen.queryByText('没有更多了...')).toBeNull();
  });

  test('an ixaindex 101 is ignored', async () => {
    const { root } = await started();
    await deliver(root, ixaCmdInter.ixaindex, 101, { essayList: essays(1, 3) });
    expect(screen.queryAllByTestId('essay-card')).toHaveLength(0);
  });

  test('on a first start the batch leaves with the device id the root made as the link opened, at once', async () => {
    await storeWith();
    const { link } = await startRoot({ open: false });
    await advance(TOP_TO_FEED_MS);
    expect(link.frames).toEqual([]);
    await act(async () => link.serverOpens());
    // No timer runs: the request does not wait for a second read of the store.
    await settle();
    const uid = await storedValue('uid');
    expect(uid).toMatch(/^\d+$/);
    const batches = link.frames.filter((f) => f.cmd === ixaCmdInter.ixaindex && f.order === 100);
    expect(batches).toEqual([{ cmd: ixaCmdInter.ixaindex, order: 100, data: { uid } }]);
  });

  test('a feed of thousands of entries draws only the rows near the screen', async () => {
    const { root } = await started();
    await deliver(root, ixaCmdInter.ixaindex, 100, { essayList: essays(1, 3000) });
    expect((root.ixaIndex as IxaIndex).state.essayList).toHaveLength(3000);
    expect(screen.getAllByTestId('essay-card').length).toBeLessThanOrEqual(40);
  });
});

describe('carousel', () => {
  test('ixaindex 200 fills the slides; a tap opens the address and sends adbig 200', async () => {
    const { root, link } = await started();
    await deliver(root, ixaCmdInter.ixaindex, 200, slides);
    const carousel = screen.getByTestId('carousel');
    const shown = within(carousel).getAllByTestId('carousel-slide');
    expect(shown).toHaveLength(3);
    expect(within(shown[1]).getByLabelText('广告').props.source).toEqual([
      {
        uri: 'https://web.test:8080/adbig/2.png',
      },
    ]);
    link.clear();
    fireEvent.press(shown[1]);
    expect(Linking.openURL).toHaveBeenCalledWith(slides[1].src);
    expect(link.frames).toEqual([{ cmd: ixaCmdInter.adbig, order: 200, data: { adId: '2' } }]);
  });

  test('an empty array empties it and the box keeps its height; a payload that is no array changes nothing', async () => {
    const { root } = await started();
    await deliver(root, ixaCmdInter.ixaindex, 200, slides);
    await deliver(root, ixaCmdInter.ixaindex, 200, { adId: '9' });
    expect(screen.getAllByTestId('carousel-slide')).toHaveLength(3);
    await deliver(root, ixaCmdInter.ixaindex, 200, []);
    expect(screen.queryAllByTestId('carousel-slide')).toHaveLength(0);
    expect(screen.getByTestId('carousel')).toHaveStyle({ height: carouselLayout().boxHeight, margin: 5 });
    expect(carouselLayout().boxHeight).toBe((vidor.width / 16) * 9 + 20);
  });

  test('it moves on by itself every 5 seconds, back to the first after the last, only while the feed is in front', async () => {
    const { root } = await started();
    await deliver(root, ixaCmdInter.ixaindex, 200, slides);
    const moved = jest.spyOn(ScrollView.prototype, 'scrollTo');
    const width = carouselLayout().slideWidth;
    await advance(AUTOPLAY_MS);
    await advance(AUTOPLAY_MS);
    await advance(AUTOPLAY_MS);
    expect(moved.mock.calls.map(([to]) => (to as { x: number }).x)).toEqual([width, 2 * width, 0]);
    await open('new');
    moved.mockClear();
    await advance(AUTOPLAY_MS * 2);
    expect(moved).not.toHaveBeenCalled();
  });
});

describe('gather and tag feeds', () => {
  test('the gather heading names the gather and counts the entries held', async () => {
    const { root } = await started();
    await open('gather', '城市速写');
    expect(screen.getByText('集合+城市速写')).toHaveStyle({ fontSize: 20 });
    const text = '作品内容都应该有自己的主题，我们可以将相同主题的作品归类为（集合gather）。总作品数：';
    expect(screen.getByText(text + '0')).toBeTruthy();
    await deliver(root, ixaCmdInter.gather, 100, { essayList: essays(1, 8) });
    await deliver(root, ixaCmdInter.gather, 100, { essayList: essays(9, 8) });
    await deliver(root, ixaCmdInter.gather, 100, { essayList: essays(17, 7) });
    expect(screen.getByText(text + '23')).toBeTruthy();
  });

  test('the tag heading', async () => {
    const { root } = await started();
    await open('tag', 7);
    expect(screen.getByText('标签合集+7')).toHaveStyle({ fontSize: 20 });
    await deliver(root, ixaCmdInter.tag, 100, { essayList: essays(1, 2) });
    expect(
      screen.getByText('每个作品都含有多个特征（标签tag），所以我们可以将其归类。总作品数：2'),
    ).toBeTruthy();
  });

  test('replies reach only the feed of their own command', async () => {
    const { root } = await started();
    await open('gather', 'G');
    await deliver(root, ixaCmdInter.tag, 100, { essayList: essays(1, 2) });
    await deliver(root, ixaCmdInter.new, 101, {});
    expect(screen.queryAllByTestId('essay-card')).toHaveLength(0);
    expect(screen.queryByText('没有更多了...')).toBeNull();
  });

  test('a followed feed the server ends at once says what is empty instead of the end line', async () => {
    const { root } = await started();
    await open('focus');
    await deliver(root, ixaCmdInter.focus, 101, {});
    expect(screen.getByText('关注的作者还没有发布作品')).toBeTruthy();
    expect(screen.queryByText('没有更多了...')).toBeNull();
    expect(screen.queryByTestId('feed-waiting')).toBeNull();
  });
});

describe('colour scheme', () => {
  test.each([
    ['light', '#f6f7f9', '#746e66', '#7f6c53'],
    ['dark', '#0f061c', '#dfe1e9', '#969bba'],
  ] as const)(
    '%s: page, title and creator line take their palette roles',
    async (scheme, page, title, creator) => {
      jest.spyOn(Appearance, 'getColorScheme').mockReturnValue(scheme);
      const { root } = await started();
      await deliver(root, ixaCmdInter.ixaindex, 100, { essayList: [essay(1, { title: '雨夜' })] });
      expect(screen.getByTestId('ixa-index')).toHaveStyle({ backgroundColor: page });
      expect(screen.getByText('雨夜')).toHaveStyle({ color: title });
      expect(screen.getByText(/作者1/)).toHaveStyle({ color: creator });
    },
  );

  test('a change of scheme redraws the feed in the other palette', async () => {
    const scheme = jest.spyOn(Appearance, 'getColorScheme').mockReturnValue('light');
    const listen = jest.spyOn(Appearance, 'addChangeListener');
    const { root } = await started();
    await deliver(root, ixaCmdInter.ixaindex, 100, { essayList: [essay(1, { title: '雨夜' })] });
    scheme.mockReturnValue('dark');
    // The platform's change event, as each listener gets it.
    await act(async () => {
      for (const [listener] of listen.mock.calls) listener({ colorScheme: 'dark' });
    });
    expect(screen.getByTestId('ixa-index')).toHaveStyle({ backgroundColor: '#0f061c' });
    expect(screen.getByText('雨夜')).toHaveStyle({ color: '#dfe1e9' });
  });
});
