/*
 * Opens the essay screen through vidor.goto on a started root, then plays the server by handing
 * numbered replies to root.dealWith and checks both what is drawn and which frames go out. Reply
 * 100 brings the essay and sets off requests 101, 102, 103 and 105; reply 103 brings the comments,
 * and each entry then asks with 104; closing the screen sends 106. Replies find the screen through
 * the root.essay slot, so a screen has to be open before dealWith is called. Frames are cleared
 * before most actions so that the exact lists hold just what the action caused.
 */
import type { Frame } from '@duz/protocol';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Share } from 'react-native';
import { ixaCmdInter } from '../../core/ixaCmdInter';
import { vidor } from '../../core/vidor';
import { advance, settle, startRoot, storeWith } from '../../test-utils/root';
import type { Essay } from '../Essay';

const { essay } = ixaCmdInter;
const UID = '1700000000123';

beforeEach(() => {
  global.fetch = jest.fn(async () => new Response('{"data":["坏蛋"]}', { status: 200 })) as typeof fetch;
});

/** The root as the entry point builds it, with the essay screen of `essayId` opened by `goto`. */
async function openEssay(essayId: number) {
  // The uid has to be stored before the root starts, since the frames checked below carry it as
  // the device id.
  await storeWith({ uid: UID });
  const started = await startRoot();
  // Frames sent during start-up are dropped here, so whatever the list holds after goto was caused
  // by opening the screen.
  started.link.clear();
  await act(async () => vidor.goto('essay', essayId));
  await settle();
  return started;
}

/**
 * A complete reply 100 whose values are picked for the display rules: gatherNum lies above 10000,
 * one tag count just below it, and date 0 gives a fixed publishing time. A test overrides single
 * fields through extra, which is spread last and therefore wins.
 */
const reply = (essayId: number, extra: Record<string, unknown> = {}) => ({
  essayId,
  imgList: [],
  lookNum: 42,
  date: 0,
  copyright: '转载请注明出处',
  title: '雨后的小巷',
  gather: '旅行手记',
  gatherNum: 12345,
  tags: ['雨', '夜'],
  tagNum: { 雨: 9999, 夜: 3 },
  textHtml: '<p>那天的风很轻。<a href="https://example.com/x">看这里</a></p>',
  userId: '100013',
  ...extra,
});

/**
 * Reduces frames to order and data and drops other commands, so unrelated traffic on the link
 * cannot break an exact comparison.
 */
const essayFrames = (frames: Frame[]) => frames.filter((f) => f.cmd === essay).map((f) => [f.order, f.data]);

