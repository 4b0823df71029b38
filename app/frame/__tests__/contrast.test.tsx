/*
 * Checks that texts can be read on their grounds, in both colour schemes. `walk` starts the root,
 * opens one screen after another, delivers the replies that fill it and has `lowContrastTexts`
 * scan the drawn tree. The findings are gathered by screen name, so an empty object means that
 * nothing fell short. A last test runs the checker on a small tree with known colours, because a
 * checker that found nothing at all would let the walk pass as well.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Appearance, Text, View } from 'react-native';
import { BAND_PICTURE_DARKEST, color, colorType } from '../../core/color';
import { ixaCmdInter } from '../../core/ixaCmdInter';
import { deliver, essay, essays, open, started } from '../../feeds/__tests__/feedHelpers';
import { lowContrastTexts, type ContrastFinding } from '../../test-utils/contrast';
import { advance, settle, withRootTestClock } from '../../test-utils/root';
import { FIRST_REQUEST_MS } from '../../personal/Collect';

// The frame's own back button is drawn too, as in an installed web app.
jest.mock('../../platform/standalone', () => ({ browserHasNoBack: () => true }));

withRootTestClock();

const ME = '100012';
const OTHER = '100034';
/**
 * `essay` is renamed here because the feed helpers export a function of the same name.
 */
const { ixaindex, home, info, collect, search, essay: essayCmd, base, login } = ixaCmdInter;

const profile = (focusState: boolean) => ({
  focusState,
  userName: '山川',
  userSign: '慢慢走',
  userNote: '周末去看海',
  userDataGZ: 3,
  userDataFS: 12,
  userDataYD: 9999,
  userDataHZ: 10000,
});

/**
 * Each kind of id has its own range: for n = 1 the ids are 901, 701, 300001 and 41, so one taken
 * for another would show. `Date.UTC` counts months from 0.
 */
const notice = (n: number, looked: boolean) => ({
  atId: 900 + n,
  commentId: 700 + n,
  userId: String(300000 + n),
  userName: '会员' + n,
  essayId: 40 + n,
  img: 'cover' + n,
  date: Date.UTC(2026, 3, 5, 1, 3, 7),
  word: '<p>第' + n + '条</p>',
  looked,
});

/** Pictures that lie under text, with the colour of each the text must read on. */
const PICTURES = {
  'home-head-picture': BAND_PICTURE_DARKEST,
  'collect-head-picture': BAND_PICTURE_DARKEST,
};

