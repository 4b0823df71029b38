/*
 * Drives the Home screen through the shared helpers: a page is opened for a member, server replies
 * are delivered to it, and the tests read what it shows and which orders it sent. The link records
 * orders from the opening on, so a test about later traffic clears it first. ME stands for the
 * signed-in user's own page and OTHER for someone else's, and much of the behaviour turns on that
 * difference. The last group turns a page that is already built to another member.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Linking } from 'react-native';
import { vidor } from '../../core/vidor';
import type { ImgView } from '../../essay/ImgView';
import { settle } from '../../test-utils/root';
import { Home } from '../Home';
import {
  attention,
  deliver,
  essay,
  essays,
  grid,
  home,
  ME,
  open,
  openHome,
  OTHER,
  scroll,
  sentOf,
  shownValue,
  startedAs,
  toBottom,
  UID,
} from './peopleHelpers';

beforeEach(() => {
  // The platform's Linking is a shared mock: its calls are cleared for each test.
  jest.spyOn(Linking, 'openURL').mockClear().mockResolvedValue(undefined);
});

/**
 * A reply to home 100. A focusState of true goes with the button "关注", so it means that the member
 * is not followed yet. The last two counts sit on either side of the shortening limit: 9999 is
 * shown whole, 10000 as "1万". Fields in extra come last and replace the defaults.
 */
const profile = (extra: Record<string, unknown> = {}) => ({
  focusState: true,
  userName: '山川',
  userSign: '慢慢走',
  userNote: '周末去看海',
  userDataGZ: 3,
  userDataFS: 12,
  userDataYD: 9999,
  userDataHZ: 10000,
  ...extra,
});

type Element = ReturnType<typeof screen.getByTestId>;

/** The texts drawn inside an element, joined. */
const textIn = (element: Element) =>
  within(element)
    .queryAllByText(/./)
    .map((t) => String(t.props.children))
    .join('');

/**
 * Takes the second text of each counter, which is its number, in the order gz, fs, yd, hz.
 */
const counters = () =>
  ['gz', 'fs', 'yd', 'hz'].map(
    (id) => within(screen.getByTestId(`home-count-${id}`)).getAllByText(/./)[1].props.children as string,
  );

describe('building the page', () => {
  test('shows the start values and asks for the member, page 1 of the works, then the recommended works', async () => {
    const { link } = await openHome(OTHER);
    expect(shownValue('home-name')).toBe('Dariv用户');
    expect(shownValue('home-sign')).toBe('用户签名什么都没写~');
    expect(shownValue('home-note')).toBe('便利贴里面什么都没写~');
    expect(counters()).toEqual(['0', '0', '0', '0']);
    expect(screen.getByTestId('home-follow')).toHaveTextContent('关注');
    expect(screen.getByTestId('feed-waiting')).toBeTruthy();
    // The whole list is compared, so the order of the three requests counts and a fourth would
    // fail. The recommended works are asked for with the uid here, unlike the later refresh after
    // a 401.
    expect(sentOf(link, home)).toEqual([
      [100, { userId: OTHER }],
      [101, { userId: OTHER, page: 1 }],
      [400, { userId: OTHER, uid: UID }],
    ]);
  });

  // Each row gives the changed profile fields, the four counters and the button text. 250000 is 25
  // times ten thousand and so becomes "25万".
  test.each([
    [{}, ['3', '12', '9999', '1万'], '关注'],
    [{ focusState: false, userDataFS: 250000 }, ['3', '25万', '9999', '1万'], '已关注'],
  ])('home 100 %j fills the eight values', async (extra, shown, button) => {
    const { root } = await openHome(OTHER);
    await deliver(root, home, 100, profile(extra));
    expect(shownValue('home-name')).toBe('山川');
    expect(shownValue('home-sign')).toBe('慢慢走');
    expect(shownValue('home-note')).toBe('周末去看海');
    expect(counters()).toEqual(shown);
    expect(screen.getByTestId('home-follow')).toHaveTextContent(button);
  });

  test('home 203 puts the stored name back into the field', async () => {
    const { root } = await openHome(ME);
    // Typed without focus or blur, so the field differs from the stored name when the reply
    // arrives.
    fireEvent.changeText(screen.getByTestId('home-name'), '坏名字');
    await deliver(root, home, 203, { userName: '山川' });
    expect(shownValue('home-name')).toBe('山川');
  });

  test('the field limits are 12, 30 and 120 characters', async () => {
    await openHome(ME);
    expect(
      ['home-name', 'home-sign', 'home-note'].map((id) => screen.getByTestId(id).props.maxLength),
    ).toEqual([12, 30, 120]);
  });
});

