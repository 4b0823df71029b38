/*
 * Starts real servers on local ports and sends them broken, deeply nested, excessive or missing
 * input. The first group shares one server that has an extra family of failing orders, and checks
 * that a link still answers after each failure. The second floods links until frames are dropped
 * or the link is closed; tests that need a larger queue start a server of their own. The last
 * group checks that closing finishes although a peer stays silent. A ping or another awaited
 * answer after the bad frames marks the point at which they have been dealt with.
 */
import { connect, type Socket } from 'node:net';
import { join } from 'node:path';
import { ixaCmdInter } from '@duz/protocol';
import { z } from 'zod';
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { families } from '../src/commands/index';
import type { ServerContext } from '../src/context';
import { WireCipher } from '../src/link/cipher';
import { defineOrder, type CommandFamily } from '../src/link/dispatch';
import { LinkHub } from '../src/link/hub';
import { startLinkServer, type LinkServer } from '../src/link/server';
import { createLogger } from '../src/log';
import { loadSettings } from '../src/settings';
import { startStack } from '../src/stack';
import { DATABASE_FILE, openStore } from '../src/store/db';
import { LogCapture, startLinkFixture, tempDir, TestClient, type LinkFixture } from './helpers';

/**
 * nested(2) gives [[0]]. It is built as text because making and stringifying a real value this
 * deep could overflow the stack in the test itself.
 */
const nested = (depth: number) => '['.repeat(depth) + '0' + ']'.repeat(depth);

/** Orders that fail at each step a frame goes through, beside the real command families. */
const broken: CommandFamily = {
  command: 'adpc1',
  orders: {
    1: defineOrder({
      access: 'anyone',
      schema: z.unknown().transform(() => {
        // Zod turns failed checks into issues but lets an error thrown inside a transform through,
        // so this one escapes the parse itself.
        throw new RangeError('schema blew up');
      }),
      handle: () => {},
    }),
    2: defineOrder({
      access: 'anyone',
      schema: z.unknown(),
      handle: () => {
        throw new Error('handler blew up');
      },
    }),
    3: defineOrder({
      access: 'member',
      schema: z.unknown(),
      handle: () => {},
      signedOut: () => Promise.reject(new Error('signed-out answer blew up')),
    }),
  },
};

describe('every step of handling a frame is guarded', () => {
  const temp = tempDir();
  const logs = new LogCapture();
  let link: LinkServer;
  let ctx: ServerContext;
  let cipher: WireCipher;
  let url: string;
  const clients: TestClient[] = [];
  const unhandled: unknown[] = [];
  // Collects rejections nobody handled; the tests expect this to stay empty, which shows that the
  // server caught the failures itself.
  const onUnhandled = (err: unknown) => unhandled.push(err);

  beforeAll(async () => {
    process.on('unhandledRejection', onUnhandled);
    // Port 0 lets the system pick a free port. The URL below is therefore built only after the
    // start, when settings.linkPort has to hold the real one.
    const settings = loadSettings({ DUZ_DATA_DIR: temp.dir, DUZ_LINK_PORT: '0' });
    const db = await openStore(join(temp.dir, DATABASE_FILE));
    const hub = new LinkHub();
    ctx = { settings, db, log: createLogger(logs, 'debug'), links: hub };
    link = await startLinkServer(ctx, [...families, broken], hub);
    cipher = new WireCipher(settings.key, settings.iv);
    url = `ws://127.0.0.1:${settings.linkPort}/`;
  });
  // Order matters: links and server go first, then the database they use, and the folder holding
  // its file last.
  afterAll(async () => {
    process.off('unhandledRejection', onUnhandled);
    for (const c of clients) c.close();
    await link.close();
    await ctx.db.destroy();
    temp.remove();
  });

  const client = async () => {
    const c = await TestClient.open(url, cipher);
    clients.push(c);
    return c;
  };

  test.each([
    ['a schema that throws', 1],
    ['a handler that throws', 2],
    ['a signed-out answer that rejects', 3],
  ])('%s: the link keeps answering, in order', async (_why, order) => {
    const c = await client();
    // Sent twice so that the second frame meets a link that has already had a failure; the ping
    // then shows that neither one blocked what came after.
    c.send('adpc1', order, {});
    c.send('adpc1', order, {});
    await c.ping();
    expect(c.closed).toBeUndefined();
    expect(unhandled).toEqual([]);
    expect(logs.messages()).toContain('frame failed');
  });

  test('a payload nested thousands deep is dropped as a frame, not a fault', async () => {
    const c = await client();
    c.sendRaw(cipher.encryption(`{"cmd":1004,"order":100,"data":{"key":"deep","val":${nested(2000)}}}`));
    c.sendRaw(cipher.encryption(`{"cmd":1007,"order":100,"data":{"essayId":${nested(50_000)}}}`));
    await c.ping();
    expect(unhandled).toEqual([]);
    expect(logs.lines.some((l) => l.includes('frame dropped') && l.includes('nested deeper'))).toBe(true);
  });
});