/** Every screen a member sees, with the data that fills it; the findings of each, by screen. */
async function walk(): Promise<Record<string, ContrastFinding[]>> {
  const found: Record<string, ContrastFinding[]> = {};
  // Scans whatever is on screen at the moment of the call, so each call has to follow the
  // deliveries it depends on. A name is entered only when there are findings.
  const look = (name: string) => {
    const findings = lowContrastTexts(screen.UNSAFE_root, color.get(colorType.back_host), PICTURES);
    if (findings.length) found[name] = findings;
  };
  const world = await started();
  const { root } = world;
  await deliver(root, ixaindex, 100, {
    essayList: [
      essay(1),
      { adId: '2', src: 'https://web.test:8080/x', title: '帆布袋', price: '12' },
      essay(3),
    ],
  });
  // Puts a number on the header's badge, so that its text is scanned too.
  await deliver(root, base, 108, { infoAllNum: 3 });
  look('the recommended feed');

  await open('login');
  look('the login screen');
  // Both fields are still empty, so submitting opens the dialog that asks for the account.
  fireEvent.press(screen.getByTestId('login-submit'));
  await settle();
  look('a dialog');
  // Answered, so that the screens under it are open to assistive technology again.
  fireEvent.press(within(screen.getByTestId('dialog')).getAllByRole('button').at(-1)!);
  await settle();

  // From here on the walk is signed in as `ME`, which is what makes the second home page below the
  // member's own.
  await act(async () => root.dealWith(login, 100, { userId: ME }));
  await settle();

  await open('home', OTHER);
  await deliver(root, home, 100, profile(true));
  await deliver(root, home, 101, { essayList: essays(1, 4) });
  look('another member’s home page');
  // In this data `focusState: false` is the page of a member already followed, and `true` the one
  // before following.
  await deliver(root, home, 100, profile(false));
  look('another member’s home page, followed');
  await open('home', ME);
  await deliver(root, home, 100, profile(true));
  look('one’s own home page');

  await open('info');
  await deliver(root, info, 100, { atEssay: 3, atComment: 0, fond: 15, comment: 1 });
  await deliver(root, info, 101, [notice(1, false), notice(2, true)]);
  look('the notices');

  await open('collect');
  // The clock has to pass the delay of the collection's first request before the folders are
  // delivered.
  await advance(FIRST_REQUEST_MS);
  await deliver(root, collect, 202, [{ collectFolderId: 1, name: '收藏夹', word: '介绍' }]);
  look('the collection');
  fireEvent.press(screen.getByTestId('collect-folder-1'));
  await settle();
  await deliver(root, collect, 203, essays(1, 4));
  look('a folder');
  fireEvent.press(screen.getByTestId('collect-head-manage'));
  await settle();
  look('a folder in selection mode');

  await open('new');
  await deliver(root, ixaCmdInter.new, 100, { essayList: essays(1, 4) });
  look('the newest essays');

  await open('search', '雨');
  await deliver(root, search, 100, { essayList: essays(1, 4), total: 9 });
  look('search results');

  await open('essay', 12);
  await deliver(root, essayCmd, 100, {
    essayId: 12,
    imgList: [],
    lookNum: 42,
    date: 0,
    copyright: '转载请注明出处',
    title: '雨后的小巷',
    gather: '旅行手记',
    gatherNum: 12345,
    tags: ['雨', '夜'],
    tagNum: { 雨: 9999, 夜: 3 },
    textHtml: '<p>那天的风很轻。</p>',
    userId: '100013',
  });
  look('an essay');

  // These are scanned just as they open, with no reply delivered to them here.
  for (const route of ['my', 'upload', 'history', 'manage', 'about', 'logout']) {
    await open(route);
    look(route);
  }
  return found;
}

describe.each(['light', 'dark'] as const)('in the %s scheme', (scheme) => {
  test('every text on every screen reads on its ground (4.5:1, large text 3:1)', async () => {
    // Set before the root starts, so that the first drawing already takes its colours from this
    // scheme.
    jest.spyOn(Appearance, 'getColorScheme').mockReturnValue(scheme);
    expect(await walk()).toEqual({});
    // A walk through every screen: on a busy machine it takes longer than one screen's test.
  }, 30_000);
});

describe('the check itself', () => {
  test('finds a text that does not read, and blends translucent grounds', () => {
    // White on #ff9696 gives about 2.09, too little for the small text (4.5) and for the 24-point
    // one (3). Black at 75% over that ground blends to about rgb(64, 38, 38), on which white reads
    // well, so the third text must be missing from the findings.
    render(
      <View style={{ backgroundColor: '#ff9696' }}>
        <Text style={{ color: '#ffffff' }}>关注</Text>
        <Text style={{ color: '#ffffff', fontSize: 24 }}>大字</Text>
        <View style={{ backgroundColor: 'rgba(0, 0, 0, 0.75)' }}>
          <Text style={{ color: '#ffffff' }}>提示</Text>
        </View>
      </View>,
    );
    const findings = lowContrastTexts(screen.UNSAFE_root, '#ffffff');
    expect(findings.map((f) => [f.text, f.needed])).toEqual([
      ['关注', 4.5],
      ['大字', 3],
    ]);
    expect(findings[0].ratio).toBeCloseTo(2.09, 1);
  });
});
