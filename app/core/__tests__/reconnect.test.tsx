/*
 * Follows a lost link from the drop to the point where the app works as before: the waits between
 * retries, the notice on the screen, the handshake, the silent sign-in, and the frames held
 * meanwhile. Sockets are recorded, so a test drops one, moves the clock to the retry, takes the
 * newest socket and opens it by hand. Order is the main concern: heartbeats go first, then the
 * stored sign-in for a member, and the held frames leave once that sign-in has been answered,
 * refused or given up. Most exact timings depend on `random` being fixed at 0.5 before the drop.
 */
import { act, screen } from '@testing-library/react-native';
import { AppState, type AppStateStatus } from 'react-native';
import { ixaCmdInter } from '../ixaCmdInter';
import { vidor } from '../vidor';
import { HELD_MAX, retryDelay, RETRY_FIRST_MS } from '../webSocket';
import { SIGN_IN_AGAIN_MS } from '../InitCommon';
import { RecordingSocket } from '../../test-utils/recordingLink';
import { advance, settle, startRoot, storeWith, withRootTestClock } from '../../test-utils/root';

const { hearbeat, login, initialize, info, search } = ixaCmdInter;

withRootTestClock();

/**
 * Relies on `console.log` having been replaced by a mock. The arguments of a call are joined, so a
 * line can be matched from its start.
 */
const logged = () => (console.log as jest.Mock).mock.calls.map((call) => call.join(' '));

/** Frames sent, without what the feed in view asks for again once the link is back. */
const besidesFeed = (link: RecordingSocket) =>
  link.sent.filter(([c]) => c !== ixaCmdInter.ixaindex && c !== ixaCmdInter.adbig);

describe('the wait before each retry', () => {
  // The wait doubles from 1000 ms and is scaled by 0.8 to 1.2 as the random number goes from 0 to
  // 1, then cut at 30000. Retry 5 shows that the cut comes last: 32000 × 0.8 = 25600 stays below
  // it, while 32000 × 1.2 = 38400 becomes 30000.
  test.each([
    [0, 0.5, 1000],
    [1, 0.5, 2000],
    [2, 0.5, 4000],
    [3, 0.5, 8000],
    [4, 0.5, 16000],
    [5, 0.5, 30000],
    [40, 0.5, 30000],
    [0, 0, 800],
    [0, 1, 1200],
    [3, 0, 6400],
    [4, 1, 19200],
    [5, 0, 25600],
    [5, 1, 30000],
  ])('retry %i with a random %d waits %i ms', (attempt, random, wait) => {
    expect(retryDelay(attempt, () => random)).toBe(wait);
  });
});

/** The root on an open link, signed in as "qingfeng" with the credentials stored. */
async function signedIn() {
  await storeWith({ uid: '7', userId: 'qingfeng', password: 'pw', login: 'tg' });
  const world = await startRoot();
  // A random number of 0.5 scales by exactly 1, so the first retry is due at `RETRY_FIRST_MS` to
  // the millisecond.
  world.root.socket.random = () => 0.5;
  // Past the start-up: the header's stored sign-in and the feed's first requests are sent.
  await advance(3000);
  // The replies go straight to the root, not through the socket. The sign-in comes before the
  // initialisation, the order in which the app asks for them.
  await act(async () => world.root.dealWith(login, 100, { userId: '100012' }));
  await act(async () => world.root.dealWith(initialize, 100, { userId: '100012', date: Date.now() }));
  return world;
}

/** The link drops; returns the link the next retry opens, not yet open. */
async function dropAndRetry(link: RecordingSocket): Promise<RecordingSocket> {
  await act(async () => link.serverCloses());
  // Correct only while `random` gives 0.5; with a higher number the retry would not be due yet and
  // the check below would find the old socket.
  await advance(RETRY_FIRST_MS);
  const next = RecordingSocket.latest();
  expect(next).not.toBe(link);
  return next;
}

