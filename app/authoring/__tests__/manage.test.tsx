/*
 * Opens the list of a writer's own works, feeds it server answers and checks the entries, the
 * dialogs and the frames sent back. openManage brings the screen up and, if given a list, delivers
 * it as manage 100. Tests that count frames call link.clear first, because opening the screen
 * already sends a request. Deleting and revising both pass through a dialog, and nothing is sent
 * or opened before "确定".
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { ixaCmdInter } from '../../core/ixaCmdInter';
import { vidor } from '../../core/vidor';
import type { WorkRecord } from '../ManageBox';
import { answerDialog, dialogText, framesOf, openRoute, serveVocabulary } from './formHelpers';
import type { TestNode } from './formHelpers';

const { manage, essay } = ixaCmdInter;

// 2024-04-05 09:03:07 in China.
const DATE = Date.UTC(2024, 3, 5, 1, 3, 7);

/**
 * The overrides are spread last, so they win over the defaults, and a key given as undefined
 * replaces its default as well. That is how the "no date" case gets a record without a date.
 */
const work = (over: Partial<WorkRecord> = {}): WorkRecord => ({
  essayId: 31,
  img: 'cover31.webp',
  title: '春日',
  date: DATE,
  lookNum: 12,
  fondNum: 3,
  coinNum: 1,
  collectNum: 0,
  commentNum: 4,
  ...over,
});

beforeEach(() => {
  serveVocabulary();
});

/**
 * Without a list the screen is left as it is before the server's first answer. An empty array is
 * still a list and is delivered.
 */
async function openManage(list?: unknown[]) {
  const started = await openRoute('manage');
  if (list) await act(async () => started.root.dealWith(manage, 100, { manageList: list }));
  return started;
}

const box = (essayId: number) => within(screen.getByTestId(`manage-box-${essayId}`));
/**
 * The ids come back in the order they are rendered, so comparing this array checks the order of
 * the entries as well as which are there.
 */
const boxes = () => screen.queryAllByTestId(/^manage-box-/).map((b) => b.props.testID as string);

test('built, the screen asks for the list once with an empty payload', async () => {
  const { link } = await openManage();
  expect(framesOf(link.frames, manage)).toEqual([{ cmd: manage, order: 100, data: {} }]);
});

test('an empty list shows the header picture alone', async () => {
  // The entries are gone but the screen is not: one image, 50 high and as wide as the screen, has
  // to remain.
  await openManage([]);
  expect(boxes()).toEqual([]);
  const images = screen.getByTestId('manage').findAll((n: TestNode) => n.type === 'Image');
  expect(images).toHaveLength(1);
  expect(images[0].props.style).toMatchObject({ width: '100%', height: 50 });
});

test('one entry per record in the order received, each with cover, title, date and statistics', async () => {
  await openManage([work(), work({ essayId: 30, title: '冬夜' })]);
  expect(boxes()).toEqual(['manage-box-31', 'manage-box-30']);
  const cover = box(31).getByLabelText('短文作品');
  expect(cover.props.source).toEqual([{ uri: 'https://img.test:3040/ico/cover31.webp' }]);
  expect(box(31).getByText('春日')).toBeTruthy();
  // Month, hour, minute and second are shown without leading zeros: 01:03:07 UTC is 09:03:07 in
  // China and reads 9:3:7.
  expect(box(31).getByText('2024年4月5日 9:3:7')).toBeTruthy();
  const stats = ['观看', '点赞', '投币', '收藏', '评论'].map((label) => box(31).getByLabelText(label));
  expect(stats).toHaveLength(5);
  // The numbers are the last five texts of the entry, after title, date and the rest. The slice
  // depends on nothing with text being rendered behind them.
  expect(
    screen
      .getByTestId('manage-box-31')
      .findAll((n: TestNode) => n.type === 'Text')
      .map((n: TestNode) => String(n.props.children))
      .slice(-5),
  ).toEqual(['12', '3', '1', '0', '4']);
});

test.each([
  ['an empty title', '未知的名字也可能没有名字', { title: '' }],
  ['no date', '在一个未知的时间发布的', { date: undefined }],
  ['a null date', '在一个未知的时间发布的', { date: null }],
  ['a date as digits', '2024年4月5日 9:3:7', { date: String(DATE) }],
  ['a date text', '2024年4月5日 9:3:7', { date: '2024-04-05T01:03:07Z' }],
  ['10000 views', '1万', { lookNum: 10000 }],
  ['123456 likes', '12万', { fondNum: 123456 }],
  ['9999 comments', '9999', { commentNum: 9999 }],
])('a record with %s shows %s', async (_case, shown, over) => {
  await openManage([work(over)]);
  expect(box(31).getByText(shown)).toBeTruthy();
});

