/*
 * Drives the collection screen through its whole exchange with the server: the tests press, type
 * and let time pass, hand in replies with deliver and compare the frames the screen sent. A folder
 * list reply makes the screen ask for the first folder's items, and those fill the cards. Most
 * tests start from collection(), which plays this opening through and empties the frame log, and
 * many then go on with openFolder(). Since the log keeps growing after that, tests clear it again
 * just before the step they measure. The groups cover the reply chains, folder defaults, header
 * edits, deletion, batch mode and the requests made on coming back.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { ixaCmdInter } from '../../core/ixaCmdInter';
import { vidor } from '../../core/vidor';
import type { Collect } from '../Collect';
import { FIRST_REQUEST_MS, UPDATE_STATE_MS } from '../Collect';
import {
  advance,
  answerDialog,
  deliver,
  dialogText,
  edit,
  folder,
  folders,
  framesOf,
  item,
  items,
  back,
  member,
  open,
  press,
  recordToasts,
} from './personalHelpers';
import { color, colorType, readable } from '../../core/color';

/**
 * This number is the cmd of the frames checked here, and the order picks the action: 200 creates a
 * folder, 201 deletes one, 202 lists the folders, 203 lists a folder's items, 204 renames, 205
 * changes the description, 101 drops an item and 102 moves one.
 */
const { collect } = ixaCmdInter;

/** The collection screen after its first folder list (and that folder's items, when given). */
async function collection(list = folders(3), firstItems?: ReturnType<typeof items>, signedIn = true) {
  const world = await member({ signedIn });
  await open('collect');
  // The first 202 request goes out after this delay, so the reply below comes after its request as
  // it would from a server.
  await advance(FIRST_REQUEST_MS);
  await deliver(world.root, collect, 202, list);
  if (firstItems) await deliver(world.root, collect, 203, firstItems);
  // Drops the opening 202 and the 203 that the folder list set off, so that a test sees just the
  // frames its own steps cause.
  world.link.clear();
  return world;
}

/** Opens a folder from the list and hands the screen its items. */
async function openFolder(world: Awaited<ReturnType<typeof collection>>, id: number, list = items(1, 5)) {
  await press(`collect-folder-${id}`);
  await deliver(world.root, collect, 203, list);
}

/**
 * The folder view is hidden while the folder list is in front. With this option the queries can
 * still find its header and cards.
 */
const all = { includeHiddenElements: true };
/**
 * Gives the essay ids of the cards in rendered order. The prefix "collect-box-" is 12 characters
 * long, so "collect-box-10" yields 10, and the digits in the pattern keep out ids such as
 * "collect-box-mark".
 */
const cards = () =>
  screen.queryAllByTestId(/^collect-box-\d+$/, all).map((c) => Number(c.props.testID.slice(12)));
const card = (essayId: number) => within(screen.getByTestId(`collect-box-${essayId}`));
/**
 * The labels come in card order, "已选择" for a chosen card and "未选择" for the others. Outside batch
 * mode no marks are rendered and the result is an empty array.
 */
const marks = () => screen.queryAllByTestId('collect-box-mark').map((m) => m.props.accessibilityLabel);
/**
 * Taps one card after the other, each settled before the next. A tap toggles, so naming a card
 * that is already chosen would take it out again.
 */
const choose = async (...ids: number[]) => {
  for (const id of ids) await pressIn(id);
};
async function pressIn(essayId: number) {
  fireEvent.press(card(essayId).getByTestId('collect-box-cover'));
  await advance(0);
}
const collectFrames = (world: { link: { frames: { cmd: number }[] } }) =>
  framesOf(world.link.frames as never, collect);
/**
 * The header fields are inputs, so their text is read from the value prop. They are looked up with
 * hidden elements included because some tests read them while the folder list still covers the
 * view.
 */
const headName = () => screen.getByTestId('collect-head-name', all).props.value as string;
const headWord = () => screen.getByTestId('collect-head-word', all).props.value as string;