describe('editing in place', () => {
  // The steps stand for the field's events: "press" is focus, "leave" is blur, and "type" replaces
  // the whole text with its second item.
  type Step = ['press' | 'leave'] | ['type', string];
  // Each row names the page's member, the field, the steps and the orders expected. A text is sent
  // on blur if it differs from the one present at the last focus. In the row with three presses,
  // "一" is sent first, the second visit changes nothing and is silent, and "二" is then compared
  // with "一" and sent.
  test.each<[string, string, string, Step[], [number, unknown][]]>([
    ['leaving the name unchanged sends nothing', ME, 'home-name', [['press'], ['leave']], []],
    [
      'a changed name is sent once, on leaving',
      ME,
      'home-name',
      [['press'], ['type', '山川'], ['leave'], ['leave']],
      [[200, { newUserName: '山川' }]],
    ],
    [
      'typed and changed back sends nothing',
      ME,
      'home-name',
      [['press'], ['type', '山'], ['type', 'Dariv用户'], ['leave']],
      [],
    ],
    [
      'the signature',
      ME,
      'home-sign',
      [['press'], ['type', '慢慢走'], ['leave']],
      [[201, { newUserSign: '慢慢走' }]],
    ],
    [
      'the note',
      ME,
      'home-note',
      [['press'], ['type', '周末去看海'], ['leave']],
      [[202, { newUserNote: '周末去看海' }]],
    ],
    [
      'each press remembers the text anew',
      ME,
      'home-note',
      [['press'], ['type', '一'], ['leave'], ['press'], ['leave'], ['press'], ['type', '二'], ['leave']],
      [
        [202, { newUserNote: '一' }],
        [202, { newUserNote: '二' }],
      ],
    ],
    ['another member’s page sends nothing', OTHER, 'home-name', [['press'], ['type', '山川'], ['leave']], []],
  ])('%s', async (_name, userId, field, steps, sent) => {
    const { link } = await openHome(userId);
    // Drops the three opening requests, so what is left comes from the steps.
    link.clear();
    for (const step of steps) {
      // Looked up again for every step, because a re-render may have given the field new props and
      // handlers.
      const input = screen.getByTestId(field);
      if (step[0] === 'press') fireEvent(input, 'focus');
      else if (step[0] === 'leave') fireEvent(input, 'blur');
      else fireEvent.changeText(input, step[1]);
    }
    expect(sentOf(link, home)).toEqual(sent);
  });

  test('on another member’s page the edit only shows there, and the next home 100 puts it back', async () => {
    const { root } = await openHome(OTHER);
    // The field accepts typing here too; the page keeps the text in its own state and the next
    // profile overwrites it.
    fireEvent.changeText(screen.getByTestId('home-sign'), '不是我写的');
    expect(shownValue('home-sign')).toBe('不是我写的');
    await deliver(root, home, 100, profile());
    expect(shownValue('home-sign')).toBe('慢慢走');
  });
});

