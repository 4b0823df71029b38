/*
 * Drives the notices screen through a real root: a test opens it, plays server messages in with
 * deliver(), scrolls or taps, and compares the frames that went out and what is drawn. Most paging
 * cases rest on two rules: the first scroll to the bottom after the screen is built sends nothing,
 * and a page that arrives holds back further requests for GATE_MS. The world's link collects sent
 * frames until it is cleared, so tests clear it just before the step they measure. Later groups
 * cover badges, rows, seen messages, a lost link and the state kept between two openings.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Appearance, FlatList, Linking } from 'react-native';
import { Image as ExpoImage } from 'expo-image';
import { Image } from 'react-native';
import { ixaCmdInter } from '../../core/ixaCmdInter';
import { vidor } from '../../core/vidor';
import { GATE_MS } from '../../feeds/paging/PagedScreen';
import type { NoticeRecord } from '../infoEnum';
import {
  advance,
  back,
  deliver,
  framesOf,
  member,
  open,
  recordToasts,
  scroll,
  settle,
  toBottom,
} from './personalHelpers';
import { color, colorType, readable } from '../../core/color';

/**
 * Counts and pages travel under info. The next four are the commands that seen messages go out on,
 * and base brings the header's total.
 */
const { info, atEssay, atComment, fond, comment, base } = ixaCmdInter;

// Opening a link resolves at once without leaving the test; the link test then reads the address
// from this spy.
beforeEach(() => {
  jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
});

// 2026-04-05 09:03:07 in China.
const DATE = Date.UTC(2026, 3, 5, 1, 3, 7);

/**
 * Each id has its own range, so a mixed-up field shows in an assertion: notice(1) has atId 901,
 * commentId 701, userId '300001' and essayId 41. Pass extra to override single fields, such as
 * looked or word.
 */
const notice = (n: number, extra: Partial<NoticeRecord> = {}): NoticeRecord => ({
  atId: 900 + n,
  commentId: 700 + n,
  userId: String(300000 + n),
  userName: '会员' + n,
  essayId: 40 + n,
  img: 'cover' + n,
  date: DATE,
  word: '<p>第' + n + '条</p>',
  looked: false,
  ...extra,
});
/**
 * Numbers run on from the first argument: notices(4, 1) is just notice 4, and notices(3, 2) is
 * notices 3 and 4.
 */
const notices = (from: number, count: number) => Array.from({ length: count }, (_, i) => notice(from + i));

type World = Awaited<ReturnType<typeof member>>;

/** The notices screen, built for the first time in the run; what it sent so far is dropped. */
async function opened(): Promise<World> {
  // member() signs in before the screen opens. Clearing afterwards removes the opening requests,
  // counts and page 1, so a test sees only what its own steps cause.
  const world = await member();
  await open('info');
  world.link.clear();
  return world;
}

/**
 * Takes the last match, as more than one list may be mounted. It is looked up anew at each call,
 * so a test never scrolls an element from an earlier render.
 */
const list = () => {
  const all = screen.getAllByTestId('info-list');
  return all[all.length - 1];
};
/**
 * Despite the name this returns every frame sent under info, the counts request (order 100) as
 * well as the page requests.
 */
const pages = (world: World) => framesOf(world.link.frames, info);
/**
 * The query form gives an empty array when there are no rows, which the empty-tab and
 * closed-screen checks depend on.
 */
const rows = () => screen.queryAllByTestId('info-box');
const tab = (name: string) => screen.getByTestId(`info-tab-${name}`);