describe('building and the reply chains', () => {
  test('the folder list is asked for 100 ms after the screen is built, with an empty payload', async () => {
    const world = await member();
    await open('collect');
    // Stops one millisecond short of the delay and then adds the last one, which pins the moment
    // of the request from both sides.
    await advance(FIRST_REQUEST_MS - 1);
    expect(collectFrames(world)).toEqual([]);
    await advance(1);
    expect(collectFrames(world)).toEqual([{ cmd: collect, order: 202, data: {} }]);
  });

  test('until the folder list arrives the list shows that it is loading', async () => {
    const world = await member();
    await open('collect');
    expect(screen.getByTestId('collect-folders-waiting')).toBeTruthy();
    await advance(FIRST_REQUEST_MS);
    // Even an empty list counts as an arrival and ends the loading state.
    await deliver(world.root, collect, 202, []);
    expect(screen.queryByTestId('collect-folders-waiting')).toBeNull();
  });

  test('an empty folder list shows only the create entry and asks for no items', async () => {
    const world = await collection([]);
    expect(screen.queryAllByTestId(/^collect-folder-\d+$/)).toHaveLength(0);
    expect(screen.getByText('创建收藏夹')).toBeTruthy();
    expect(screen.getByText('我的收藏夹列表 ')).toBeTruthy();
    expect(collectFrames(world)).toEqual([]);
  });

  test("a folder list asks for the first folder's items and names it in the header", async () => {
    const world = await member();
    await open('collect');
    await advance(FIRST_REQUEST_MS);
    // Removes the first 202, so the 203 for folder 7 can be matched as the sole frame that the
    // list reply causes.
    world.link.clear();
    await deliver(world.root, collect, 202, [folder(7, '旅行', '路上的风景'), folder(8)]);
    expect(collectFrames(world)).toEqual([{ cmd: collect, order: 203, data: { collectFolderId: 7 } }]);
    expect(headName()).toBe('旅行');
    expect(headWord()).toBe('路上的风景');
    // The folder list stays in view.
    expect(screen.getByTestId('collect-folder-view', all)).not.toBeVisible();
  });

  // The chain runs on replies: leaving the edited name sends 204, its reply asks for the list with
  // 202, and the list asks for items with 203. Each step clears the log first, so a frame sent too
  // early or twice would show up.
  test('renaming the second of three folders: 204, 202, 203 leave the view on the first folder', async () => {
    const world = await collection([folder(1, '甲', '一'), folder(2, '乙', '二'), folder(3, '丙', '三')]);
    await openFolder(world, 2, items(20, 2));
    expect(headName()).toBe('乙');
    world.link.clear();
    await edit('collect-head-name', '乙二');
    expect(collectFrames(world)).toEqual([
      { cmd: collect, order: 204, data: { collectFolderId: 2, name: '乙二' } },
    ]);
    world.link.clear();
    await deliver(world.root, collect, 204, {});
    expect(collectFrames(world)).toEqual([{ cmd: collect, order: 202, data: {} }]);
    world.link.clear();
    // A new list puts the view back on its first entry, although folder 2 was open and is still in
    // the list. Hence the 203 below carries id 1 and the header changes from "乙" to "甲".
    await deliver(world.root, collect, 202, [
      folder(1, '甲', '一'),
      folder(2, '乙二', '二'),
      folder(3, '丙', '三'),
    ]);
    expect(collectFrames(world)).toEqual([{ cmd: collect, order: 203, data: { collectFolderId: 1 } }]);
    await deliver(world.root, collect, 203, items(10, 3));
    expect(headName()).toBe('甲');
    expect(headWord()).toBe('一');
    expect(cards()).toEqual([10, 11, 12]);
    expect(screen.getByTestId('collect-folder-view')).toBeVisible();
  });

  // The second column serves the test title alone; the test body takes just the order. Together
  // with 204 above, these are the replies after which the folder list is fetched afresh.
  test.each([
    [200, '创建'],
    [201, '删除'],
    [205, '改介绍'],
  ])('a %i reply (%s) asks for the folder list again', async (order) => {
    const world = await collection();
    await deliver(world.root, collect, order, {});
    expect(collectFrames(world)).toEqual([{ cmd: collect, order: 202, data: {} }]);
  });

  test('replies to 100, 101 and 102 change nothing', async () => {
    const world = await collection(folders(2), items(1, 2));
    for (const order of [100, 101, 102]) await deliver(world.root, collect, order, {});
    expect(collectFrames(world)).toEqual([]);
    expect(cards()).toEqual([1, 2]);
  });

  test('entries of the folder list that are no folders are dropped, the rest still show', async () => {
    // The cast lets a string and a null through the type of the list, as a malformed reply could
    // bring them.
    await collection([folder(1), 'x', null, folder(3)] as never);
    expect(screen.queryAllByTestId(/^collect-folder-\d+$/).map((f) => f.props.testID)).toEqual([
      'collect-folder-1',
      'collect-folder-3',
    ]);
  });
});

