/*
 * Checks what taps on the action bar, the author panel and the comment votes send over the link,
 * and what the reader then sees. Each case starts a root with a recording link, renders one
 * component on its own, sets its state through a ref where needed, presses its buttons and
 * compares the recorded frames and the text. Because the startup frames are cleared first, a frame
 * found later comes from the component. Toasts and dialogs are read from the notice store, as no
 * root tree is drawn.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { createRef } from 'react';
import { ixaCmdInter } from '../../core/ixaCmdInter';
import { vidor } from '../../core/vidor';
import { notices } from '../../platform/dialogs';
import { startRoot, storeWith, withRootTestClock } from '../../test-utils/root';
import { Behavior } from '../Behavior';
import { Comment } from '../Comment';
import { UserPanel } from '../UserPanel';

/**
 * The tables below name these commands next to a bare order number.
 */
const { fond, coin, collect, attention, commentFond, commentTread } = ixaCmdInter;

withRootTestClock();

/**
 * The store must be filled before the root starts. A stored uid does not make the reader signed
 * in: `vidor.online` is still false afterwards.
 */
async function rootAndLink() {
  await storeWith({ uid: '1' });
  const started = await startRoot();
  // Drops whatever the start itself sent, so that the exact comparisons of frames below can hold.
  started.link.clear();
  return started;
}

// The notices are drawn by the root's tree; these components are rendered on their own.
const toast = () => notices.getSnapshot().toast;
/**
 * Like `toast`, a function rather than a value, so each call reads the notices as they are after
 * the tap.
 */
const dialog = () => notices.getSnapshot().dialog;

describe('action bar', () => {
  // These names also complete the test ids, as in `behavior-fond`.
  type Tap = 'fond' | 'coin' | 'collect';
  // The columns are the starting state, the taps, the command and order pairs expected, and the
  // final text of the button. Order 100 turns a mark on and 101 turns it off, except for coins,
  // where a repeated tap sends 101 and changes nothing: 2 coins and three taps give 3. The last
  // row goes from 24999 to 25000 and reads 2万, so the count is cut down, not rounded.
  test.each<[string, Partial<Behavior['state']>, Tap[], [number, number][], string]>([
    [
      'two likes cancel out',
      { fondNum: 4 },
      ['fond', 'fond'],
      [
        [fond, 100],
        [fond, 101],
      ],
      '点赞4',
    ],
    ['a liked essay is unliked', { fondNum: 4, fondState: true }, ['fond'], [[fond, 101]], '点赞3'],
    [
      'the first tip counts, later taps only say so',
      { coinNum: 2 },
      ['coin', 'coin', 'coin'],
      [
        [coin, 100],
        [coin, 101],
        [coin, 101],
      ],
      '投币3',
    ],
    [
      'an essay tipped before stays tipped',
      { coinNum: 2, coinState: true },
      ['coin'],
      [[coin, 101]],
      '投币2',
    ],
    [
      'collect then uncollect',
      { collectNum: 0 },
      ['collect', 'collect'],
      [
        [collect, 100],
        [collect, 101],
      ],
      '收藏0',
    ],
    ['25 000 likes read 2万', { fondNum: 24999 }, ['fond'], [[fond, 100]], '点赞2万'],
  ])('%s', async (_name, start, taps, sent, shown) => {
    const { root, link } = await rootAndLink();
    const bar = createRef<Behavior>();
    render(<Behavior ref={bar} index={root} essayId={5} />);
    // The row holds only some fields; the others keep the values the component starts with.
    await act(async () => bar.current!.setState(start as Behavior['state']));
    for (const tap of taps) fireEvent.press(screen.getByTestId(`behavior-${tap}`));
    // The whole list is compared, so an extra frame or a wrong sequence fails too.
    expect(link.frames).toEqual(sent.map(([cmd, order]) => ({ cmd, order, data: { essayId: 5 } })));
    // Looking at the first tap's button is enough, since each row taps a single button.
    expect(screen.getByTestId(`behavior-${taps[0]}`)).toHaveTextContent(shown);
  });

  test('a signed-out reader can still tap: the messages go and the counts move', async () => {
    const { root, link } = await rootAndLink();
    // Pins the precondition: without it the test would still pass for a signed-in reader and prove
    // nothing.
    expect(vidor.online).toBe(false);
    render(<Behavior index={root} essayId={5} />);
    fireEvent.press(screen.getByTestId('behavior-collect'));
    expect(link.sent).toEqual([[collect, 100]]);
    expect(screen.getByTestId('behavior-collect')).toHaveTextContent('收藏1');
  });
});