describe('follow and the second button', () => {
  // Each row gives the sign-in state, the page's member, the orders for two presses, the toast if
  // there is one, and the button text after each press. A refused press leaves the button at "关注"
  // both times.
  test.each<[string, boolean, string, [number, unknown][], string | null, string[]]>([
    ['signed out', false, OTHER, [], '登录后才能关注其他用户', ['关注', '关注']],
    ['one’s own page', true, ME, [], '自己不能关注自己', ['关注', '关注']],
    [
      'another member’s page: follow, then unfollow',
      true,
      OTHER,
      [
        [200, { userId: OTHER }],
        [201, { userId: OTHER }],
      ],
      null,
      ['已关注', '关注'],
    ],
  ])('%s', async (_name, signedIn, userId, sent, toast, buttons) => {
    const { link } = await openHome(userId, signedIn);
    const shown: string[] = [];
    // Two presses make a full round on another member's page: the first sends 200 and shows "已关注",
    // the second sends 201 and shows "关注" again. The text is read right after each press, with no
    // reply delivered, so the button does not wait for the server.
    for (let i = 0; i < 2; i++) {
      fireEvent.press(screen.getByTestId('home-follow'));
      shown.push(textIn(screen.getByTestId('home-follow')));
    }
    // Follow orders go out under attention, not home, so the opening requests need no clearing
    // here.
    expect(sentOf(link, attention)).toEqual(sent);
    if (toast) expect(screen.getByTestId('toast')).toHaveTextContent(toast);
    else expect(screen.queryByTestId('toast')).toBeNull();
    expect(shown).toEqual(buttons);
  });

  // The second row opens the page of ME while signed out: a matching id alone does not make it
  // one's own page, so the button still reports.
  test.each([
    ['signed out, another member', false, OTHER, '举报'],
    ['signed out, whose id one had', false, ME, '举报'],
    ['signed in, another member', true, OTHER, '举报'],
  ])('%s: "举报" shows the report dialog', async (_name, signedIn, userId, label) => {
    await openHome(userId, signedIn);
    expect(screen.getByTestId('home-work-button')).toHaveTextContent(label);
    fireEvent.press(screen.getByTestId('home-work-button'));
    expect(screen.getByTestId('dialog-text')).toHaveTextContent(/QQ/);
    expect(screen.getByTestId('dialog-text')).toHaveTextContent('staff@example.test', { exact: false });
    fireEvent.press(screen.getByText('确定'));
    expect(screen.queryByTestId('dialog')).toBeNull();
  });

  test('signed in on one’s own page: "管理" opens the works management', async () => {
    await openHome(ME);
    // Replaced by an empty function, so the press is recorded and the app stays on this page.
    const navigate = jest.spyOn(vidor.navigate!, 'navigate').mockImplementation(() => {});
    expect(screen.getByTestId('home-work-button')).toHaveTextContent('管理');
    fireEvent.press(screen.getByTestId('home-work-button'));
    // The management screen needs no id, and its param is an empty object.
    expect(navigate).toHaveBeenCalledWith('manage', { param: {} });
  });
});

describe('the avatar', () => {
  test('on one’s own page it opens the account site', async () => {
    await openHome(ME);
    fireEvent.press(screen.getByTestId('home-avatar'));
    expect(Linking.openURL).toHaveBeenCalledWith('https://web.test:8080/account');
  });

  test('on another member’s page it opens the viewer on the avatar, described by id and name', async () => {
    const { root } = await openHome(OTHER);
    // The name has to arrive first, since the viewer's description is built from the name shown at
    // the moment of the press.
    await deliver(root, home, 100, profile());
    await act(async () => fireEvent.press(screen.getByTestId('home-avatar')));
    const viewer = (root.imgView as ImgView).state;
    const address = `https://avatar.test:3061/${OTHER}`;
    // The same address serves as small and big picture, and the description is the id followed
    // directly by the name. toMatchObject leaves the viewer's other state fields out of the
    // comparison.
    expect(viewer).toMatchObject({
      disPlay: true,
      imageMinUrls: [{ url: address }],
      imageBigUrls: [{ url: address }],
      describes: [OTHER + '山川'],
      thisIndex: 0,
    });
    expect(Linking.openURL).not.toHaveBeenCalled();
  });
});

