import { act, fireEvent, getDefaultNormalizer, render, screen } from '@testing-library/react-native';
import { Linking } from 'react-native';
import { Image } from 'expo-image';
import { ixaCmdInter } from '../../core/ixaCmdInter';
import { vidor } from '../../core/vidor';
import { Ad } from '../Ad';
import { Box, type BoxProps } from '../Box';
import { shortDate, summaryDate } from '../feedEntries';
import { deliver, essay, started } from './feedHelpers';

beforeEach(() => {
  jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
});

/** Text as drawn: the creator line starts with a space. */
const exact = getDefaultNormalizer({ trim: false, collapseWhitespace: false });

const at = (year: number, month: number, day: number, hour = 12) =>
  new Date(year, month - 1, day, hour).getTime();

describe('which card an entry gets', () => {
  test.each([
    ['essayId 5', 'essay-card', { essayId: 5 }],
    ['essayId "9" as text', 'essay-card', { essayId: '9' }],
    ['essayId 0', 'ad-card', { essayId: 0 }],
    ['essayId "0"', 'ad-card', { essayId: '0' }],
    ['essayId null', 'ad-card', { essayId: null }],
    ['no essayId', 'ad-card', {}],
  ])('%s → %s', async (_name, card, id) => {
    const { root } = await started();
    const entry = {
      ...essay(1),
      essayId: undefined,
      adId: 'a1',
      src: 'https://web.test:8080/x',
      price: '',
      ...id,
    };
    await deliver(root, ixaCmdInter.ixaindex, 100, { essayList: [entry] });
    expect(screen.getAllByTestId(card)).toHaveLength(1);
    expect(screen.queryAllByTestId(card === 'ad-card' ? 'essay-card' : 'ad-card')).toHaveLength(0);
  });

  test('the newest feed draws every entry as an essay card, whatever its fields', async () => {
    const { root } = await started();
    await act(async () => vidor.goto('new'));
    await deliver(root, ixaCmdInter.new, 100, { essayList: [{ adId: 'a1', title: '广告' }, essay(2)] });
    expect(screen.getAllByTestId('essay-card')).toHaveLength(2);
    expect(screen.queryAllByTestId('ad-card')).toHaveLength(0);
  });
});

describe('essay card', () => {
  const card = (props: Partial<BoxProps> = {}) =>
    render(
      <Box
        essayId={12}
        img="77"
        userId="100003"
        userName="山风"
        title="一段路"
        date={summaryDate(at(2026, 3, 5))}
        {...props}
      />,
    );

  test.each([
    ['a 26-character Chinese title shows whole', '春'.repeat(26), '春'.repeat(26)],
    ['a 27-character one is cut to 26 and "..."', '春'.repeat(27), '春'.repeat(26) + '...'],
    ['40 ASCII letters (width 20) show whole', 'a'.repeat(40), 'a'.repeat(40)],
    ['60 ASCII letters are cut to their first 26', 'a'.repeat(60), 'a'.repeat(26) + '...'],
  ])('%s', async (_name, title, shown) => {
    await started();
    card({ title });
    expect(screen.getByText(shown)).toBeTruthy();
  });

  test.each([
    ['5 March', ' 3-5', at(2026, 3, 5)],
    ['31 December', ' 12-31', at(2025, 12, 31)],
    ['1 January', ' 1-1', at(2026, 1, 1)],
    // 03:00 UTC on 1 January is still 31 December in the device's zone (US Pacific here).
    ['an instant read in the device zone', ' 12-31', Date.UTC(2026, 0, 1, 3)],
    ['a date text', ' 4-9', '2026-04-09T10:00:00'],
    ['milliseconds as text', ' 7-20', String(at(2026, 7, 20))],
  ])('dated %s: the creator line ends with "%s"', async (_name, ending, date) => {
    expect(shortDate(summaryDate(date))).toBe(ending);
    await started();
    card({ date: summaryDate(date) });
    expect(screen.getByText(' 山风' + ending, { normalizer: exact })).toBeTruthy();
  });

  test('a date that cannot be read leaves the date off', async () => {
    await started();
    card({ date: summaryDate('someday') });
    expect(screen.getByText(' 山风', { normalizer: exact })).toBeTruthy();
  });

  test('the cover comes from the image server; tapping it opens the essay, the creator line the home page', async () => {
    await started();
    card();
    const navigate = jest.spyOn(vidor.navigate!, 'navigate').mockImplementation(() => {});
    expect(screen.UNSAFE_getByType(Image).props.source).toEqual({ uri: 'https://img.test:3040/ico/77' });
    expect(screen.getByLabelText('短文作品')).toBeTruthy();
    fireEvent.press(screen.getByTestId('essay-card-cover'));
    fireEvent.press(screen.getByTestId('essay-card-creator'));
    expect(navigate.mock.calls).toEqual([
      ['essay', { param: 12 }],
      ['home', { param: '100003' }],
    ]);
  });

  test('a cover that cannot be fetched leaves its place empty and the card still opens', async () => {
    await started();
    card();
    await act(async () =>
      fireEvent(screen.UNSAFE_getByType(Image), 'error', { nativeEvent: { error: '404' } }),
    );
    expect(screen.UNSAFE_queryAllByType(Image)).toHaveLength(0);
    const navigate = jest.spyOn(vidor.navigate!, 'navigate').mockImplementation(() => {});
    fireEvent.press(screen.getByTestId('essay-card-cover'));
    expect(navigate).toHaveBeenCalledWith('essay', { param: 12 });
  });
});

describe('advertisement card', () => {
  test.each([
    [0, null],
    ['', null],
    ['0', null],
    [undefined, null],
    [null, null],
    [12, '￥12'],
    ['39', '￥39'],
  ])('price %p: badge %p', async (price, badge) => {
    const { root } = await started();
    render(<Ad index={root} adId="3" src="https://web.test:8080/shop" title="摄影课程体验" price={price} />);
    if (badge) expect(screen.getByTestId('ad-card-price')).toHaveTextContent(badge);
    else expect(screen.queryByTestId('ad-card-price')).toBeNull();
  });

  test('its picture opens the address and tells the server; the title is whole and the text lines do nothing', async () => {
    const { root, link } = await started();
    const title = '一个很长很长的广告标题，比二十六个字宽度还要长出不少的那一种广告';
    render(<Ad index={root} adId="3" src="https://web.test:8080/shop" title={title} />);
    expect(screen.UNSAFE_getByType(Image).props.source).toEqual({ uri: 'https://web.test:8080/ad/3.png' });
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByText('智能推荐10%概率出现')).toBeTruthy();
    link.clear();
    fireEvent.press(screen.getByText('智能推荐10%概率出现'));
    fireEvent.press(screen.getByText(title));
    expect(link.frames).toEqual([]);
    expect(Linking.openURL).not.toHaveBeenCalled();
    fireEvent.press(screen.getByTestId('ad-card-picture'));
    expect(Linking.openURL).toHaveBeenCalledWith('https://web.test:8080/shop');
    expect(link.frames).toEqual([{ cmd: ixaCmdInter.ad, order: 100, data: { adId: '3' } }]);
  });
});