test.each([
  ['fond', '点赞0'],
  ['coin', '投币0'],
  ['collect', '收藏0'],
] as const)(
  'while the link is down a tap on %s says so, sends nothing and keeps "%s"',
  async (tap, shown) => {
    const { root, link } = await rootAndLink();
    render(<Behavior index={root} essayId={5} />);
    // The link drops after the render, so the component was mounted while it was up and has to
    // notice the loss at the tap.
    await act(async () => link.serverCloses());
    fireEvent.press(screen.getByTestId(`behavior-${tap}`));
    expect(JSON.stringify(toast())).toContain('网络已断开，请稍后再试~');
    expect(screen.getByTestId(`behavior-${tap}`)).toHaveTextContent(shown);
    // The refused tap must not be left waiting in the socket either.
    expect(root.socket.held).toEqual([]);
  },
);

describe('author panel', () => {
  // No state is set here, so this shows the panel exactly as it first appears.
  test('before reply 101: "创作者", the empty signature text, and "已关注" on grey', async () => {
    const { root } = await rootAndLink();
    render(<UserPanel index={root} userId="100013" />);
    expect(screen.getByTestId('user-panel-name')).toHaveTextContent('创作者');
    expect(screen.getByTestId('user-panel-sign')).toHaveTextContent('这个人什么话都没说过~');
    expect(screen.getByTestId('user-panel-follow')).toHaveTextContent('已关注');
    // The panel asks for #777777; the expected value is the slightly darker grey that `readable`
    // returns.
    expect(screen.getByTestId('user-panel-follow')).toHaveStyle({ backgroundColor: '#767676' });
  });

  // The columns are the signed-in flag, the reader's id, the starting `focusState`, the frames,
  // the hint and the label after the tap. In the two refused rows the label stays "关注". A tap from
  // true sends 200 and ends on "已关注"; a tap from false sends 201 and ends on "关注".
  test.each<[string, boolean, string, boolean, [number, number][], string | null, string]>([
    ['signed out', false, '', true, [], '登录后才能关注其他用户', '关注'],
    ["one's own essay", true, '100013', true, [], '自己不能关注自己', '关注'],
    ['follow', true, '100012', true, [[attention, 200]], null, '已关注'],
    ['unfollow', true, '100012', false, [[attention, 201]], null, '关注'],
  ])('%s', async (_name, online, me, focusState, sent, hint, label) => {
    const { root, link } = await rootAndLink();
    // Set after the root has started, so these are the values the tap finds.
    vidor.online = online;
    vidor.userId = me;
    const panel = createRef<UserPanel>();
    render(<UserPanel ref={panel} index={root} userId="100013" />);
    await act(async () => panel.current!.setState({ focusState }));
    fireEvent.press(screen.getByTestId('user-panel-follow'));
    expect(link.frames).toEqual(sent.map(([cmd, order]) => ({ cmd, order, data: { userId: '100013' } })));
    // A null hint means that no toast may appear, so the successful rows also prove the silence.
    expect(toast()).toBe(hint ?? undefined);
    expect(screen.getByTestId('user-panel-follow')).toHaveTextContent(label);
  });

  test('report: a dialog naming the staff contact; nothing is sent', async () => {
    const { root, link } = await rootAndLink();
    render(<UserPanel index={root} userId="100013" />);
    fireEvent.press(screen.getByTestId('user-panel-report'));
    expect(dialog()?.text).toMatch(/QQ.*staff@example\.test/);
    expect(link.sent).toEqual([]);
  });

  test('a long signature is cropped to 15 characters', async () => {
    const { root } = await rootAndLink();
    const panel = createRef<UserPanel>();
    render(<UserPanel ref={panel} index={root} userId="100013" />);
    // The signature has 16 characters, one over the limit: the first 15 stay and "..." is added.
    await act(async () => panel.current!.setState({ userSign: '一二三四五六七八九十一二三四五六' }));
    expect(screen.getByTestId('user-panel-sign')).toHaveTextContent('一二三四五六七八九十一二三四五...');
  });
});

