/*
 * Checks how an order's declaration decides what happens to a frame: who may send it, whether its
 * payload parses, how often it may come, and what is sent back. The handlers in the specs push
 * into an array, so a test can compare which callback ran, with what and in which order. `fixture`
 * builds a new context, state and session for each test, which keeps rate counts from carrying
 * over, and the caller must run its `remove` when done. The last test covers the lookup table
 * separately.
 */
import { decodeStrict, ixaCmdInter, type Frame } from '@duz/protocol';
import { describe, expect, test } from 'vitest';
import type WebSocket from 'ws';
import { z } from 'zod';
import type { ServerContext } from '../src/context';
import { WireCipher } from '../src/link/cipher';
import { commandTable, dispatch, type CommandFamily, type OrderSpec } from '../src/link/dispatch';
import { LinkHub } from '../src/link/hub';
import { CorkedLinks, Session } from '../src/link/session';
import { createLogger } from '../src/log';
import type { Settings } from '../src/settings';
import { createServerState } from '../src/state';
import { freshKeyMaterial } from '../src/settings';
import { LogCapture, tempDir } from './helpers';

// The dispatcher as a plain function: a frame and an order's declaration in, the handler's call
// (or the refusal) out. No socket, no server: the session's "socket" only collects what is sent.

const { key, iv } = freshKeyMaterial();
const cipher = new WireCipher(key, iv);

function fixture() {
  const temp = tempDir('duz-dispatch-');
  const logs = new LogCapture();
  // Holds just what these tests reach, hence the cast through `unknown`. A handler that used
  // another part of the context would find it undefined.
  const ctx = {
    settings: { dataDir: temp.dir } as Settings,
    log: createLogger(logs, 'debug'),
    links: { push: () => 0, closeMemberLinks: () => 0 },
  } as unknown as ServerContext;
  // Assigned afterwards because the state is built from the context's own settings.
  ctx.state = createServerState(ctx.settings);
  const sent: string[] = [];
  // In `ws`, `readyState` 1 means open; `bufferedAmount` 0 says that nothing is waiting to go out.
  const socket = { readyState: 1, bufferedAmount: 0, send: (text: string) => sent.push(text) };
  const session = new Session(7, socket as unknown as WebSocket, cipher, '127.0.0.1', new CorkedLinks());
  const link = { ctx, hub: new LinkHub(), table: new Map() };
  // A function, not a value, so it decrypts what has been sent by the time it is called.
  const replies = () => sent.map((text) => decodeStrict(cipher.decryption(text)));
  return { ctx, logs, session, link, replies, remove: temp.remove };
}

/**
 * The command and order here do not select the handler: the tests pass the spec to `dispatch`
 * directly and the link's table is empty.
 */
const frame = (data: unknown): Frame => ({ cmd: ixaCmdInter.search, order: 100, data });
/**
 * The limit separates the two payloads used below: 'hi' has 2 characters and passes, 'far too
 * long' has 12 and fails.
 */
const schema = z.object({ word: z.string().max(5) });

describe('dispatch', () => {
  // Each case: the order's declaration, who sends, the payload; what the handler saw.
  const cases: {
    name: string;
    /**
     * Takes the array to write to, so each run gets a fresh one and leaves the expected `calls`
     * untouched.
     */
    spec: (calls: unknown[]) => OrderSpec;
    member?: string;
    data: unknown;
    calls: unknown[];
    log?: string;
  }[] = [
    {
      name: 'an order for anyone gets the parsed payload',
      spec: (calls) => ({ access: 'anyone', schema, handle: (_req, data) => void calls.push(data) }),
      data: { word: 'hi' },
      calls: [{ word: 'hi' }],
    },
    {
      name: 'a payload off its schema reaches no handler',
      spec: (calls) => ({ access: 'anyone', schema, handle: (_req, data) => void calls.push(data) }),
      data: { word: 'far too long' },
      calls: [],
      log: 'bad payload',
    },
    {
      name: 'a missing payload is read as an empty one',
      // An object schema rejects undefined, so the payload has to become `{}` before parsing; the
      // default then turns it into `{ page: 1 }`.
      spec: (calls) => ({
        access: 'anyone',
        schema: z.object({ page: z.number().default(1) }),
        handle: (_req, data) => void calls.push(data),
      }),
      data: undefined,
      calls: [{ page: 1 }],
    },
    {
      name: 'a member-only order from a signed-out link gets its signed-out answer instead',
      spec: (calls) => ({
        access: 'member',
        schema,
        handle: () => void calls.push('handled'),
        // Pushes a different word from `handle`, so the result shows which of the two ran, and
        // that the other did not.
        signedOut: () => void calls.push('signed out'),
      }),
      data: { word: 'hi' },
      calls: ['signed out'],
      log: 'member-only frame from a signed-out link',
    },
    {
      name: 'a member-only order from a signed-in link knows the member',
      spec: (calls) => ({
        access: 'member',
        schema,
        handle: ({ memberId }, data) => void calls.push([memberId, data]),
      }),
      member: '42',
      data: { word: 'hi' },
      calls: [['42', { word: 'hi' }]],
    },
  ];

  test.each(cases)('$name', async ({ spec, member, data, calls, log }) => {
    const fx = fixture();
    try {
      // Undefined in the cases without a `member`, which is what makes the link signed out.
      fx.session.memberId = member;
      const seen: unknown[] = [];
      await dispatch(fx.link, fx.session, frame(data), spec(seen));
      expect(seen).toEqual(calls);
      if (log) expect(fx.logs.messages()).toContain(log);
    } finally {
      fx.remove();
    }
  });

  test("an order's rate lets `max` through in its window, then answers with its refusal", async () => {
    const fx = fixture();
    try {
      const seen: unknown[] = [];
      const spec: OrderSpec = {
        access: 'anyone',
        schema,
        rate: { max: 2, windowMs: 60_000, refused: () => void seen.push('refused') },
        handle: () => void seen.push('handled'),
      };
      // Awaited one at a time, so the entries in `seen` keep the order of the calls.
      for (let i = 0; i < 4; i++) await dispatch(fx.link, fx.session, frame({ word: 'hi' }), spec);
      expect(seen).toEqual(['handled', 'handled', 'refused', 'refused']);
      // Signed in, the count is the member's: the link's own count does not hold them back.
      fx.session.memberId = '42';
      await dispatch(fx.link, fx.session, frame({ word: 'hi' }), spec);
      expect(seen.at(-1)).toBe('handled');
      expect(fx.logs.messages()).toContain('order refused: too frequent');
    } finally {
      fx.remove();
    }
  });

  test('what a handler sends reaches the session, encrypted, without any socket server', async () => {
    const fx = fixture();
    try {
      const spec: OrderSpec = {
        access: 'anyone',
        schema,
        handle: ({ session }, data) => session.send(ixaCmdInter.search, 100, data),
      };
      await dispatch(fx.link, fx.session, frame({ word: 'hi' }), spec);
      expect(fx.replies()).toEqual([{ cmd: ixaCmdInter.search, order: 100, data: { word: 'hi' } }]);
    } finally {
      fx.remove();
    }
  });
});

test('the command table finds each family by its command number', () => {
  const search: CommandFamily = { command: 'search', orders: {} };
  const login: CommandFamily = { command: 'login', orders: {} };
  const table = commandTable([search, login]);
  // `toBe` asks for the same family object, not a copy.
  expect(table.get(ixaCmdInter.search)).toBe(search);
  expect(table.get(ixaCmdInter.login)).toBe(login);
  expect(table.size).toBe(2);
});