describe('opening and paging', () => {
  test('first open of a run asks for the counts and page 1; the first bottom asks nothing, the next page 2', async () => {
    // Uses member() and open() directly, because opened() would drop the two frames this test is
    // about.
    const world = await member();
    await open('info');
    expect(pages(world)).toEqual([
      { cmd: info, order: 100, data: {} },
      { cmd: info, order: 101, data: { page: 1 } },
    ]);
    world.link.clear();
    // This scroll only moves the counter on to the page already requested at opening; the next one
    // asks for page 2.
    await toBottom(list());
    expect(pages(world)).toEqual([]);
    await toBottom(list());
    expect(pages(world)).toEqual([{ cmd: info, order: 101, data: { page: 2 } }]);
  });

  test('the gate stays open while a page is asked for: every scroll to the bottom asks the next one', async () => {
    const world = await opened();
    await toBottom(list());
    await toBottom(list());
    // Three scrolls give two requests: the first is swallowed, the others ask for pages 2 and 3
    // although no reply has come.
    await toBottom(list());
    expect(pages(world).map((f) => f.data)).toEqual([{ page: 2 }, { page: 3 }]);
    world.link.clear();
    // The reply shuts the gate. The scroll that follows is dropped without being counted, so once
    // GATE_MS has passed the next request is for page 4, not 5.
    await deliver(world.root, info, 101, notices(1, 3));
    await toBottom(list());
    expect(pages(world)).toEqual([]);
    await advance(GATE_MS);
    await toBottom(list());
    expect(pages(world)).toEqual([{ cmd: info, order: 101, data: { page: 4 } }]);
  });

  test('a scroll short of the bottom asks for nothing', async () => {
    const world = await opened();
    // Uses up the silent first scroll; otherwise the short scroll would send nothing for that
    // reason alone and the test would prove nothing.
    await toBottom(list());
    await scroll(list(), 200);
    expect(pages(world)).toEqual([]);
  });

  test('pages of the tab asked for are appended in the order received; a late page or end of another tab is dropped', async () => {
    const world = await opened();
    await deliver(world.root, info, 101, notices(1, 2));
    // The first tab is in view and its pages have order 101, so this 103 page (notice 3) and the
    // 203 end that follows must leave no trace: rows 1, 2 and 4 remain.
    await deliver(world.root, info, 103, notices(3, 1));
    await deliver(world.root, info, 203, {});
    await deliver(world.root, info, 101, notices(4, 1));
    expect(rows().map((r) => within(r).getByText(/^会员/).props.children)).toEqual([
      '会员1',
      '会员2',
      '会员4',
    ]);
    // The end of another tab did not end this one: paging goes on (past the first call).
    await advance(GATE_MS);
    // The silent first scroll again, made after the gate has reopened so that it counts; the
    // scroll after it must then ask for page 2.
    await toBottom(list());
    world.link.clear();
    await toBottom(list());
    expect(pages(world)).toEqual([{ cmd: info, order: 101, data: { page: 2 } }]);
  });

  test('while the first page is on its way the list shows that it is loading; an empty tab says so', async () => {
    const world = await opened();
    expect(screen.getByTestId('info-waiting')).toBeTruthy();
    // 201 is the end message of the first tab. Arriving before any row, it replaces the loading
    // sign with the empty text.
    await deliver(world.root, info, 201, {});
    expect(screen.getByText('这里还没有消息~')).toBeTruthy();
  });

  test('after page 4 of the first tab, "收到点赞" asks for 103 page 1, then page 2', async () => {
    const world = await opened();
    // Round 0 spends the silent scroll, and rounds 1 to 3 ask for pages 2, 3 and 4. Each round
    // waits out the gate that its own delivery closed.
    for (let i = 0; i < 4; i++) {
      await toBottom(list());
      await deliver(world.root, info, 101, notices(i * 2 + 1, 2));
      await advance(GATE_MS);
    }
    expect(pages(world).map((f) => f.data)).toEqual([{ page: 2 }, { page: 3 }, { page: 4 }]);
    world.link.clear();
    // Changing tabs must reset the page counter from 4 and empty the list. Page 1 goes out with
    // the tap itself, so the first scroll on the new tab already asks for page 2, unlike after
    // opening.
    fireEvent.press(tab('fond'));
    await settle();
    expect(pages(world)).toEqual([{ cmd: info, order: 103, data: { page: 1 } }]);
    expect(rows()).toHaveLength(0);
    world.link.clear();
    await toBottom(list());
    expect(pages(world)).toEqual([{ cmd: info, order: 103, data: { page: 2 } }]);
  });

  test('after an end message scrolling asks nothing, also after the gate reopens; another tab pages again', async () => {
    const world = await opened();
    await deliver(world.root, info, 101, notices(1, 3));
    await toBottom(list());
    await deliver(world.root, info, 201, {});
    world.link.clear();
    // Lets the gate reopen, so that only the end message can be what keeps the next scrolls quiet.
    // Two are made because the first might be the silent one.
    await advance(GATE_MS);
    await toBottom(list());
    await toBottom(list());
    expect(pages(world)).toEqual([]);
    // The end belongs to the tab that received it: the comments tab asks for page 1 on the tap and
    // page 2 on the scroll.
    fireEvent.press(tab('comment'));
    await settle();
    await toBottom(list());
    expect(pages(world).map((f) => [f.order, f.data])).toEqual([
      [104, { page: 1 }],
      [104, { page: 2 }],
    ]);
  });

  test.each([
    ['atEssay', 101],
    ['atComment', 102],
    ['fond', 103],
    ['comment', 104],
  ])('the %s tab asks with order %i', async (name, order) => {
    // The atEssay case taps the tab already in view, which must ask for its page 1 again as well.
    const world = await opened();
    fireEvent.press(tab(name));
    await settle();
    expect(pages(world)).toEqual([{ cmd: info, order, data: { page: 1 } }]);
  });
});

