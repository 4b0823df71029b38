import vectors from '@duz/protocol/vectors.json';
import { encrypt } from '../encrypt';
import { webSocket } from '../webSocket';
import { RecordingSocket } from '../../test-utils/recordingLink';

// The browser's variant: the page may have opened the first link before the bundle ran.
jest.mock('../../platform/earlyStart', () => jest.requireActual('../../platform/earlyStart.web'));

const ADDRESS = 'wss://community.test:3042/';

/** What the page's own script leaves behind (public/index.html). */
function pageStarted(socket?: RecordingSocket, messages: unknown[] = []): void {
  (globalThis as { __duzEarly?: unknown }).__duzEarly = { socket, messages };
}

function earlySocket(url = ADDRESS, state = RecordingSocket.OPEN): RecordingSocket {
  const socket = new RecordingSocket(url);
  socket.readyState = state;
  return socket;
}

function link() {
  const events: string[] = [];
  const effect = { encrypt: new encrypt(vectors.key, vectors.iv) };
  const made = new webSocket(
    'community.test',
    3042,
    true,
    (event) => events.push('message ' + String((event as { data?: unknown }).data)),
    () => events.push('open'),
    () => events.push('close'),
    () => events.push('error'),
    effect,
  );
  return { made, events };
}

beforeEach(() => {
  jest.useFakeTimers();
  RecordingSocket.install();
});

afterEach(() => {
  delete (globalThis as { __duzEarly?: unknown }).__duzEarly;
  jest.useRealTimers();
});

describe('the link the page opened before the bundle ran', () => {
  test('an open one is taken over: opened after the caller returns, in the same turn, then the frames it kept', () => {
    const early = earlySocket();
    pageStarted(early, [{ data: 'first' }, { data: 'second' }]);
    const { made, events } = link();
    made.send(1001, 100, {});
    expect(events).toEqual([]);
    // No timer: only the turn's own queue, before anything else the page would do (drawing, say).
    jest.runAllTicks();
    expect(events).toEqual(['open', 'message first', 'message second']);
    expect(RecordingSocket.instances).toEqual([early]);
    // The frame sent before the opening was told went out on the page's link.
    expect(early.sent).toEqual([[1001, 100]]);
    early.serverSendsText('later');
    expect(events.at(-1)).toBe('message later');
  });

  test('one still opening is taken over and told when it opens', () => {
    const early = earlySocket(ADDRESS, RecordingSocket.CONNECTING);
    pageStarted(early);
    const { events } = link();
    jest.runOnlyPendingTimers();
    expect(events).toEqual([]);
    early.serverOpens();
    expect(events).toEqual(['open']);
    expect(RecordingSocket.instances).toEqual([early]);
  });

  test.each([
    ['closed', earlySocket(ADDRESS, RecordingSocket.CLOSED)],
    ['to another address', earlySocket('wss://elsewhere.test:3042/')],
    ['not opened at all', undefined],
  ])('one %s is not used: the client opens its own', (_case, early) => {
    pageStarted(early);
    link();
    const own = RecordingSocket.latest();
    expect(own).not.toBe(early);
    expect(own.url).toBe(ADDRESS);
    if (early) expect(early.readyState).toBe(RecordingSocket.CLOSED);
  });

  test('it is taken once: a link lost is opened again by the client itself', () => {
    const early = earlySocket();
    pageStarted(early);
    const { made, events } = link();
    jest.runAllTicks();
    early.serverCloses();
    jest.runOnlyPendingTimers();
    const again = RecordingSocket.latest();
    expect(again).not.toBe(early);
    again.serverOpens();
    expect(events).toEqual(['open', 'close', 'open']);
    expect(made.isOpen()).toBe(true);
  });

  test('a client stopped before the opening is told hears nothing', () => {
    pageStarted(earlySocket(), [{ data: 'kept' }]);
    const { made, events } = link();
    made.stop();
    jest.runAllTicks();
    jest.runOnlyPendingTimers();
    expect(events).toEqual([]);
  });
});

describe('the settings the page asked for before the bundle ran', () => {
  const { loadDeploySettings } = jest.requireActual<typeof import('../../platform/deploySettings.web')>(
    '../../platform/deploySettings.web',
  );
  const answer = (body: unknown, status = 200) =>
    ({ ok: status === 200, status, json: async () => body }) as unknown as Response;
  let fetched: jest.Mock;

  beforeEach(() => {
    fetched = jest.fn(async () => answer({ from: 'client' }));
    (globalThis as { fetch?: unknown }).fetch = fetched;
  });

  test.each([
    ['answered: its answer is taken', Promise.resolve(answer({ from: 'page' })), { from: 'page' }, 0],
    ['failed: they are asked for again', Promise.reject(new Error('offline')), { from: 'client' }, 1],
    ['never asked: they are asked for', undefined, { from: 'client' }, 1],
  ])('%s', async (_case, settings, expected, fetches) => {
    settings?.catch(() => undefined);
    (globalThis as { __duzEarly?: unknown }).__duzEarly = { settings, messages: [] };
    expect(await loadDeploySettings()).toEqual(expected);
    expect(fetched).toHaveBeenCalledTimes(fetches);
    // Taken once: a second start asks itself.
    await loadDeploySettings();
    expect(fetched).toHaveBeenCalledTimes(fetches + 1);
  });

  test('settings the page has read are taken as they are: at once once read, else when read', async () => {
    const { readyDeploySettings } = jest.requireActual<typeof import('../../platform/deploySettings.web')>(
      '../../platform/deploySettings.web',
    );
    const settings = Promise.resolve(answer({ from: 'page' }));
    (globalThis as { __duzEarly?: unknown }).__duzEarly = {
      settings,
      settingsRead: Promise.resolve({ from: 'read' }),
      messages: [],
    };
    expect(readyDeploySettings()).toBeUndefined();
    expect(await loadDeploySettings()).toEqual({ from: 'read' });
    (globalThis as { __duzEarly?: unknown }).__duzEarly = {
      settings,
      settingsRead: Promise.resolve({ from: 'read' }),
      settingsValue: { from: 'value' },
      messages: [],
    };
    expect(readyDeploySettings()).toEqual({ from: 'value' });
    // Taken once, with what would have read it.
    expect(readyDeploySettings()).toBeUndefined();
    expect(await loadDeploySettings()).toEqual({ from: 'client' });
    expect(fetched).toHaveBeenCalledTimes(1);
  });

  test('an error answer of the page is the error of the start', async () => {
    const settings = Promise.resolve(answer({}, 503));
    (globalThis as { __duzEarly?: unknown }).__duzEarly = {
      settings,
      settingsRead: settings.then(() => undefined),
      messages: [],
    };
    await expect(loadDeploySettings()).rejects.toThrow('服务器设置读取失败（HTTP 503）');
    expect(fetched).not.toHaveBeenCalled();
  });
});