describe('a lost link', () => {
  test('is opened again after 1 s, 2 s, 4 s ... while the server stays away, at the same address', async () => {
    await storeWith({ uid: '7' });
    const { root, link } = await startRoot();
    root.socket.random = () => 0.5;
    await act(async () => link.serverCloses());
    const waits: number[] = [];
    for (let attempt = 0; attempt < 6; attempt++) {
      const before = RecordingSocket.instances.length;
      const wait = root.socket.nextRetryMs as number;
      waits.push(wait);
      // Checked one millisecond early and again on time, so a retry that comes too soon fails as
      // well as one that comes too late.
      await advance(wait - 1);
      expect(RecordingSocket.instances).toHaveLength(before);
      await advance(1);
      expect(RecordingSocket.instances).toHaveLength(before + 1);
      expect(RecordingSocket.latest().url).toBe(link.url);
      // The new attempt has to fail before the next, longer wait is planned; the loop then reads
      // that wait from `nextRetryMs`.
      await act(async () => RecordingSocket.latest().fails());
    }
    expect(waits).toEqual([1000, 2000, 4000, 8000, 16000, 30000]);
  });

  test('is retried at once when the app comes back to the foreground, not when it leaves it', async () => {
    const listeners: ((state: AppStateStatus) => void)[] = [];
    // Has to be in place before the root starts, or the listeners added during the start would be
    // missed. The returned object needs `remove`, as a real subscription has.
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
      listeners.push(listener as (state: AppStateStatus) => void);
      return { remove: () => {} };
    });
    await storeWith({ uid: '7' });
    const { root, link } = await startRoot();
    root.socket.random = () => 0.5;
    const tell = (state: AppStateStatus) => act(async () => listeners.forEach((listener) => listener(state)));
    // Nothing to do while the link is up.
    await tell('active');
    expect(RecordingSocket.instances).toHaveLength(1);
    await act(async () => link.serverCloses());
    await tell('background');
    expect(RecordingSocket.instances).toHaveLength(1);
    await tell('active');
    expect(RecordingSocket.instances).toHaveLength(2);
    // The planned retry was replaced, not added to.
    await advance(RETRY_FIRST_MS);
    expect(RecordingSocket.instances).toHaveLength(2);
  });

  test('a start while the server is away shows "正在重新连接…" until the link first opens', async () => {
    await storeWith({ uid: '7' });
    const { link } = await startRoot({ open: false });
    await act(async () => link.fails());
    expect(screen.getByText('正在重新连接…')).toBeTruthy();
    // The random number is not fixed here, so this waits for the longest possible first retry,
    // 1000 × 1.2 = 1200 ms.
    await advance(RETRY_FIRST_MS * 1.2);
    await act(async () => RecordingSocket.latest().serverOpens());
    await settle();
    expect(screen.queryByText('正在重新连接…')).toBeNull();
  });

  test('shows "正在重新连接…" until the link is back', async () => {
    const { link } = await signedIn();
    const next = await dropAndRetry(link);
    expect(screen.getByText('正在重新连接…')).toBeTruthy();
    await act(async () => next.serverOpens());
    await settle();
    expect(screen.queryByText('正在重新连接…')).toBeNull();
  });

  test('a member is introduced again, signed in silently, and only then do the held frames leave', async () => {
    const { root, link } = await signedIn();
    // Puts the app on a known route, so that a sign-in that moved the member elsewhere would be
    // noticed at the end.
    vidor.router = 'login';
    await act(async () => link.serverCloses());
    // The link is down, so these two frames are held. Their different orders let the check below
    // tell which one left first.
    root.socket.send(search, 100, { page: 1, search: '雨' });
    root.socket.send(search, 101, { page: 2, search: '雨' });
    await advance(RETRY_FIRST_MS);
    const next = RecordingSocket.latest();
    const inView = { linkBack: jest.fn() };
    root.inView = inView;
    await act(async () => next.serverOpens());
    await settle();
    // The comparison is exact: the two heartbeats, then the sign-in with the stored credentials.
    // The held searches must not be among them, since the server has not yet answered for the
    // member.
    expect(next.frames).toEqual([
      { cmd: hearbeat, order: 102, data: { type: 'Dariv安卓版', uid: '7' } },
      { cmd: hearbeat, order: 103, data: { uid: '7' } },
      { cmd: login, order: 100, data: { userId: 'qingfeng', password: 'pw' } },
    ]);
    expect(inView.linkBack).not.toHaveBeenCalled();
    next.clear();
    await act(async () => next.serverSends({ cmd: login, order: 100, data: { userId: '100012' } }));
    // The answer releases the held frames in the order they were sent, and the initialisation
    // follows them.
    expect(next.sent).toEqual([
      [search, 100],
      [search, 101],
      [initialize, 0],
    ]);
    expect(inView.linkBack).toHaveBeenCalledTimes(1);
    // Silent: the member stays where they were.
    expect(vidor.router).toBe('login');
  });

  test('after the new initialisation there is still one heartbeat of each kind', async () => {
    const { root, link } = await signedIn();
    const next = await dropAndRetry(link);
    await act(async () => next.serverOpens());
    await settle();
    await act(async () => next.serverSends({ cmd: login, order: 100, data: { userId: '100012' } }));
    await act(async () => root.dealWith(initialize, 100, { userId: '100012', date: Date.now() }));
    next.clear();
    // The initialisation has now been answered twice. If the second answer added timers beside the
    // first ones, a minute would bring two heartbeats of a kind instead of one.
    await advance(60_000);
    const beats = next.sent.filter(([c]) => c === hearbeat);
    expect(beats.filter(([, o]) => o === 100)).toHaveLength(1);
    expect(beats.filter(([, o]) => o === 102)).toHaveLength(1);
    expect(next.sent.filter(([c]) => c === info)).toEqual([]);
  });

  test('heartbeats are not kept while the link is down', async () => {
    const { root, link } = await signedIn();
    await act(async () => link.serverCloses());
    root.socket.stop();
    await advance(5 * 60_000);
    // Each kind beats once a minute, so a queue that took heartbeats would have gathered about ten
    // in these five minutes and crowded out real requests.
    expect(root.socket.held.filter((f) => f.cmd === hearbeat)).toEqual([]);
  });

  test('without a member signed in, the held frames leave right after the handshake', async () => {
    await storeWith({ uid: '7', userId: 'qingfeng', password: 'pw', login: 'tg' });
    const { root, link } = await startRoot();
    root.socket.random = () => 0.5;
    // Long enough for the header to send the stored sign-in, which is left unanswered. Credentials
    // are stored, but there is no member.
    await advance(3000);
    await act(async () => link.serverCloses());
    // Drops whatever the start left waiting, so the search is the one held frame.
    root.socket.held = [];
    root.socket.send(search, 100, { page: 1, search: '雨' });
    await advance(RETRY_FIRST_MS);
    const next = RecordingSocket.latest();
    await act(async () => next.serverOpens());
    await settle();
    // No sign-in frame appears between the heartbeats and the search: with no member to restore
    // there is nothing to wait for.
    expect(besidesFeed(next)).toEqual([
      [hearbeat, 102],
      [hearbeat, 103],
      [search, 100],
    ]);
  });

  // The second case ignores the socket and lets the time allowed for an answer run out. It moves
  // the timers directly because the caller already wraps it in `act`.
  test.each([
    ['refused', async (next: RecordingSocket) => next.serverSends({ cmd: login, order: 500, data: {} })],
    ['unanswered', async () => jest.advanceTimersByTime(SIGN_IN_AGAIN_MS)],
  ])('a sign-in that is %s still lets the held frames go', async (_how, answer) => {
    const { root, link } = await signedIn();
    await act(async () => link.serverCloses());
    root.socket.send(search, 100, { page: 1, search: '雨' });
    await advance(RETRY_FIRST_MS);
    const next = RecordingSocket.latest();
    await act(async () => next.serverOpens());
    await settle();
    // Forgets the handshake and the sign-in frame, so what remains is what the end of the sign-in
    // released.
    next.clear();
    await act(async () => answer(next));
    expect(besidesFeed(next)).toEqual([[search, 100]]);
  });

  test(`holds at most ${HELD_MAX} frames; the oldest go, each with a log line`, async () => {
    const { root, link } = await signedIn();
    await act(async () => link.serverCloses());
    // Five more than the bound: pages 1 to 5 are pushed out, page 6 becomes the first one held,
    // and five log lines are written.
    for (let page = 1; page <= HELD_MAX + 5; page++) root.socket.send(search, 101, { page, search: '雨' });
    expect(root.socket.held).toHaveLength(HELD_MAX);
    expect(root.socket.held[0].data).toEqual({ page: 6, search: '雨' });
    expect(logged().filter((line) => line.startsWith('链接断开期间待发的消息过多'))).toHaveLength(5);
  });
});