describe('folders and their defaults', () => {
  test('a folder with empty texts shows as "新建收藏夹" in the list, the header and the move panel', async () => {
    const world = await collection([folder(1, '', ''), folder(2)]);
    expect(within(screen.getByTestId('collect-folder-1')).getByText('新建收藏夹')).toBeTruthy();
    expect(headName()).toBe('新建收藏夹');
    expect(headWord()).toBe('这是一个新建的收藏夹，还没有写描述~');
    // The panel opens only when a card is chosen, so the folder needs items, batch mode and one
    // choice before its name can be read there.
    await openFolder(world, 1, items(1, 2));
    await press('collect-head-manage');
    await choose(1);
    await press('collect-move');
    expect(within(screen.getByTestId('collect-move-1')).getByText('新建收藏夹')).toBeTruthy();
  });

  test('opening a folder shows its header before its items arrive, and the items held until then', async () => {
    const world = await collection([folder(1, '甲', '一'), folder(2, '', '二')], items(1, 2));
    await press('collect-folder-2');
    expect(collectFrames(world)).toEqual([{ cmd: collect, order: 203, data: { collectFolderId: 2 } }]);
    expect(headName()).toBe('新建收藏夹');
    expect(headWord()).toBe('二');
    // Header and cards are not in step here: the header already names folder 2, while the cards 1
    // and 2 belong to folder 1 until the 203 reply replaces them.
    expect(cards()).toEqual([1, 2]);
    await deliver(world.root, collect, 203, []);
    expect(cards()).toEqual([]);
    expect(screen.getByText('这个收藏夹是空的')).toHaveStyle({
      color: readable('#eeeeee', color.get(colorType.back_host)),
    });
  });

  // The limit is checked before sending. With 29 folders the thirtieth may still be created, and
  // from 30 on the press gives the hint and sends no frame.
  test.each([
    [29, [{ cmd: collect, order: 200, data: {} }], undefined],
    [30, [], '用户最多只能创建30个收藏夹'],
    [31, [], '用户最多只能创建30个收藏夹'],
  ])('with %i folders listed the create entry sends %j', async (count, sent, hint) => {
    const toasts = recordToasts();
    const world = await collection(folders(count));
    await press('collect-folder-create');
    expect(collectFrames(world)).toEqual(sent);
    // A row without a hint expects no toast at all, so the permitted case must also stay silent.
    expect(toasts).toEqual(hint ? [hint] : []);
  });
});

describe('the header fields', () => {
  // Each row gives the texts typed in turn and the payloads expected on leaving the field. What
  // counts is the final text against the one at the start: "甲" to "甲乙" and back to "甲" sends
  // nothing. A cleared name goes out as an empty string, not as the default name that the screen
  // shows for it.
  test.each([
    ['left unchanged', [], []],
    ['changed and changed back', ['甲乙', '甲'], []],
    ['cleared', [''], [{ collectFolderId: 1, name: '' }]],
    ['changed', ['新名字'], [{ collectFolderId: 1, name: '新名字' }]],
  ])('the name %s sends %j', async (_case, texts, payloads) => {
    const world = await collection([folder(1, '甲')]);
    await openFolder(world, 1);
    world.link.clear();
    await edit('collect-head-name', ...texts);
    expect(collectFrames(world)).toEqual(payloads.map((data) => ({ cmd: collect, order: 204, data })));
  });

  test('the description sends 205 with "word"; leaving it again unchanged sends nothing', async () => {
    const world = await collection([folder(1, '甲', '旧介绍')]);
    await openFolder(world, 1);
    world.link.clear();
    await edit('collect-head-word', '新介绍');
    // No text is passed, so the field is entered and left as it is. No 205 reply has come in
    // between, so the text just sent must already count as the current one, or a second frame
    // would follow.
    await edit('collect-head-word');
    expect(collectFrames(world)).toEqual([
      { cmd: collect, order: 205, data: { collectFolderId: 1, word: '新介绍' } },
    ]);
  });

  test('the fields take at most 12 and 30 characters', async () => {
    await collection();
    expect(screen.getByTestId('collect-head-name', all).props.maxLength).toBe(12);
    expect(screen.getByTestId('collect-head-word', all).props.maxLength).toBe(30);
  });
});

