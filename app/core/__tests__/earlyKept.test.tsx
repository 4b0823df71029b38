import { act, screen } from '@testing-library/react-native';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { deliver, essays, UID } from '../../feeds/__tests__/feedHelpers';
import { TOP_TO_FEED_MS } from '../../frame/Top';
import { advance, settle, startRoot, storeWith, withRootTestClock } from '../../test-utils/root';
import { ixaCmdInter } from '../ixaCmdInter';
import { GUEST_OWNER, KEPT_DAYS, keptPages } from '../keptPages';
import { keptStore } from '../keptStore';
import { localKeys, SIGNED_IN_MARK } from '../storageKeys';

// The browser's variant: the page may have read the kept feed before the bundle ran.
jest.mock('../../platform/earlyStart', () => jest.requireActual('../../platform/earlyStart.web'));

const { ixaindex } = ixaCmdInter;
const DAY_MS = 24 * 3600 * 1000;

withRootTestClock();

afterEach(() => {
  delete (globalThis as { __duzEarly?: unknown }).__duzEarly;
  jest.restoreAllMocks();
});

/** What the page's own script leaves behind once it has read the store (public/index.html). */
function pageRead(owner: string, pages: Record<string, unknown>, at = Date.now()): void {
  const texts: Record<string, string> = {};
  const index: Record<string, { bytes: number; at: number }> = {};
  for (const [key, value] of Object.entries(pages)) {
    texts[`${owner}|${key}`] = JSON.stringify(value);
    index[`${owner}|${key}`] = { bytes: 100, at };
  }
  texts.index = JSON.stringify(index);
  (globalThis as { __duzEarly?: unknown }).__duzEarly = { messages: [], kept: { owner, texts } };
}

/** Reads of the kept pages' store that never finish, as IndexedDB behind a busy page; the index passes. */
function storeHangs(): void {
  const real = keptStore.get;
  jest
    .spyOn(keptStore, 'get')
    .mockImplementation((key) => (key === 'index' ? real(key) : new Promise<string | null>(() => {})));
}

/** A page read that the test finishes when it chooses. */
function storeAnswersLater() {
  const real = keptStore.get;
  let answer: (() => void) | undefined;
  jest.spyOn(keptStore, 'get').mockImplementation((key) => {
    if (key === 'index') return real(key);
    return new Promise<string | null>((resolve) => {
      answer = () => void real(key).then(resolve);
    });
  });
  return {
    answer: async () => {
      await act(async () => answer?.());
      await settle();
    },
  };
}

const cards = () => screen.queryAllByTestId(/^essay-card$/);
const titles = () => screen.queryAllByText(/^第\d+篇$/).map((t) => t.props.children as string);

describe('what the page read of the kept pages before the client ran', () => {
  const page = { essayList: essays(1, 2) };

  test.each([
    ['the owner’s fresh entry', GUEST_OWNER, 0, page],
    ['an entry kept too long ago', GUEST_OWNER, KEPT_DAYS * DAY_MS + 1, undefined],
    ['another owner’s entry', '100012', 0, undefined],
  ])('peek: %s', async (_case, owner, age, expected) => {
    pageRead(owner, { ixa: page }, Date.now() - age);
    const kept = new keptPages();
    kept.startWith(Promise.resolve(GUEST_OWNER));
    // At hand before the owner's read has finished.
    if (owner === GUEST_OWNER) expect(kept.peek('ixa')).toEqual(expected);
    await settle();
    expect(kept.peek('ixa')).toEqual(expected);
  });

  test('a write, a clearing or an unreadable index leaves nothing to peek at; reads go to the store', async () => {
    await storeWith();
    pageRead(GUEST_OWNER, { ixa: page });
    const kept = new keptPages();
    kept.startWith(Promise.resolve(GUEST_OWNER));
    expect(await kept.read('ixa')).toEqual(page);
    await kept.write('ixa', { essayList: essays(5, 1) });
    expect(kept.peek('ixa')).toBeUndefined();
    expect(await kept.read('ixa')).toEqual({ essayList: essays(5, 1) });

    pageRead(GUEST_OWNER, { ixa: page });
    const again = new keptPages();
    again.startWith(Promise.resolve(GUEST_OWNER));
    await again.clear();
    expect(again.peek('ixa')).toBeUndefined();

    (globalThis as { __duzEarly?: unknown }).__duzEarly = {
      messages: [],
      kept: { owner: GUEST_OWNER, texts: { index: '{not json', [`${GUEST_OWNER}|ixa`]: '{}' } },
    };
    const broken = new keptPages();
    broken.startWith(Promise.resolve(GUEST_OWNER));
    expect(broken.peek('ixa')).toBeUndefined();
  });

  test('the feed’s first drawing shows them with the store not answering; the fresh reply replaces them', async () => {
    await storeWith({ uid: UID });
    storeHangs();
    pageRead(GUEST_OWNER, { ixa: page });
    const { root, link } = await startRoot({ open: false });
    // Drawn at once: no read and no second drawing in between.
    act(() => {
      jest.advanceTimersByTime(TOP_TO_FEED_MS);
    });
    expect(titles()).toEqual(['第1篇', '第2篇']);
    await settle();
    await act(async () => link.serverOpens());
    await settle();
    expect(link.frames.filter((f) => f.cmd === ixaindex && f.order === 100)).toHaveLength(1);
    await deliver(root, ixaindex, 100, { essayList: essays(7, 1) });
    expect(titles()).toEqual(['第7篇']);
  });

  test('what the page read for a guest is not shown when the client finds the member of the last run', async () => {
    await storeWith({ uid: UID, keptOwner: '100012', login: 'tg' });
    storeHangs();
    pageRead(GUEST_OWNER, { ixa: page });
    await startRoot({ open: false });
    await advance(TOP_TO_FEED_MS);
    expect(cards()).toHaveLength(0);
  });
});

test('the page reads the store, keys and owner the client writes', () => {
  const page = readFileSync(join(__dirname, '../../public/index.html'), 'utf8');
  const store = readFileSync(join(__dirname, '../keptStore.web.ts'), 'utf8');
  const [, database, name] = /textStore\('([^']+)', '([^']+)'\)/.exec(store) ?? [];
  for (const text of [
    `indexedDB.open('${database}')`,
    `db.transaction('${name}', 'readonly')`,
    `localStorage.getItem('${localKeys.keptOwner}')`,
    `localStorage.getItem('${localKeys.login}') !== '${SIGNED_IN_MARK}'`,
    `owner = '${GUEST_OWNER}'`,
    // The memory keys of the recommended, newest and followed feeds.
    `{ '/': 'ixa', '/new': 'new', '/focus': 'focus' }`,
  ])
    expect(page).toContain(text);
});

describe('a kept page read late', () => {
  async function keptFeed() {
    await storeWith({ uid: UID });
    const first = await startRoot();
    await advance(TOP_TO_FEED_MS);
    await deliver(first.root, ixaindex, 100, { essayList: essays(1, 2) });
    await settle();
    first.screen.unmount();
  }

  test.each([
    ['a page', essays(5, 1), ['第5篇']],
    ['an empty page', [], []],
  ])('does not take the place of a fresh reply that came first: %s', async (_case, fresh, shown) => {
    await keptFeed();
    const late = storeAnswersLater();
    const { root } = await startRoot();
    await advance(TOP_TO_FEED_MS);
    await deliver(root, ixaindex, 100, { essayList: fresh });
    await late.answer();
    expect(titles()).toEqual(shown);
  });
});