/**
 * Runs the flood with the clock standing still (timers and sockets run on): the allowances refill
 * and the flood window ends by the clock, so a busy machine handling the flood slowly would
 * otherwise let more through, or forget the earlier drops, than the test expects.
 */
async function clockStill<T>(flood: () => Promise<T>): Promise<T> {
  vi.useFakeTimers({ toFake: ['Date'] });
  try {
    // The await is needed: returning the bare promise would run the finally block at once and set
    // the clock going while the flood is still under way.
    return await flood();
  } finally {
    vi.useRealTimers();
  }
}

describe('one link cannot flood the server', () => {
  let fx: LinkFixture;
  beforeAll(async () => {
    fx = await startLinkFixture({ DUZ_LINK_QUEUE_FRAMES: '100' });
  });
  afterAll(() => fx.close());

  // Handles a link that is already closed as well, because a close event that has passed would
  // never fire again.
  const closedWith = (c: TestClient) =>
    new Promise<number>((resolve) =>
      c.closed ? resolve(c.closed.code) : c.socket.once('close', (code) => resolve(code)),
    );

  test('a link with more waiting frames than its queue holds is closed with a policy code', async () => {
    const flooder = await fx.client();
    const bystander = await fx.client();
    // Encrypted once and sent 5000 times, so frames arrive quickly against a queue of 100.
    const wire = fx.cipher.encryption(JSON.stringify({ cmd: ixaCmdInter.hearbeat, order: 101, data: {} }));
    for (let i = 0; i < 5000; i++) flooder.sendRaw(wire);
    expect(await closedWith(flooder)).toBe(1008);
    await bystander.ping();
    expect(fx.logs.messages()).toContain('link closed: too many waiting frames');
  });

  test('past its burst a link’s frames of one family are dropped with one toast and one log line', async () => {
    // A queue that holds the whole burst at once, so only the rate limit is met, and the refill
    // (50 a second) cannot make up for it however slowly the machine handles them.
    const roomy = await startLinkFixture({ DUZ_LINK_QUEUE_FRAMES: '1000' });
    try {
      await burstIsLimited(roomy);
    } finally {
      await roomy.close();
    }
  });

  async function burstIsLimited(fx: LinkFixture) {
    const c = await fx.member();
    await clockStill(async () => {
      for (let i = 0; i < 400; i++) c.link.send('limit', 100, { key: 'k' });
      // Frames of a link are handled in order, so the answer to this one means all 400 before it
      // have been counted or dropped. Being of another family, it is not caught by their limit.
      c.link.send('essay', 105, { essayId: 1 });
      await c.link.next('essay', 105, 20_000);
    });
    const toasts = c.link.frames.filter((f) => f.cmd === ixaCmdInter.base && f.order === 103);
    expect(toasts).toEqual([
      { cmd: ixaCmdInter.base, order: 103, data: { word: '操作太频繁，请稍后再试~', color: '' } },
    ]);
    expect(fx.logs.messages().filter((m) => m === 'frames dropped: too many of one command')).toHaveLength(1);
    // The stored count tells how many of the 400 got through: fewer than 400 shows that some were
    // dropped, at least 200 that the burst was let in.
    const row = await fx.ctx.db
      .selectFrom('member_limits')
      .select('count')
      .where('member_id', '=', c.id)
      .executeTakeFirstOrThrow();
    expect(Number(row.count)).toBeLessThan(400);
    expect(Number(row.count)).toBeGreaterThanOrEqual(200);
    // Another family of the same link is not held back.
    c.link.send('essay', 105, { essayId: 1 });
    await c.link.next('essay', 105);
    expect(c.link.closed).toBeUndefined();
  }

  test('a link that keeps sending what is not a frame is closed too', async () => {
    const c = await fx.client();
    // Taken before the flood so that the close is caught whenever it comes.
    const code = closedWith(c);
    await clockStill(async () => {
      for (let round = 0; round < 40 && !c.closed; round++) {
        // A round of 90 is below this server's queue of 100, and the pause after it lets the
        // server catch up and the close arrive, which ends the loop early.
        for (let i = 0; i < 90; i++) c.sendRaw('not a frame at all');
        await new Promise((r) => setTimeout(r, 20));
      }
      expect(await code).toBe(1008);
    });
  });

  test('a link that keeps flooding is closed', async () => {
    // A queue that holds the whole flood, so what closes the link is the dropping, not a queue
    // that a busy machine lets fill first.
    const roomy = await startLinkFixture({ DUZ_LINK_QUEUE_FRAMES: '10000' });
    try {
      const c = await roomy.client();
      const code = closedWith(c);
      await clockStill(async () => {
        for (let round = 0; round < 40 && !c.closed; round++) {
          for (let i = 0; i < 90; i++) c.send('hearbeat', 101, {});
          await new Promise((r) => setTimeout(r, 20));
        }
        expect(await code).toBe(1008);
      });
      // A full queue closes with 1008 too, so only this log line tells the two causes apart. At
      // most 40 × 90 = 3600 frames are sent, well within the queue of 10000.
      expect(roomy.logs.messages()).toContain('link closed: kept flooding');
    } finally {
      await roomy.close();
    }
  });
});