describe('comment votes', () => {
  type Tap = 'zan' | 'low';
  // Every row starts from 3 likes and 2 dislikes, so the expected pair shows how far each count
  // moved.
  const start = { zanNum: 3, lowNum: 2 };
  // A like and a dislike exclude each other, and the old vote is withdrawn before the new one is
  // sent. Disliking a liked comment sends 101 for the like, then 100 for the dislike, and the
  // counts go from 3 and 2 to 2 and 3. In "like, then dislike" the likes go 3, 4, 3 and the
  // dislikes 2, 3.
  test.each<[string, { zanState: boolean; lowState: boolean }, Tap[], [number, number][], [number, number]]>([
    [
      'like twice',
      { zanState: false, lowState: false },
      ['zan', 'zan'],
      [
        [commentFond, 100],
        [commentFond, 101],
      ],
      [3, 2],
    ],
    [
      'dislike a liked comment',
      { zanState: true, lowState: false },
      ['low'],
      [
        [commentFond, 101],
        [commentTread, 100],
      ],
      [2, 3],
    ],
    [
      'like a disliked comment',
      { zanState: false, lowState: true },
      ['zan'],
      [
        [commentTread, 101],
        [commentFond, 100],
      ],
      [4, 1],
    ],
    [
      'like, then dislike',
      { zanState: false, lowState: false },
      ['zan', 'low'],
      [
        [commentFond, 100],
        [commentFond, 101],
        [commentTread, 100],
      ],
      [3, 3],
    ],
    [
      'dislike twice',
      { zanState: false, lowState: false },
      ['low', 'low'],
      [
        [commentTread, 100],
        [commentTread, 101],
      ],
      [3, 2],
    ],
  ])('%s', async (_name, states, taps, sent, [zanNum, lowNum]) => {
    const { root, link } = await rootAndLink();
    const entry = createRef<Comment>();
    render(
      <Comment
        ref={entry}
        index={root}
        divDisplay={false}
        essayId={5}
        commentId={77}
        userId="100013"
        date={new Date(0)}
        textHtml="<p>好</p>"
      />,
    );
    // Mounting alone asks for the comment's details with order 104; this is checked before the
    // link is cleared.
    expect(link.frames).toEqual([
      { cmd: ixaCmdInter.essay, order: 104, data: { commentId: 77, userId: '100013' } },
    ]);
    // `fill` plays the part of the reply and sets the counts and votes. Clearing comes after it,
    // so only the votes are left to compare.
    await act(async () => entry.current!.fill({ userName: 'Ann', ...start, ...states }));
    link.clear();
    for (const tap of taps) fireEvent.press(screen.getByTestId(`comment-${tap}`));
    // A vote carries the comment's id alone, although the component also knows the essay's.
    expect(link.frames).toEqual(sent.map(([cmd, order]) => ({ cmd, order, data: { commentId: 77 } })));
    expect(screen.getByTestId('comment-zan-num')).toHaveTextContent(String(zanNum));
    expect(screen.getByTestId('comment-low-num')).toHaveTextContent(String(lowNum));
    const { zanState, lowState } = entry.current!.state;
    // Whatever the taps, both votes may not be set at once.
    expect(zanState && lowState).toBe(false);
  });

  test('the reply link hands the editor "@{name} 回复：", with the placeholder name before 104', async () => {
    const { root } = await rootAndLink();
    const heads: unknown[] = [];
    // Collects the texts in place of an editor, and is set before the first tap needs it.
    vidor.headAddDate = (text) => heads.push(text);
    const entry = createRef<Comment>();
    render(
      <Comment
        ref={entry}
        index={root}
        divDisplay
        essayId={5}
        commentId={1}
        userId="9"
        date={new Date(0)}
        textHtml=""
      />,
    );
    // The same button is pressed before and after the name arrives, so the text must be built at
    // the tap, not at the first render.
    fireEvent.press(screen.getByTestId('comment-reply'));
    await act(async () => entry.current!.fill({ userName: 'Ann' }));
    fireEvent.press(screen.getByTestId('comment-reply'));
    expect(heads).toEqual(['@社区评论者 回复：', '@Ann 回复：']);
    // Month and day are written without leading zeros.
    expect(screen.getByText('1970-1-1')).toBeTruthy();
  });
});