describe('works list paging', () => {
  test('no gate: every scroll that reaches the end asks for the next page at once', async () => {
    const { root, link } = await openHome(OTHER);
    // The first page gives the grid entries to scroll through; the requests that follow start at
    // page 2.
    await deliver(root, home, 101, { essayList: essays(1, 4) });
    link.clear();
    await toBottom(grid('home-list'));
    // Page 2 is still unanswered, yet this scroll asks for page 3: the page number goes up with
    // the request, not with the reply.
    await toBottom(grid('home-list'));
    await scroll(grid('home-list'), 0);
    expect(sentOf(link, home)).toEqual([
      [101, { userId: OTHER, page: 2 }],
      [101, { userId: OTHER, page: 3 }],
    ]);
    // Answers are appended in the order they arrive.
    await deliver(root, home, 101, { essayList: [essay(9)] });
    // Essay 5 comes after essay 9 in the list, so entries are not sorted by id.
    await deliver(root, home, 101, { essayList: [essay(5)] });
    const titles = screen
      .getAllByTestId('home-work')
      .map((card) => within(card).getByText(/第\d+篇/).props.children);
    expect(titles).toEqual(['第1篇', '第2篇', '第3篇', '第4篇', '第9篇', '第5篇']);
  });

  test('an empty reply ends the list: the end line shows and scrolling asks for nothing', async () => {
    const { root, link } = await openHome(OTHER);
    await deliver(root, home, 101, { essayList: essays(1, 2) });
    expect(screen.queryByText('没有更多了...')).toBeNull();
    // On this screen an empty page is the end mark, unlike the history list, which waits for an
    // order of its own.
    await deliver(root, home, 101, { essayList: [] });
    expect(screen.getByText('没有更多了...')).toBeTruthy();
    link.clear();
    await toBottom(grid('home-list'));
    expect(sentOf(link, home)).toEqual([]);
  });

  // Each row gives the reply, the number of cards it leaves and whether the list has ended. None
  // of these replies ends it: a missing list is not taken for an empty one, and in the last row
  // the one real essay is kept.
  test.each<[string, unknown, number, boolean]>([
    ['a reply that is not an object is left alone', 'essayList', 0, false],
    ['a reply without a list is left alone', { essayList: 'none' }, 0, false],
    [
      'entries that are not records are dropped, the others kept',
      { essayList: [essay(1), 'bad', null, 7] },
      1,
      false,
    ],
  ])('%s', async (_name, reply, cards, ended) => {
    const { root } = await openHome(OTHER);
    await deliver(root, home, 101, reply);
    expect(screen.queryAllByTestId('home-work')).toHaveLength(cards);
    expect(screen.queryByText('没有更多了...') !== null).toBe(ended);
  });

  test('a work shows its cover, its title cut at 23 and the date in China time, and opens the essay', async () => {
    const { root } = await openHome(OTHER);
    // 25 characters long, two over the limit of 23, so the last two give way to the dots.
    const long = '一二三四五六七八九十一二三四五六七八九十一二三四五';
    await deliver(root, home, 101, {
      essayList: [essay(1, { title: long, date: Date.UTC(2026, 3, 5, 1, 3, 7) })],
    });
    const card = screen.getByTestId('home-work');
    expect(card).toHaveTextContent(long.slice(0, 23) + '...', { exact: false });
    // 01:03:07 UTC is 9:3:7 in China, eight hours ahead, written without leading zeros.
    expect(card).toHaveTextContent('2026-4-5 9:3:7', { exact: false });
    const navigate = jest.spyOn(vidor.navigate!, 'navigate').mockImplementation(() => {});
    fireEvent.press(screen.getByTestId('home-work-cover'));
    expect(navigate).toHaveBeenCalledWith('essay', { param: 1 });
  });
});