describe('the screen in view, once the link is back', () => {
  test('a feed still waiting for its first page asks for it again; one with entries does not', async () => {
    await storeWith({ uid: '7' });
    const { root, link } = await startRoot();
    root.socket.random = () => 0.5;
    await advance(3000);
    const firstAsk = link.sent.filter(([c]) => c === ixaCmdInter.ixaindex);
    // Guards the comparison further down, which would also pass if both lists were empty.
    expect(firstAsk.length).toBeGreaterThan(0);
    let next = await dropAndRetry(link);
    await act(async () => next.serverOpens());
    await settle();
    // The new link carries the same requests as the first, since no page had come.
    expect(next.sent.filter(([c]) => c === ixaCmdInter.ixaindex)).toEqual(firstAsk);

    // One entry is enough for the feed to stop waiting for its first page.
    await act(async () =>
      root.dealWith(ixaCmdInter.ixaindex, 100, {
        essayList: [{ essayId: 1, img: 'c', userId: '100013', userName: '作者', title: '第一篇', date: 0 }],
      }),
    );
    // The second drop is again retried after the first wait, so a link that opened has set the
    // count of retries back.
    next = await dropAndRetry(next);
    await act(async () => next.serverOpens());
    await settle();
    expect(next.sent.filter(([c]) => c === ixaCmdInter.ixaindex)).toEqual([]);
  });
});