describe('essay screen', () => {
  test('an essay read before opens from what the device kept, before and without the reply', async () => {
    const first = await openEssay(12);
    // Handling this reply is what puts essay 12 into the device store; the settle after it lets
    // the write finish before the screen is unmounted.
    await act(async () => first.root.dealWith(essay, 100, reply(12)));
    await settle();
    first.screen.unmount();
    // A new start: the stored device id and the kept essay stay.
    const { link } = await startRoot({ open: false });
    await act(async () => vidor.goto('essay', 12));
    await settle();
    expect(screen.getByTestId('essay-title')).toHaveTextContent('雨后的小巷');
    // Nothing was asked and no reply was given in this second start, so the title above can have
    // come from the kept copy alone.
    expect(link.frames).toEqual([]);
    // Another essay was never kept.
    await act(async () => vidor.goto('essay', 13));
    await settle();
    expect(screen.getAllByTestId('essay-loading').length).toBeGreaterThan(0);
  });

  test('built: takes the slot and asks for the essay with the device id', async () => {
    const { root, link } = await openEssay(12);
    expect(root.essay).toBeDefined();
    expect(essayFrames(link.frames)).toEqual([[100, { essayId: 12, uid: UID }]]);
    // While loading, the title must be absent and not merely empty, which is why queryByTestId is
    // compared with null.
    expect(screen.getByTestId('essay-loading')).toHaveProp('accessibilityLabel', '作品加载中');
    expect(screen.queryByTestId('essay-title')).toBeNull();
  });

  test('reply 100 fills the screen and asks for 101, 102, 103, then 105 with the device id', async () => {
    const { root, link } = await openEssay(12);
    link.clear();
    await act(async () => root.dealWith(essay, 100, reply(12)));
    await settle();
    // toEqual on the whole list fixes the order as well as the content. Of these four requests,
    // 105 alone carries the uid.
    expect(essayFrames(link.frames)).toEqual([
      [101, { essayId: 12 }],
      [102, { essayId: 12 }],
      [103, { essayId: 12 }],
      [105, { essayId: 12, uid: UID }],
    ]);
    expect(screen.getByTestId('essay-title')).toHaveTextContent('雨后的小巷');
    expect(screen.getByText(' 阅读次数：42')).toBeTruthy();
    // Date 0 is the Unix epoch, shown eight hours ahead of UTC and without leading zeros, hence
    // 8:0:0.
    expect(screen.getByText(' 发布时间：1970-1-1 8:0:0')).toBeTruthy();
    expect(screen.getByText(' 版权声明：转载请注明出处')).toBeTruthy();
    expect(screen.getByText('那天的风很轻。', { exact: false })).toBeTruthy();
    expect(screen.queryByTestId('dialog')).toBeNull();
  });

  // Counts from 10000 up are cut to whole 万: 12345 / 10000 = 1.23 gives 1万. 9999 is still below
  // the limit and is printed in full.
  test.each([
    [12345, ['旅行手记+1万', '雨+9999', '夜+3']],
    [9999, ['旅行手记+9999', '雨+9999', '夜+3']],
  ])('chips: a gather of %i essays', async (gatherNum, words) => {
    const { root } = await openEssay(12);
    await act(async () => root.dealWith(essay, 100, reply(12, { gatherNum })));
    await settle();
    const chips = within(screen.getByTestId('essay-chips'));
    // The plus sign picks out the text nodes that hold a count. Their order matters too: the
    // gather chip first, then the tags in the order of the tags array, not of the tagNum keys.
    expect(chips.getAllByText(/\+/).map((t) => t.props.children)).toEqual(words);
  });

  test('an essay without tags shows the gather chip alone; a tag missing from tagNum counts 0', async () => {
    const { root } = await openEssay(12);
    await act(async () => root.dealWith(essay, 100, reply(12, { tags: [] })));
    await settle();
    expect(screen.queryAllByTestId('essay-tag')).toHaveLength(0);
    expect(screen.getByTestId('essay-gather')).toHaveTextContent('旅行手记+1万');
    // A second reply 100 goes to the same open screen and replaces the first, so this also checks
    // that the chips are redrawn. With tagNum empty the lookup finds nothing, and the chip must
    // show 0 and not undefined.
    await act(async () => root.dealWith(essay, 100, reply(12, { tags: ['新'], tagNum: {} })));
    await settle();
    expect(screen.getByTestId('essay-tag')).toHaveTextContent('新+0');
  });

  test('chips and links lead on: gather, tag, and the system browser for links', async () => {
    const { root } = await openEssay(12);
    await act(async () => root.dealWith(essay, 100, reply(12)));
    await settle();
    // The stub records the call without navigating, so the essay screen stays in front and its
    // other chips and links can still be pressed.
    const navigate = jest.spyOn(vidor.navigate!, 'navigate').mockImplementation(() => {});
    fireEvent.press(screen.getByTestId('essay-gather'));
    expect(navigate).toHaveBeenLastCalledWith('gather', { param: '旅行手记' });
    // Index 1 is the second tag, 夜. The route parameter is the bare word, without the +3 shown on
    // the chip.
    fireEvent.press(screen.getAllByTestId('essay-tag')[1]);
    expect(navigate).toHaveBeenLastCalledWith('tag', { param: '夜' });
    const open = jest.spyOn(vidor, 'open').mockImplementation(() => {});
    fireEvent.press(screen.getByText('看这里'));
    expect(open).toHaveBeenCalledWith('https://example.com/x');
  });

  test('a reply for another essay id shows the dialog and is still taken', async () => {
    const { root, link } = await openEssay(12);
    link.clear();
    await act(async () => root.dealWith(essay, 100, reply(13)));
    await settle();
    expect(screen.getByTestId('dialog-text')).toHaveTextContent('查询作品id和返回数据不一致~');
    // Under the open dialog the screen is hidden from assistive technology, but drawn.
    expect(screen.queryByTestId('essay-title')).toBeNull();
    expect(screen.getByTestId('essay-title', { includeHiddenElements: true })).toHaveTextContent(
      '雨后的小巷',
    );
    // The follow-up request uses the id from the reply, 13, and not the 12 the screen was opened
    // with. Compare the closing frame 106, which keeps the route id.
    expect(essayFrames(link.frames)[0]).toEqual([101, { essayId: 13 }]);
  });

  test('replies 101 and 102 reach the author panel and the action bar', async () => {
    const { root } = await openEssay(12);
    await act(async () => root.dealWith(essay, 100, reply(12)));
    await act(async () =>
      root.dealWith(essay, 101, { userName: '松子', userSign: '慢慢画。', focusState: true }),
    );
    await act(async () =>
      root.dealWith(essay, 102, {
        fondNum: 25000,
        coinNum: 3,
        collectNum: 0,
        fondState: true,
        coinState: false,
        collectState: false,
      }),
    );
    expect(screen.getByTestId('user-panel-name')).toHaveTextContent('松子');
    expect(screen.getByTestId('user-panel-follow')).toHaveTextContent('关注');
    // 25000 is 2.5万 and is cut down to 2万, not rounded up to 3万; 3 stays as it is.
    expect(screen.getByTestId('behavior-fond')).toHaveTextContent('点赞2万');
    expect(screen.getByTestId('behavior-coin')).toHaveTextContent('投币3');
  });

  test('reply 103 draws one entry per comment, each asking with 104; an empty list hides the card', async () => {
    const { root, link } = await openEssay(12);
    await act(async () => root.dealWith(essay, 100, reply(12)));
    await settle();
    // Clearing here removes the 101 to 105 requests of the essay, leaving the 104 requests that
    // the comment entries send when they are drawn.
    link.clear();
    const comments = [
      { essayId: 12, commentId: 7, userId: '100013', date: 0, textHtml: '<p>第一</p>' },
      { essayId: 12, commentId: 8, userId: '100014', date: 0, textHtml: '<p>第二</p>' },
    ];
    await act(async () => root.dealWith(essay, 103, comments));
    await settle();
    expect(screen.getAllByTestId('comment')).toHaveLength(2);
    expect(essayFrames(link.frames)).toEqual([
      [104, { commentId: 7, userId: '100013' }],
      [104, { commentId: 8, userId: '100014' }],
    ]);
    // The reply names commentId 8, so it must reach the second entry although the first is drawn
    // before it.
    await act(async () =>
      root.dealWith(essay, 104, {
        commentId: 8,
        userName: '木木',
        zanNum: 2,
        lowNum: 1,
        zanState: true,
        lowState: false,
      }),
    );
    // Entry 7 has had no 104 reply yet and shows the placeholder name; entry 8 shows the name it
    // was just given.
    expect(screen.getAllByTestId('comment-name').map((n) => n.props.children)).toEqual([
      '社区评论者',
      '木木',
    ]);
    // A 104 for an entry that is not drawn changes nothing.
    await act(async () => root.dealWith(essay, 104, { commentId: 99, userName: '无' }));
    await act(async () => root.dealWith(essay, 103, []));
    expect(screen.queryByTestId('comment-list')).toBeNull();
  });

  // Seconds are cut to whole ones: 2500 ms gives 2 and 5200 ms gives 5. The two cases show that
  // the count runs from the opening of the screen, whether or not the essay has arrived.
  test.each([
    ['before the essay arrives', false, 2500, 2],
    ['after it arrived', true, 5200, 5],
  ])('closing %s sends 106 once with the route id and the whole seconds', async (_when, arrived, ms, sec) => {
    const { root, link } = await openEssay(12);
    if (arrived) await act(async () => root.dealWith(essay, 100, reply(12)));
    // Time has to pass before the frames are cleared and the screen is popped, because the seconds
    // are reported at closing.
    await advance(ms);
    link.clear();
    await act(async () => (vidor.navigate as unknown as { popToTop(): void }).popToTop());
    await settle();
    // An exact one-element list proves that closing sends 106 a single time.
    expect(essayFrames(link.frames)).toEqual([[106, { essayId: 12, sec, uid: UID }]]);
    // The slot still points at the closed screen; what arrives for it now changes nothing.
    link.clear();
    await act(async () => root.dealWith(essay, 100, reply(12)));
    // Three more seconds would raise sec if the counter were still running, so the unchanged value
    // below shows that closing stopped it.
    await advance(3000);
    expect(essayFrames(link.frames)).toEqual([]);
    expect((root.essay as Essay).sec).toBe(sec);
  });
});