describe('deleting a folder', () => {
  // The signed-out row also has an item in its folder, yet expects the sign-in hint. The sign-in
  // check therefore has to come before the check for contents.
  test.each([
    ['signed out', false, items(1, 1), '登录后才能删除收藏夹'],
    ['holding items', true, items(1, 1), '请先清空收藏夹再删除'],
  ])('%s: only a hint, nothing sent', async (_case, signedIn, list, hint) => {
    const toasts = recordToasts();
    const world = await collection(folders(2), undefined, signedIn);
    await openFolder(world, 2, list);
    world.link.clear();
    await press('collect-head-delete');
    expect(toasts).toEqual([hint]);
    expect(dialogText()).toBeUndefined();
    expect(collectFrames(world)).toEqual([]);
  });

  test('an empty folder asks first; "取消" sends nothing, "确定" sends 201 with its id', async () => {
    const world = await collection(folders(2));
    await openFolder(world, 2, []);
    world.link.clear();
    await press('collect-head-delete');
    expect(dialogText()).toBe('你确定要删除这个收藏夹吗？');
    await answerDialog('取消');
    expect(collectFrames(world)).toEqual([]);
    // After "取消" the folder is still open and the log still empty, so the same press can ask again
    // without any new setup.
    await press('collect-head-delete');
    await answerDialog('确定');
    expect(collectFrames(world)).toEqual([{ cmd: collect, order: 201, data: { collectFolderId: 2 } }]);
  });
});