describe('badges', () => {
  // Includes a 0 to check that no badge is drawn for it. The sum is 16, the total sent to the
  // header in the first test.
  const counts = { atEssay: 3, atComment: 0, fond: 12, comment: 1 };

  test('the counts reply badges every tab whose count is not 0; opening a tab clears its badge silently', async () => {
    const world = await opened();
    await deliver(world.root, info, 100, counts);
    expect(within(screen.getByTestId('info-badge-atEssay')).getByText('3')).toBeTruthy();
    expect(screen.queryByTestId('info-badge-atComment')).toBeNull();
    expect(within(screen.getByTestId('info-badge-fond')).getByText('12')).toBeTruthy();
    // Gives the header its own total. Opening the fond tab removes the badge of 12 there, but the
    // header must stay at 16, since looking at a tab marks no notice as seen.
    await deliver(world.root, base, 108, { infoAllNum: 16 });
    world.link.clear();
    fireEvent.press(tab('fond'));
    await settle();
    expect(screen.queryByTestId('info-badge-fond')).toBeNull();
    expect(framesOf(world.link.frames, fond)).toEqual([]);
    expect(within(screen.getByTestId('head-badge')).getByText('16')).toBeTruthy();
  });

  test.each([
    // As the header's badge: the red darkened and the grey lightened until the number reads.
    ['light', '#ee0003', '#ffffff'],
    ['dark', '#931d34', '#bdbdbd'],
  ] as const)('%s scheme: the badge is %s with %s text', async (scheme, ground, text) => {
    // Set before the screen is built, so the first drawing already uses the scheme under test.
    jest.spyOn(Appearance, 'getColorScheme').mockReturnValue(scheme);
    const world = await opened();
    await deliver(world.root, info, 100, counts);
    const badge = screen.getByTestId('info-badge-atEssay');
    expect(badge).toHaveStyle({ backgroundColor: ground });
    expect(within(badge).getByText('3')).toHaveStyle({ color: text });
  });

  test('a counts reply that is no object changes nothing', async () => {
    const world = await opened();
    await deliver(world.root, info, 100, counts);
    // An array passes a plain typeof check for an object, yet has none of the named counts. The
    // badge from the earlier reply must survive it.
    await deliver(world.root, info, 100, [3, 0, 12, 1]);
    expect(screen.getByTestId('info-badge-atEssay')).toBeTruthy();
  });
});

