/*
 * Covers pages kept on the phone, first in the store alone and then through whole starts of the
 * app. The second group fills the storage in a first run, unmounts it, and starts again with the
 * link closed, so that cards on the screen can only come from what was kept. Replies are then
 * delivered to see fresh pages take the place of kept ones. The first run has to settle before it
 * is unmounted, and the storage must stay untouched until the second start, except where a test
 * changes the sign-in mark.
 */
import { act, screen } from '@testing-library/react-native';
import { deliver, essays, open, UID } from '../../feeds/__tests__/feedHelpers';
import { TOP_TO_FEED_MS } from '../../frame/Top';
import { advance, settle, startRoot, storeWith, withRootTestClock } from '../../test-utils/root';
import { ixaCmdInter } from '../ixaCmdInter';
import { GUEST_OWNER, KEPT_DAYS, keptPages } from '../keptPages';

const { new: newest, login, ixaindex } = ixaCmdInter;

withRootTestClock();

const cards = () => screen.queryAllByTestId(/^essay-card$/);
/** The titles of the cards of the screen in front, in order. */
const titles = () =>
  cards().map(
    (card) => screen.getAllByText(/^第\d+篇$/).find((t) => isInside(t, card))?.props.children as string,
  );

type Node = ReturnType<typeof screen.getByTestId>;
/**
 * Climbs the parent links to tell whether a text belongs to a card, since the text queries search
 * the whole screen. A node counts as inside itself, and a null node gives false.
 */
function isInside(node: Node | null, outer: Node): boolean {
  for (let at: Node | null = node; at; at = at.parent) if (at === outer) return true;
  return false;
}

describe('the store', () => {
  test('values are kept per owner and come back; past the bound the oldest go; old ones are not shown', async () => {
    await storeWith();
    let now = 1_000_000;
    // The store gets a function and not a number, so later changes of `now` reach this same
    // object.
    const kept = new keptPages(() => now, 3000);
    await kept.write('new', { n: 'guest' });
    kept.owner = '100012';
    await kept.write('new', { n: 'member' });
    expect(await kept.read('new')).toEqual({ n: 'member' });
    // The first write was made before an owner was set, so finding it here also shows that a new
    // store starts out as the guest.
    kept.owner = GUEST_OWNER;
    expect(await kept.read('new')).toEqual({ n: 'guest' });
    // About 2 kB each: the third pushes the oldest out.
    for (const key of ['a', 'b', 'c']) {
      // A different time for each write makes it certain which value is the oldest.
      now += 1;
      await kept.write(key, 'x'.repeat(1000));
    }
    expect(await kept.read('a')).toBeUndefined();
    expect(await kept.read('c')).toBe('x'.repeat(1000));
    // One millisecond past the age allowed, counted from a moment no earlier than the write of
    // "c".
    now += KEPT_DAYS * 24 * 3600 * 1000 + 1;
    expect(await kept.read('c')).toBeUndefined();
    // A new start reads what the last one wrote.
    const again = new keptPages(() => 1_000_010, 3000);
    // "c" was written at 1_000_003, so by this clock it is 7 ms old. It comes back although the
    // expired read above gave nothing, so such a read hides a value without deleting it.
    expect(await again.read('c')).toBe('x'.repeat(1000));
    await again.clear();
    expect(await new keptPages(() => 1_000_010).read('c')).toBeUndefined();
  });
});

describe('a start shows what was kept', () => {
  async function feedWithPage() {
    await storeWith({ uid: UID });
    const world = await startRoot();
    await advance(TOP_TO_FEED_MS);
    await open('new');
    await deliver(world.root, newest, 100, { essayList: essays(1, 3), page: 1 });
    // Writing to storage is asynchronous; without this wait the unmount could come before the page
    // is kept.
    await settle();
    world.screen.unmount();
    return world;
  }

  test('the newest feed shows its kept entries before the link opens; the first fresh page replaces them', async () => {
    await feedWithPage();
    const { root, link } = await startRoot({ open: false });
    await advance(TOP_TO_FEED_MS);
    await open('new');
    expect(titles()).toEqual(['第1篇', '第2篇', '第3篇']);
    await act(async () => link.serverOpens());
    await settle();
    await deliver(root, newest, 100, { essayList: essays(7, 2), page: 1 });
    // The fresh first page replaces the three kept cards. The second page is then added to it: 2 +
    // 1 = 3 cards, where appending to the kept ones would give 6.
    expect(titles()).toEqual(['第7篇', '第8篇']);
    await deliver(root, newest, 100, { essayList: essays(9, 1), page: 2 });
    expect(cards()).toHaveLength(3);
  });

  test('the recommended feed, kept, asks again once the link is back and is replaced', async () => {
    await storeWith({ uid: UID });
    const first = await startRoot();
    await advance(TOP_TO_FEED_MS);
    await deliver(first.root, ixaindex, 100, { essayList: essays(1, 2) });
    await settle();
    first.screen.unmount();
    const { root, link } = await startRoot({ open: false });
    await advance(TOP_TO_FEED_MS);
    expect(titles()).toEqual(['第1篇', '第2篇']);
    await act(async () => link.serverOpens());
    await settle();
    // Kept cards do not count as an answer: the feed still sends its request, and exactly once.
    expect(link.frames.filter((f) => f.cmd === ixaindex && f.order === 100)).toHaveLength(1);
    await deliver(root, ixaindex, 100, { essayList: essays(5, 1) });
    expect(titles()).toEqual(['第5篇']);
  });

  test("a member's kept pages are not shown once the sign-in is no longer remembered", async () => {
    await storeWith({ uid: UID, userId: 'qingfeng', password: 'pw', login: 'tg' });
    const first = await startRoot();
    // The sign-in is answered before the page arrives, so the page is kept for this member and not
    // for the guest.
    await act(async () => first.root.dealWith(login, 100, { userId: '100012' }));
    await advance(TOP_TO_FEED_MS);
    await open('new');
    await deliver(first.root, newest, 100, { essayList: essays(1, 3), page: 1 });
    await settle();
    first.screen.unmount();
    // Signed out: the mark no longer says the sign-in is remembered.
    await act(async () => first.root.cookie.setLocal('login', 'true'));
    await startRoot({ open: false });
    await advance(TOP_TO_FEED_MS);
    await open('new');
    expect(cards()).toHaveLength(0);
  });
});