describe('batch mode', () => {
  // The signed-out row has two items, so its hint can come from nothing but the missing sign-in.
  test.each([
    ['signed out', false, items(1, 2), '登录后才能管理收藏夹内容'],
    ['on an empty folder', true, [], '收藏夹中有内容才可以管理'],
  ])('%s the toggle only hints', async (_case, signedIn, list, hint) => {
    const toasts = recordToasts();
    const world = await collection(folders(1), undefined, signedIn);
    await openFolder(world, 1, list);
    await press('collect-head-manage');
    expect(toasts).toEqual([hint]);
    // The refused toggle must leave the mode off, which shows in the absent toolbar and in the
    // button still reading "批量处理" instead of "退出批量".
    expect(screen.queryByTestId('collect-toolbar')).toBeNull();
    expect(screen.getByText('批量处理')).toBeTruthy();
  });

  test('on and off: the toolbar and the marks show only in batch mode', async () => {
    const world = await collection(folders(1));
    await openFolder(world, 1, items(1, 3));
    expect(marks()).toEqual([]);
    await press('collect-head-manage');
    expect(screen.getByText('退出批量')).toBeTruthy();
    const toolbar = within(screen.getByTestId('collect-toolbar'));
    for (const label of ['全选', '全不选', '取消收藏', '移动收藏'])
      expect(toolbar.getByText(label)).toBeTruthy();
    expect(marks()).toEqual(['未选择', '未选择', '未选择']);
    await press('collect-head-manage');
    expect(screen.queryByTestId('collect-toolbar')).toBeNull();
    expect(marks()).toEqual([]);
  });

  test('a card tap opens the essay in normal mode and chooses it in batch mode', async () => {
    const world = await collection(folders(1));
    await openFolder(world, 1, items(1, 2));
    // The essay screen would cover the collection: only the request to open it matters here.
    const navigate = jest.spyOn(vidor.navigate!, 'navigate').mockImplementation(() => {});
    await pressIn(2);
    expect(navigate).toHaveBeenCalledWith('essay', { param: 2 });
    // Forgets the call from the normal tap, as otherwise the check below that batch taps do not
    // navigate would fail on it.
    navigate.mockClear();
    await press('collect-head-manage');
    await pressIn(2);
    expect(navigate).not.toHaveBeenCalled();
    expect(marks()).toEqual(['未选择', '已选择']);
    // A second tap on the same card takes the choice back.
    await pressIn(2);
    expect(marks()).toEqual(['未选择', '未选择']);
  });

  test('leaving batch mode keeps the choices: entering again shows the same cards chosen', async () => {
    const world = await collection(folders(1));
    await openFolder(world, 1, items(1, 3));
    await press('collect-head-manage');
    await choose(1, 3);
    // The first press leaves batch mode and the second enters it again. The marks of cards 1 and 3
    // must survive the round trip.
    await press('collect-head-manage');
    await press('collect-head-manage');
    expect(marks()).toEqual(['已选择', '未选择', '已选择']);
  });

  test('"全选" and "全不选" choose every card and none', async () => {
    const world = await collection(folders(1));
    await openFolder(world, 1, items(1, 3));
    await press('collect-head-manage');
    await press('collect-all');
    expect(marks()).toEqual(['已选择', '已选择', '已选择']);
    await press('collect-none');
    expect(marks()).toEqual(['未选择', '未选择', '未选择']);
  });

  // Both buttons share one guard, so "collect-move" without a choice must not even open its panel.
  test.each(['collect-cancel', 'collect-move'])(
    '%s with no card chosen hints and sends nothing',
    async (button) => {
      const toasts = recordToasts();
      const world = await collection(folders(1));
      await openFolder(world, 1, items(1, 2));
      await press('collect-head-manage');
      world.link.clear();
      await press(button);
      expect(toasts).toEqual(['请先选择一个或多个想要操作的作品']);
      expect(collectFrames(world)).toEqual([]);
      expect(screen.queryByTestId('collect-move-panel')).toBeNull();
    },
  );

  test('cancelling three chosen cards of five sends three 101, leaves two cards in normal mode', async () => {
    const world = await collection(folders(1));
    await openFolder(world, 1, items(1, 5));
    await press('collect-head-manage');
    await choose(1, 3, 5);
    world.link.clear();
    await press('collect-cancel');
    // One frame goes out per chosen card, in card order, and it names the essay without its
    // folder.
    expect(collectFrames(world)).toEqual(
      [1, 3, 5].map((essayId) => ({ cmd: collect, order: 101, data: { essayId } })),
    );
    // The cards leave the view before any reply is delivered: of 1 to 5, with 1, 3 and 5 chosen, 2
    // and 4 remain.
    expect(cards()).toEqual([2, 4]);
    expect(screen.queryByTestId('collect-toolbar')).toBeNull();
    expect(screen.getByText('批量处理')).toBeTruthy();
    // Waits out the delayed state update, after which the remaining cards must still carry no
    // marks.
    await advance(UPDATE_STATE_MS);
    expect(marks()).toEqual([]);
    // Nothing in the replies brings them back.
    await deliver(world.root, collect, 101, {});
    expect(cards()).toEqual([2, 4]);
  });

  test('the move panel lists every folder, the one in view too; moving there sends 102 with its id', async () => {
    const world = await collection([folder(1, '甲'), folder(2, '乙'), folder(3, '丙')]);
    await openFolder(world, 2, items(1, 4));
    await press('collect-head-manage');
    await choose(2, 4);
    await press('collect-move');
    const panel = within(screen.getByTestId('collect-move-panel'));
    expect(panel.getByText('请选择目标收藏夹')).toBeTruthy();
    // getByText throws on a missing or repeated name, so looking the three names up also proves
    // that each is listed once.
    expect(['甲', '乙', '丙'].map((name) => panel.getByText(name))).toHaveLength(3);
    world.link.clear();
    // The target is the folder already in view. The frames are sent all the same, and the moved
    // cards 2 and 4 leave the view just as they would for another folder.
    await press('collect-move-2');
    expect(collectFrames(world)).toEqual([
      { cmd: collect, order: 102, data: { essayId: 2, collectFolderId: 2 } },
      { cmd: collect, order: 102, data: { essayId: 4, collectFolderId: 2 } },
    ]);
    expect(cards()).toEqual([1, 3]);
    expect(screen.queryByTestId('collect-move-panel')).toBeNull();
    expect(screen.queryByTestId('collect-toolbar')).toBeNull();
  });

  test('tapping "请选择目标收藏夹" hides the panel and moves nothing', async () => {
    const world = await collection(folders(2));
    await openFolder(world, 1, items(1, 2));
    await press('collect-head-manage');
    await choose(1);
    await press('collect-move');
    world.link.clear();
    await press('collect-move-close');
    // Closing the panel is not a move: no 102 is sent and both cards stay where they are.
    expect(screen.queryByTestId('collect-move-panel')).toBeNull();
    expect(collectFrames(world)).toEqual([]);
    expect(cards()).toEqual([1, 2]);
  });

  test('"返回" in batch mode goes back to the list; opening a folder then leaves batch mode', async () => {
    const world = await collection(folders(2));
    await openFolder(world, 1, items(1, 2));
    await press('collect-head-manage');
    await press('collect-head-back');
    expect(screen.getByTestId('collect-folder-view', all)).not.toBeVisible();
    expect(screen.getByTestId('collect-folders')).toBeVisible();
    // No 203 reply is delivered after this press, so opening the folder must itself end batch
    // mode. Otherwise the cards still held from folder 1 would show their marks.
    await press('collect-folder-2');
    expect(screen.queryByTestId('collect-toolbar')).toBeNull();
    expect(marks()).toEqual([]);
  });

  test('cards of a list that arrives in batch mode can be chosen at once', async () => {
    const world = await collection(folders(1));
    await openFolder(world, 1, items(1, 2));
    await press('collect-head-manage');
    // The reply replaces the cards while batch mode is on. The new cards 5 and 6 must show marks
    // straight away and start out unchosen.
    await deliver(world.root, collect, 203, items(5, 2));
    expect(marks()).toEqual(['未选择', '未选择']);
    expect((world.root.collect as Collect).verOperate()).toBe(false);
  });
});