describe('sharing an essay', () => {
  test('is offered once the essay is there, and opens the share sheet with its title and address', async () => {
    // The system share sheet cannot open in a test, so the stub answers as if the user had shared.
    const share = jest
      .spyOn(Share, 'share')
      .mockResolvedValue({ action: Share.sharedAction, activityType: undefined });
    const { root } = await openEssay(12);
    expect(screen.queryByTestId('essay-share')).toBeNull();
    await act(async () => root.dealWith(essay, 100, reply(12)));
    fireEvent.press(screen.getByTestId('essay-share'));
    await settle();
    const url = `${vidor.publicSite}/essay/12`;
    // The pattern allows nothing between host and path, so publicSite must have neither a path of
    // its own nor a trailing slash, which would give a double slash here.
    expect(url).toMatch(/^https?:\/\/[^/]+\/essay\/12$/);
    expect(share).toHaveBeenCalledWith({ title: '雨后的小巷', message: `雨后的小巷 ${url}`, url });
    expect(screen.queryByTestId('toast')).toBeNull();
  });

  // Dismissing resolves normally and is a user's choice, so it stays silent. A rejection means
  // that no sheet was usable, and the toast then hands over the address the user wanted to share.
  test.each([
    [
      'a closed sheet says nothing',
      async () => ({ action: Share.dismissedAction, activityType: undefined }),
      null,
    ],
    [
      'a sheet that fails gives the address instead',
      async (): Promise<{ action: string; activityType: undefined }> =>
        Promise.reject(new Error('no activity')),
      '分享失败，作品链接：',
    ],
  ] as const)('%s', async (_name, answer, toast) => {
    jest.spyOn(Share, 'share').mockImplementation(answer);
    const { root } = await openEssay(12);
    await act(async () => root.dealWith(essay, 100, reply(12)));
    fireEvent.press(screen.getByTestId('essay-share'));
    await settle();
    // null stands for no toast at all; otherwise the toast is the given words followed directly by
    // the essay address.
    if (toast === null) expect(screen.queryByTestId('toast')).toBeNull();
    else expect(screen.getByTestId('toast')).toHaveTextContent(toast + `${vidor.publicSite}/essay/12`);
  });
});