describe('recommended works', () => {
  // Three slots as the server lists them. The middle entry, with id 0 and no title, is an empty
  // slot and keeps its place, so the slot numbers after it do not move.
  const slots = [essay(7), { ...essay(0), title: '' }, essay(8)];

  test('home 401 from the server leads to exactly one home 400 with the user id alone', async () => {
    const { root, link } = await openHome(ME);
    link.clear();
    await deliver(root, home, 401, {});
    // The 401 itself carries no works, so the page has to ask for them again.
    expect(sentOf(link, home)).toEqual([[400, { userId: ME }]]);
  });

  test('another member’s page shows the filled slots without choose icons', async () => {
    const { root } = await openHome(OTHER);
    await deliver(root, home, 400, { essayList: [essay(7), essay(8)] });
    expect(screen.getAllByTestId('home-recommend')).toHaveLength(2);
    expect(screen.queryAllByTestId('home-recommend-choose')).toHaveLength(0);
  });

  test('one’s own page: a choose icon per slot, the panel lists the works loaded, a pick sends 401', async () => {
    const { root, link } = await openHome(ME);
    await deliver(root, home, 400, { essayList: slots });
    // The three slots split into two filled and one empty, and all three offer the choose icon, so
    // an empty slot can be filled and a filled one changed.
    expect(screen.getAllByTestId('home-recommend')).toHaveLength(2);
    expect(screen.getAllByTestId('home-recommend-empty')).toHaveLength(1);
    expect(screen.getAllByTestId('home-recommend-choose')).toHaveLength(3);
    // Two pages are loaded, so the panel has to gather works from both. Essay 11 has no title and
    // is listed as "我的作品" plus its id.
    await deliver(root, home, 101, { essayList: [essay(7), essay(11, { title: '' })] });
    await deliver(root, home, 101, { essayList: [essay(8)] });
    expect(screen.queryByTestId('essay-select-tool')).toBeNull();

    // The empty second slot.
    fireEvent.press(screen.getAllByTestId('home-recommend-choose')[1]);
    // Slots are numbered from 1, so the icon at index 1 gives 2.
    expect((root.home as Home).state.chooseType).toBe(2);
    const panel = screen.getByTestId('essay-select-tool');
    expect(within(panel).getAllByTestId('essay-select-work').map(textIn)).toEqual([
      '第7篇',
      '我的作品11',
      '第8篇',
    ]);
    link.clear();
    fireEvent.press(within(panel).getByText('我的作品11'));
    expect(screen.queryByTestId('essay-select-tool')).toBeNull();
    // The order joins the two choices: type 2 is the slot whose icon was pressed, essayId 11 the
    // work picked in the panel.
    expect(sentOf(link, home)).toEqual([[401, { type: 2, essayId: 11 }]]);

    // The answer refreshes the slots.
    link.clear();
    await deliver(root, home, 401, {});
    expect(sentOf(link, home)).toEqual([[400, { userId: ME }]]);
    // With essay 11 in the middle no entry is empty any more, and three filled slots are shown.
    await deliver(root, home, 400, { essayList: [essay(7), essay(11), essay(8)] });
    expect(screen.getAllByTestId('home-recommend')).toHaveLength(3);
  });

  test('"请选择目标作品" hides the panel and sends nothing', async () => {
    const { root, link } = await openHome(ME);
    await deliver(root, home, 400, { essayList: slots });
    fireEvent.press(screen.getAllByTestId('home-recommend-choose')[0]);
    link.clear();
    // This line of the panel closes it without a choice, so the slot stays as it was.
    fireEvent.press(screen.getByText('请选择目标作品'));
    expect(screen.queryByTestId('essay-select-tool')).toBeNull();
    expect(sentOf(link, home)).toEqual([]);
  });

  test('a recommended cover opens its essay', async () => {
    const { root } = await openHome(OTHER);
    await deliver(root, home, 400, { essayList: [essay(7)] });
    const navigate = jest.spyOn(vidor.navigate!, 'navigate').mockImplementation(() => {});
    fireEvent.press(screen.getByTestId('home-recommend-cover'));
    expect(navigate).toHaveBeenCalledWith('essay', { param: 7 });
  });
});