test('a cover tap opens the essay', async () => {
  await openManage([work()]);
  const navigate = jest.spyOn(vidor.navigate!, 'navigate');
  fireEvent.press(box(31).getByTestId('manage-cover'));
  expect(navigate).toHaveBeenCalledWith('essay', { param: 31 });
});

describe('deleting', () => {
  // An empty title stays empty between the quotes here, although the entry itself shows a
  // replacement text for it.
  test.each([
    ['春日', '你确定要删除作品“春日”吗？删除后是难以恢复的~'],
    ['', '你确定要删除作品“”吗？删除后是难以恢复的~'],
  ])('the dialog names the title %j as received', async (title, text) => {
    await openManage([work({ title })]);
    fireEvent.press(box(31).getByText('删除'));
    expect(dialogText()).toBe(text);
  });

  test('"确定" sends essay 201 with the id; the entry stays until the server says otherwise', async () => {
    const { link } = await openManage([work(), work({ essayId: 30 })]);
    // Removes the request made when the screen opened, so that the comparison below sees the
    // delete order alone.
    link.clear();
    fireEvent.press(box(30).getByText('删除'));
    await answerDialog('确定');
    expect(link.frames).toEqual([{ cmd: essay, order: 201, data: { essayId: 30 } }]);
    // Both entries are still there: the list changes with a new manage 100, not with the press.
    expect(boxes()).toEqual(['manage-box-31', 'manage-box-30']);
  });

  // Both dialogs are cancelled in one test, since a frame or a move caused by either would show in
  // the same two checks.
  test('"取消" sends nothing and goes nowhere', async () => {
    const { link } = await openManage([work()]);
    link.clear();
    const navigate = jest.spyOn(vidor.navigate!, 'navigate');
    fireEvent.press(box(31).getByText('删除'));
    await answerDialog('取消');
    fireEvent.press(box(31).getByText('修改'));
    await answerDialog('取消');
    expect(link.frames).toEqual([]);
    expect(navigate).not.toHaveBeenCalled();
  });
});

test('"修改" warns about the cache and mentions, and "确定" opens the update screen for the work', async () => {
  const { link } = await openManage([work({ essayId: 12 })]);
  fireEvent.press(box(12).getByText('修改'));
  expect(dialogText()).toBe('更新后服务器统一运算缓存更新时间为60分钟，且修改作品不会再次触发at能力。');
  // Cleared after the dialog is up, so the one frame left is the request that the update screen
  // makes for work 12 when it opens.
  link.clear();
  await answerDialog('确定');
  expect(vidor.router).toBe('updata');
  expect(link.frames).toEqual([{ cmd: ixaCmdInter.updata, order: 100, data: { essayId: 12 } }]);
});

// Order 101 carries no list; it tells the screen to ask again. The answer then holds work 30
// alone, and 31 must disappear because lists are not merged.
test('manage 101 leads to exactly one manage 100; the new list replaces the old whole', async () => {
  const { root, link } = await openManage([work(), work({ essayId: 30 })]);
  link.clear();
  await act(async () => root.dealWith(manage, 101, {}));
  expect(link.frames).toEqual([{ cmd: manage, order: 100, data: {} }]);
  await act(async () => root.dealWith(manage, 100, { manageList: [work({ essayId: 30 })] }));
  expect(boxes()).toEqual(['manage-box-30']);
});

test('the slot outlives the screen: a late manage 101 makes the last screen ask again', async () => {
  const { root, link } = await openManage([work()]);
  // Another route is shown now, but the root still passes manage orders to the screen that was
  // built last.
  await act(async () => vidor.goto('new'));
  link.clear();
  await act(async () => root.dealWith(manage, 101, {}));
  expect(link.sent).toEqual([[manage, 100]]);
});

// None of these payloads holds an array under manageList. Treating them as an empty list would
// wipe the entries on the screen.
test.each([
  ['no list', {}],
  ['a list that is no array', { manageList: 'x' }],
  ['no payload', null],
])('a reply with %s keeps the list shown', async (_case, data) => {
  const { root } = await openManage([work()]);
  await act(async () => root.dealWith(manage, 100, data));
  expect(boxes()).toEqual(['manage-box-31']);
});

test('other manage orders are ignored', async () => {
  const { root, link } = await openManage([work()]);
  link.clear();
  // The payload is a valid empty list, so the entry would vanish if the order number were not
  // looked at.
  await act(async () => root.dealWith(manage, 102, { manageList: [] }));
  expect(link.frames).toEqual([]);
  expect(boxes()).toEqual(['manage-box-31']);
});