describe('stopping', () => {
  test('does not wait for links that never answer the close', async () => {
    const fx = await startLinkFixture();
    const deaf = await fx.client();
    await deaf.ping();
    // The peer stops reading: it will never see, let alone answer, the closing handshake.
    (deaf.socket as unknown as { _socket: { pause(): void } })._socket.pause();
    const closed = fx.link.close().then(() => 'closed');
    // Losing the race gives 'waiting', a readable failure after 8 seconds, well before the test's
    // own limit of 40.
    const outcome = await Promise.race([closed, new Promise((r) => setTimeout(() => r('waiting'), 8000))]);
    expect(outcome).toBe('closed');
    await fx.close();
  }, 40_000);

  test('every service stops although a peer holds a connection open without sending a byte', async () => {
    const temp = tempDir('duz-stop-');
    const stack = await startStack({
      dataDir: temp.dir,
      freePorts: true,
      log: createLogger(new LogCapture(), 'warn'),
    });
    // A browser keeps spare connections like these; Node's close waits for them for ever.
    const silent = await Promise.all(
      Object.values(stack.urls).map(
        (url) =>
          new Promise<Socket>((resolve, reject) => {
            const { hostname, port } = new URL(url);
            // The error listener rejects when connecting fails. Once connected, it still absorbs a
            // first error such as a reset when the server cuts the connection, which would
            // otherwise be thrown.
            const socket = connect(Number(port), hostname, () => resolve(socket)).once('error', reject);
          }),
      ),
    );
    // Listening starts before the stack closes, so no close event is missed. Awaiting these at the
    // end proves that the silent connections were really ended, not just left behind.
    const ended = silent.map((socket) => new Promise((r) => socket.once('close', r)));
    const closed = stack.close().then(() => 'closed');
    const outcome = await Promise.race([closed, new Promise((r) => setTimeout(() => r('waiting'), 20_000))]);
    expect(outcome).toBe('closed');
    await Promise.all(ended);
    temp.remove();
  }, 40_000);
});