describe('build', () => {
  test('turns the page to another member: start values, page 1 again, the three requests', async () => {
    const { root, link } = await openHome(OTHER);
    await deliver(root, home, 100, profile());
    await deliver(root, home, 101, { essayList: essays(1, 2) });
    // The empty page ends the list for the old member. The turn has to lift that end as well, or
    // the new member's works could not be paged.
    await deliver(root, home, 101, { essayList: [] });
    await toBottom(grid('home-list'));
    link.clear();
    await act(async () => (root.home as Home).build('100056'));
    // The empty acts let promises that are still pending run on before the orders are read.
    await act(async () => {});
    await act(async () => {});
    expect(sentOf(link, home)).toEqual([
      [100, { userId: '100056' }],
      [101, { userId: '100056', page: 1 }],
      [400, { userId: '100056', uid: UID }],
    ]);
    expect(shownValue('home-name')).toBe('Dariv用户');
    expect(screen.queryAllByTestId('home-work')).toHaveLength(0);
    expect(screen.queryByText('没有更多了...')).toBeNull();
    link.clear();
    await deliver(root, home, 101, { essayList: [essay(3)] });
    await toBottom(grid('home-list'));
    // Page 2 shows that the count began again at the turn and that scrolling asks once more.
    expect(sentOf(link, home)).toEqual([[101, { userId: '100056', page: 2 }]]);
  });

  test('replies for the member the page showed before it turned are dropped', async () => {
    const { root } = await openHome(OTHER);
    await act(async () => (root.home as Home).build(ME));
    await act(async () => {});
    // Asked for before the turn, answered after it.
    await deliver(root, home, 100, profile({ userId: OTHER, userName: '别人' }));
    // A reply is matched by the userId it carries. Without that check, works of the member left
    // behind would land in the new member's list.
    await deliver(root, home, 101, { userId: OTHER, essayList: essays(1, 2) });
    await deliver(root, home, 400, { userId: OTHER, essayList: [essay(1)] });
    expect(shownValue('home-name')).toBe('Dariv用户');
    expect(screen.queryAllByTestId('home-work')).toHaveLength(0);
    expect(screen.queryAllByTestId('home-recommend')).toHaveLength(0);
    // The page's own replies, and replies that name nobody, are taken.
    await deliver(root, home, 100, profile({ userId: ME }));
    await deliver(root, home, 101, { userId: ME, essayList: [essay(3)] });
    await deliver(root, home, 101, { essayList: [essay(4)] });
    expect(shownValue('home-name')).toBe('山川');
    // Essay 3 named this member and essay 4 named nobody; both count, while the two works of the
    // other member stay out.
    expect(screen.queryAllByTestId('home-work')).toHaveLength(2);
  });

  test('the own avatar on a member’s page shows one’s own page, asked for once', async () => {
    const { root, link } = await openHome(OTHER);
    link.clear();
    await open('home', ME);
    expect((root.home as Home).state.userId).toBe(ME);
    // Opening the route and turning the page could each ask; three orders in all show that the
    // member is asked for once.
    expect(sentOf(link, home)).toEqual([
      [100, { userId: ME }],
      [101, { userId: ME, page: 1 }],
      [400, { userId: ME, uid: UID }],
    ]);
  });

  test('a page kept while its route’s member changes turns itself to the new member', async () => {
    const { root, link } = await startedAs(true);
    // Rendered directly, outside the navigator, so the test controls the userId prop itself.
    const view = render(<Home index={root} userId={OTHER} />);
    await settle();
    link.clear();
    // The same component in the same place keeps its instance, so no mount happens here and the
    // page has to notice the changed prop.
    view.rerender(<Home index={root} userId={ME} />);
    await settle();
    expect(sentOf(link, home)).toEqual([
      [100, { userId: ME }],
      [101, { userId: ME, page: 1 }],
      [400, { userId: ME, uid: UID }],
    ]);
    view.unmount();
  });

  test('a commenter’s avatar opens a new page; the page left below asks for nothing twice', async () => {
    const { root, link } = await openHome(OTHER);
    // Held before the essay opens, because root.home points to another page by the end of the
    // test.
    const below = root.home as Home;
    await open('essay', 5);
    link.clear();
    // What the comment list does: navigate, then build the page in the slot.
    await act(async () => {
      vidor.goto('home', '100056');
      // Called on the page left below, while the navigation opens a page for the same member.
      below.build('100056');
    });
    await act(async () => {});
    await act(async () => {});
    expect(root.home).not.toBe(below);
    // One set of three orders for both calls: the new page and the build on the old one do not ask
    // twice.
    expect(sentOf(link, home)).toEqual([
      [100, { userId: '100056' }],
      [101, { userId: '100056', page: 1 }],
      [400, { userId: '100056', uid: UID }],
    ]);
  });
});