test('a card shows its cover, its title shortened to 26 and when it was collected', async () => {
  const world = await collection(folders(1));
  // The title has 30 characters, so the first 26 are kept and three dots follow.
  const long = { ...item(3), title: '很'.repeat(30) };
  await openFolder(world, 1, [item(1), long]);
  expect(card(1).getByLabelText('短文作品').props.source).toEqual([
    {
      uri: 'https://img.test:3040/ico/cover1',
    },
  ]);
  expect(card(1).getByText('收藏于：2026-3-1')).toBeTruthy();
  expect(card(3).getByTestId('collect-box-title')).toHaveTextContent('很'.repeat(26) + '...');
});

describe('coming back', () => {
  test('a pull on a folder asks for its items again; on the folder list, for the folders', async () => {
    const world = await collection(folders(2));
    await openFolder(world, 2, items(1, 2));
    world.link.clear();
    // Looks the refresh control up at each call, because its handler may differ after a render.
    // The same pull asks for items (203) with a folder open and for the folders (202) on the list.
    const pull = () => screen.getByTestId('collect').props.refreshControl.props.onRefresh();
    await act(async () => pull());
    expect(collectFrames(world)).toEqual([{ cmd: collect, order: 203, data: { collectFolderId: 2 } }]);
    await press('collect-head-back');
    world.link.clear();
    await act(async () => pull());
    expect(collectFrames(world)).toEqual([{ cmd: collect, order: 202, data: {} }]);
  });

  test("back from an essay opened from a card, the shown folder's items are asked for again", async () => {
    const world = await collection(folders(2));
    await openFolder(world, 2, items(1, 2));
    await pressIn(1);
    // Clears what the tap on the card and the opening of the essay may have sent, so that just the
    // frame caused by going back is left.
    world.link.clear();
    await back();
    expect(collectFrames(world)).toEqual([{ cmd: collect, order: 203, data: { collectFolderId: 2 } }]);
  });

  // Both rows end in the same 202. The first has had no folder list yet; the second has an empty
  // one, so there is no open folder whose items could be asked for instead.
  test.each([
    ['before the folder list came', false, { cmd: collect, order: 202, data: {} }],
    ['on the folder list', true, { cmd: collect, order: 202, data: {} }],
  ])('after a lost link %s, the folder list is asked for again', async (_case, arrived, frame) => {
    const world = await member();
    await open('collect');
    await advance(FIRST_REQUEST_MS);
    if (arrived) await deliver(world.root, collect, 202, []);
    world.link.clear();
    // Calls the handler of the screen in view directly, in place of a real reconnect. If no screen
    // or handler were there, the optional calls would do nothing and the missing frame would fail
    // the test.
    await act(async () => world.root.inView?.linkBack?.());
    expect(collectFrames(world)).toEqual([frame]);
  });
});
