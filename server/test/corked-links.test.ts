/*
 * Counts the writes reaching a server-side socket to show when a Session lets its frames go. The
 * helper connects a real WebSocket pair on loopback, puts a counter around the socket's write
 * methods and collects the order numbers the client decrypts. Tests send frames, let event loop
 * turns pass, then compare arrival order with the number of writes.
 */
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, test } from 'vitest';
import WebSocket, { WebSocketServer } from 'ws';
import { WireCipher } from '../src/link/cipher';
import { CorkedLinks, HELD_REPLY_MS, Session } from '../src/link/session';
import { freshKeyMaterial } from '../src/settings';

// What leaves a link per write of its socket: a turn's frames together, and the replies of a
// link with frames still queued together with theirs.
const { key, iv } = freshKeyMaterial();
const cipher = new WireCipher(key, iv);
const turn = () => new Promise((r) => setImmediate(r));
/**
 * Overwritten by each link() call, so afterEach closes just the pair opened last; a test should
 * open one.
 */
let close: (() => void) | undefined;
afterEach(() => close?.());

async function link() {
  const wss = new WebSocketServer({ port: 0, host: '127.0.0.1' });
  await new Promise((r) => wss.once('listening', r));
  const client = new WebSocket(`ws://127.0.0.1:${(wss.address() as AddressInfo).port}/`);
  const socket = await new Promise<WebSocket>((r) => wss.once('connection', r));
  await new Promise((r) => client.once('open', r));
  close = () => (client.terminate(), wss.close());
  const received: unknown[] = [];
  client.on('message', (m) => received.push(JSON.parse(cipher.decryption(m.toString())).order));
  const session = new Session(1, socket, cipher, '127.0.0.1', new CorkedLinks());
  // Every system call the socket's frames leave in.
  type Writes = Record<'_write' | '_writev', (...args: never[]) => unknown>;
  // Reaches into the ws library for the underlying Node socket. Node's streams use _writev to pass
  // several buffered chunks in one call, so both methods are counted. Patching after the handshake
  // keeps the upgrade response out of the count.
  const raw = (socket as unknown as { _socket: Writes })._socket;
  let writes = 0;
  for (const method of ['_write', '_writev'] as const) {
    const original = raw[method].bind(raw) as (...args: never[]) => unknown;
    raw[method] = (...args: never[]) => (writes++, original(...args));
  }
  const arrived = async (n: number) => {
    // Gives up after about 200 × 5 ms, one second, and returns what came, so a failing comparison
    // shows the frames received.
    for (let i = 0; i < 200 && received.length < n; i++) await new Promise((r) => setTimeout(r, 5));
    return received;
  };
  return { session, writes: () => writes, arrived };
}

describe('corked links', () => {
  test("a turn's frames leave in one write at its end", async () => {
    const { session, writes, arrived } = await link();
    session.send(1007, 101, {});
    session.send(1007, 102, {});
    expect(writes()).toBe(0);
    await turn();
    session.send(1007, 103, {});
    expect(await arrived(3)).toEqual([101, 102, 103]);
    // One write for 101 and 102 together, one for 103 from the later turn.
    expect(writes()).toBe(2);
  });

  test('while the link has frames queued, its replies wait for theirs', async () => {
    const { session, writes, arrived } = await link();
    let queued = true;
    session.answersDue = () => queued;
    for (const order of [101, 102, 103]) {
      session.send(1007, order, {});
      await turn();
      await turn();
    }
    expect(writes()).toBe(0);
    queued = false;
    // Nothing is flushed by the flag changing alone; this send takes the three held frames along,
    // making four frames in one write.
    session.send(1007, 105, {});
    expect(await arrived(4)).toEqual([101, 102, 103, 105]);
    expect(writes()).toBe(1);
  });

  test(`a link that always has frames queued still gets its replies within ${HELD_REPLY_MS} ms`, async () => {
    const { session, arrived } = await link();
    session.answersDue = () => true;
    const start = performance.now();
    session.send(1007, 101, {});
    expect(await arrived(1)).toEqual([101]);
    // The 500 ms are slack for a slow machine, not part of the bound.
    expect(performance.now() - start).toBeLessThan(HELD_REPLY_MS + 500);
  });
});