describe('notice rows', () => {
  test('each row: avatar, name, text, China time and the seen mark; the first has no separator', async () => {
    const world = await opened();
    // Two notices differing only in number and seen mark show both marks and both separator cases
    // at once.
    await deliver(world.root, info, 101, [notice(1), notice(2, { looked: true })]);
    const [first, second] = rows();
    expect(within(first).queryByTestId('info-box-separator')).toBeNull();
    expect(within(second).getByTestId('info-box-separator')).toHaveStyle({
      width: '90%',
      height: 2,
      backgroundColor: '#99669911',
    });
    expect(within(first).getByText('会员1')).toHaveStyle({ fontWeight: 'bold' });
    expect(within(first).getByText('第1条')).toBeTruthy();
    // DATE is 01:03:07 UTC, shown eight hours later and without leading zeros, so the expected
    // text holds whatever zone the test machine is in.
    expect(within(first).getByText(/2026-4-5 9:3:7/)).toBeTruthy();
    // The marks' colours, darkened in their hues until they read on the page.
    const page = color.get(colorType.back_host);
    expect(within(first).getByText('（未查看）')).toHaveStyle({ color: readable('#ff9999', page) });
    expect(within(second).getByText('（已查看）')).toHaveStyle({ color: readable('#99ff99', page) });
    // A later page draws the list again; the first row still has none.
    await deliver(world.root, info, 101, [notice(3)]);
    expect(rows().map((r) => within(r).queryByTestId('info-box-separator') !== null)).toEqual([
      false,
      true,
      true,
    ]);
  });

  test("the avatar opens the member's home page, the cover the essay", async () => {
    const world = await opened();
    await deliver(world.root, info, 101, [notice(1)]);
    // Navigation is replaced by a function that does nothing, so the notices stay on screen for
    // the second press. The user id is passed on as a string, the essay id as a number.
    const navigate = jest.spyOn(vidor.navigate!, 'navigate').mockImplementation(() => {});
    fireEvent.press(within(rows()[0]).getByTestId('info-box-avatar'));
    fireEvent.press(within(rows()[0]).getByTestId('info-box-cover'));
    expect(navigate.mock.calls).toEqual([
      ['home', { param: '300001' }],
      ['essay', { param: 41 }],
    ]);
    expect(within(rows()[0]).getByLabelText('短文作品').props.source).toEqual([
      {
        uri: 'https://img.test:3040/ico/cover1',
      },
    ]);
  });

  test('a picture in the text is drawn at 0.4 of the window and a link opens in the browser', async () => {
    const world = await opened();
    const word = '<p>看<a href="https://example.test/x">这里</a><img src="https://img.test:3040/min/55"></p>';
    // Must be in place before the notice arrives, as the picture is measured when its row is
    // drawn. With 1000 by 500 the width is 0.4 of the window and the height half of that, 0.2 of
    // the window's width.
    const measured = jest.spyOn(Image, 'getSize').mockImplementation((_uri, ok) => ok(1000, 500));
    await deliver(world.root, info, 101, [notice(1, { word })]);
    expect(measured).toHaveBeenCalledWith(
      'https://img.test:3040/min/55',
      expect.any(Function),
      expect.any(Function),
    );
    const picture = within(rows()[0]).getByTestId('vidor-image');
    expect(within(picture).UNSAFE_getByType(ExpoImage).props.style).toContainEqual({
      width: Math.round(vidor.width * 0.4),
      height: Math.round(vidor.width * 0.2),
    });
    fireEvent.press(within(rows()[0]).getByText('这里'));
    expect(Linking.openURL).toHaveBeenCalledWith('https://example.test/x');
  });

  // Expected frames for notice(1) on each tab. The two mention tabs send atId with order 100; the
  // other two send order 102, fond naming the essay and the member who liked it, comment just the
  // comment.
  const seenCases: [string, number, number, Record<string, unknown>][] = [
    ['atEssay', atEssay, 100, { atId: 901 }],
    ['atComment', atComment, 100, { atId: 901 }],
    ['fond', fond, 102, { essayId: 41, fondUserId: '300001' }],
    ['comment', comment, 102, { commentId: 701 }],
  ];

  test.each(seenCases)(
    'on the %s tab two taps send the seen message twice; the header count goes down once',
    async (name, cmd, order, data) => {
      // Started before any tap, since it records only toasts raised after it is called.
      const toasts = recordToasts();
      const world = await opened();
      await deliver(world.root, base, 108, { infoAllNum: 5 });
      fireEvent.press(tab(name));
      await settle();
      // The page has to carry the order of the tab just opened, or it would be dropped and there
      // would be no row to tap.
      const pageOrder = { atEssay: 101, atComment: 102, fond: 103, comment: 104 }[name] as number;
      await deliver(world.root, info, pageOrder, [notice(1)]);
      world.link.clear();
      fireEvent.press(within(rows()[0]).getByTestId('info-box-text'));
      await settle();
      expect(within(rows()[0]).getByText('（已查看）')).toBeTruthy();
      expect(within(screen.getByTestId('head-badge')).getByText('4')).toBeTruthy();
      // The row already reads as seen, so this tap sends its message and toast again but leaves
      // the header at 4 instead of lowering it to 3.
      fireEvent.press(within(rows()[0]).getByTestId('info-box-text'));
      await settle();
      expect(world.link.frames).toEqual([
        { cmd, order, data },
        { cmd, order, data },
      ]);
      expect(toasts).toEqual(['我看到了~', '我看到了~']);
      expect(within(screen.getByTestId('head-badge')).getByText('4')).toBeTruthy();
    },
  );

  test('a notice seen already keeps the header count', async () => {
    const world = await opened();
    await deliver(world.root, base, 108, { infoAllNum: 2 });
    // The notice arrives with looked set, so it was never part of the unread total, and the tap
    // must leave the 2 alone.
    await deliver(world.root, info, 101, [notice(1, { looked: true })]);
    fireEvent.press(within(rows()[0]).getByTestId('info-box-text'));
    await settle();
    expect(within(screen.getByTestId('head-badge')).getByText('2')).toBeTruthy();
  });

  test('the header count never goes below 0', async () => {
    const world = await opened();
    // No total is delivered first, so the tap on an unseen notice would take the header from 0 to
    // -1 if nothing held it. No badge at all is the expected result.
    await deliver(world.root, info, 101, [notice(1)]);
    fireEvent.press(within(rows()[0]).getByTestId('info-box-text'));
    await settle();
    expect(screen.queryByTestId('head-badge')).toBeNull();
  });
});

