import { join } from 'node:path';
import { connect, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import WebSocket from 'ws';
import { addressKey } from '../src/connections';
import { loadSettings } from '../src/settings';
import { DATABASE_FILE, openStore } from '../src/store/db';
import { startLinkFixture, tempDir, type LinkFixture } from './helpers';
import { startWebFixture, type WebFixture } from './web-fixture';

// Floods from one loopback address (127.0.0.2 or .3), bystanders from 127.0.0.1: Linux routes
// the whole of 127/8 to loopback. Every flood is bounded in count and ends by itself.

const FLOODER = '127.0.0.2';

interface Held {
  socket: Socket;
  closedAt?: number;
}

/** Connections that send a request head one line at a time and never finish it. */
function slowClients(port: number, count: number, from: string, lineEveryMs: number, head: string): Held[] {
  const held: Held[] = [];
  for (let i = 0; i < count; i++) {
    const socket = connect({ host: '127.0.0.1', port, localAddress: from });
    const entry: Held = { socket };
    socket.on('error', () => undefined);
    socket.on('close', () => {
      entry.closedAt = Date.now();
      clearInterval(timer);
    });
    socket.once('connect', () => socket.write(head));
    const timer = setInterval(() => {
      if (!socket.destroyed) socket.write(`X-Slow-${i}: still here\r\n`);
    }, lineEveryMs);
    held.push(entry);
  }
  return held;
}

const closedCount = (held: Held[]) => held.filter((h) => h.closedAt !== undefined).length;
const endAll = (held: Held[]) => held.forEach((h) => h.socket.destroy());

async function until(check: () => boolean, withinMs: number, what: string): Promise<number> {
  const start = Date.now();
  while (!check()) {
    if (Date.now() - start > withinMs) throw new Error(`${what}: not within ${withinMs} ms`);
    await new Promise((r) => setTimeout(r, 25));
  }
  return Date.now() - start;
}

/** Opens a link from the given address; resolves true when it opened, false when refused. */
function openLink(url: string, from = '127.0.0.1', timeoutMs = 5_000): Promise<WebSocket | undefined> {
  return new Promise((resolve) => {
    const ws = new WebSocket(url, { localAddress: from, perMessageDeflate: false });
    const timer = setTimeout(() => {
      ws.terminate();
      resolve(undefined);
    }, timeoutMs);
    ws.once('open', () => {
      clearTimeout(timer);
      resolve(ws);
    });
    ws.once('error', () => {
      clearTimeout(timer);
      resolve(undefined);
    });
  });
}

describe('addressKey', () => {
  test.each([
    ['127.0.0.1', '127.0.0.1'],
    ['::ffff:10.1.2.3', '10.1.2.3'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:db8:1:2::9', '2001:db8:1:2::/64'],
    ['2001:0db8::1', '2001:db8:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
  ])('%s counts as %s', (address, key) => {
    expect(addressKey(address)).toBe(key);
  });
});

describe('the link port under a flood of half-finished upgrades', () => {
  let fx: LinkFixture;
  const PENDING = 40;
  const HANDSHAKE_MS = 1_000;
  beforeAll(async () => {
    fx = await startLinkFixture({
      DUZ_LINK_HANDSHAKE_MS: String(HANDSHAKE_MS),
      DUZ_LINK_PENDING_PER_ADDRESS: String(PENDING),
    });
  });
  afterAll(() => fx.close());

  test('refuses what is over the address share at once, closes the rest at the deadline, and keeps taking links', async () => {
    const port = fx.ctx.settings.linkPort;
    const upgrade = 'GET / HTTP/1.1\r\nHost: 127.0.0.1\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n';
    const flood = slowClients(port, 300, FLOODER, 200, upgrade);
    try {
      // Past the share the connections are cut at once; the share waits for its deadline.
      await until(() => closedCount(flood) >= 300 - PENDING, 3_000, 'connections over the share cut');
      expect(closedCount(flood)).toBeLessThan(300);

      // Meanwhile a bystander opens a link and is answered.
      const bystander = await openLink(fx.url);
      expect(bystander).toBeDefined();
      bystander!.close();

      await until(() => closedCount(flood) === 300, HANDSHAKE_MS + 2_000, 'every flood connection closed');
    } finally {
      endAll(flood);
    }
    // The flood is over: the very address that sent it opens a link again within 5 s.
    const started = Date.now();
    const again = await openLink(fx.url, FLOODER);
    expect(again).toBeDefined();
    expect(Date.now() - started).toBeLessThan(5_000);
    again!.close();

    const bites = fx.logs.text();
    expect(bites).toContain('link: upgrades on their way per address');
    expect(bites).toContain('link: handshake deadline');
    // One line per limit and ten seconds at most, however many were refused.
    expect(
      fx.logs.lines.filter((l) => l.includes('link: upgrades on their way per address')).length,
    ).toBeLessThan(3);
  });

  test('plain HTTP on the link port is answered and its connection does not outlive the deadline', async () => {
    const socket = connect({ host: '127.0.0.1', port: fx.ctx.settings.linkPort });
    let answer = '';
    socket.on('data', (d) => (answer += d));
    const closed = new Promise<number>((resolve) => socket.once('close', () => resolve(Date.now())));
    socket.write('GET / HTTP/1.1\r\nHost: x\r\n\r\n');
    const sent = Date.now();
    expect((await closed) - sent).toBeLessThan(HANDSHAKE_MS + 2_000);
    expect(answer).toMatch(/^HTTP\/1\.1 426/);
  });
});

describe('links per address', () => {
  let fx: LinkFixture;
  beforeAll(async () => {
    // The HTTP services' share per address is not the link port's.
    fx = await startLinkFixture({ DUZ_LINK_LINKS_PER_ADDRESS: '3', DUZ_HTTP_CONNECTIONS_PER_ADDRESS: '1' });
  });
  afterAll(() => fx.close());

  test('one address holds its share of links; others are not touched; a closed link frees a place', async () => {
    const from = '127.0.0.3';
    const held = await Promise.all([1, 2, 3].map(() => openLink(fx.url, from)));
    expect(held.every(Boolean)).toBe(true);
    expect(await openLink(fx.url, from, 2_000)).toBeUndefined();
    const other = await openLink(fx.url);
    expect(other).toBeDefined();
    other!.close();

    const freed = new Promise((r) => held[0]!.once('close', r));
    held[0]!.close();
    await freed;
    // The server counts the link out when its side of the socket closes, a moment after ours.
    let next: WebSocket | undefined;
    for (let i = 0; i < 20 && !next; i++) next = await openLink(fx.url, from, 1_000);
    expect(next).toBeDefined();
    for (const ws of [...held.slice(1), next]) ws?.close();
    expect(fx.logs.text()).toContain('link: links per address');
  });
});

describe('the web host and the avatar server with slow clients', () => {
  let fx: WebFixture;
  const temp = tempDir('duz-slow-');
  const HEADERS_MS = 1_000;
  const PER_ADDRESS = 30;
  beforeAll(async () => {
    const settings = loadSettings({
      DUZ_DATA_DIR: temp.dir,
      DUZ_HTTP_HEADERS_MS: String(HEADERS_MS),
      DUZ_HTTP_CONNECTIONS_PER_ADDRESS: String(PER_ADDRESS),
    });
    const db = await openStore(join(settings.dataDir, DATABASE_FILE));
    fx = await startWebFixture({}, { settings, db });
  });
  afterAll(async () => {
    await fx.close();
    temp.remove();
  });

  test.each([
    ['web host', () => fx.web, '/static/json/vocabulary.json'],
    ['avatar server', () => fx.avatars, '/1'],
  ])('the %s answers while slow clients hold connections, and after', async (_service, base, path) => {
    const url = new URL(base());
    const slow = slowClients(Number(url.port), 200, FLOODER, 200, `GET ${path} HTTP/1.1\r\nHost: x\r\n`);
    try {
      await until(() => closedCount(slow) >= 200 - PER_ADDRESS, 3_000, 'connections over the share cut');
      for (let i = 0; i < 5; i++) {
        const res = await fetch(`${base()}${path}`);
        expect(res.status).toBe(200);
        await res.arrayBuffer();
      }
      // A head that never ends is cut at its deadline (and node's look at it), not 60 s later.
      const waited = await until(() => closedCount(slow) === 200, HEADERS_MS + 4_000, 'slow heads cut');
      expect(waited).toBeLessThan(HEADERS_MS + 4_000);
    } finally {
      endAll(slow);
    }
    // The slow address itself is served again at once.
    const back = await new Promise<string>((resolve, reject) => {
      const socket = connect({ host: '127.0.0.1', port: Number(url.port), localAddress: FLOODER });
      let text = '';
      socket.on('data', (d) => (text += d));
      socket.on('error', reject);
      socket.on('close', () => resolve(text));
      socket.write(`GET ${path} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`);
    });
    expect(back).toMatch(/^HTTP\/1\.1 200/);
    expect(fx.logs.text()).toContain('connections per address');
  });
});