describe('coming back and a lost link', () => {
  test('back from an essay opened from a notice, the counts are asked for again, no page', async () => {
    const world = await opened();
    await deliver(world.root, info, 101, [notice(1)]);
    // Navigation is real here, unlike in the avatar test, because the way back from the essay is
    // what sends the counts request.
    fireEvent.press(within(rows()[0]).getByTestId('info-box-cover'));
    await settle();
    world.link.clear();
    await back();
    expect(pages(world)).toEqual([{ cmd: info, order: 100, data: {} }]);
  });

  test('after a lost link: the counts, and the first page when none has come', async () => {
    const world = await opened();
    fireEvent.press(tab('fond'));
    await settle();
    world.link.clear();
    // Calls the hook of the screen in view directly. With no fond page received so far, its page 1
    // is asked for again along with the counts.
    await act(async () => world.root.inView?.linkBack?.());
    expect(pages(world)).toEqual([
      { cmd: info, order: 100, data: {} },
      { cmd: info, order: 103, data: { page: 1 } },
    ]);
    await deliver(world.root, info, 103, [notice(1)]);
    world.link.clear();
    // Now that a page has arrived, a second lost link must not ask for page 1 again, which would
    // append the same notices twice.
    await act(async () => world.root.inView?.linkBack?.());
    expect(pages(world)).toEqual([{ cmd: info, order: 100, data: {} }]);
  });
});

describe('memory for the run', () => {
  test('left on the comments tab and opened again: that list, that tab, that offset, no request until a scroll', async () => {
    const world = await opened();
    fireEvent.press(tab('comment'));
    await settle();
    await deliver(world.root, info, 104, notices(1, 4));
    // Leaves the list at offset 120, the value that scrollToOffset must be given after the screen
    // is opened again.
    await scroll(list(), 120, 600, 2000);
    await back();
    world.link.clear();
    // Spied on the prototype and before opening, so the call is caught whichever list instance
    // makes it.
    const scrolled = jest.spyOn(FlatList.prototype, 'scrollToOffset');
    await open('info');
    expect(pages(world)).toEqual([{ cmd: info, order: 100, data: {} }]);
    expect(rows()).toHaveLength(4);
    expect(tab('comment').props.accessibilityState).toEqual({ selected: true });
    await advance(100);
    expect(scrolled).toHaveBeenCalledWith({ offset: 120, animated: true });
    // The page counter is not kept: the first bottom only counts, then page 2 of the tab taken back.
    await toBottom(list());
    expect(pages(world)).toHaveLength(1);
    await toBottom(list());
    expect(pages(world).slice(1)).toEqual([{ cmd: info, order: 104, data: { page: 2 } }]);
  });

  test('an ended list taken back stays ended', async () => {
    const world = await opened();
    await deliver(world.root, info, 101, notices(1, 2));
    await deliver(world.root, info, 201, {});
    await back();
    await open('info');
    world.link.clear();
    // Two scrolls, because the first after reopening is silent anyway; only the second shows that
    // the end was remembered.
    await toBottom(list());
    await toBottom(list());
    expect(pages(world)).toEqual([]);
  });

  test('messages for a closed notices screen change nothing on screen', async () => {
    const world = await opened();
    await back();
    // Hands the message straight to the root after the screen is closed; it must neither throw nor
    // draw rows.
    await act(async () => world.root.dealWith(info, 101, notices(1, 2)));
    expect(screen.queryAllByTestId('info-box')).toHaveLength(0);
  });
});
