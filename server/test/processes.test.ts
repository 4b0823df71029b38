import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { createConnection } from 'node:net';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
// @ts-expect-error plain script of the repo, without types
import { buildServer, SERVER_ENTRY } from '../../scripts/build-server.mjs';
import { WireCipher } from '../src/link/cipher';
import { tempDir, TestClient, FREE_PORTS, STACK_START_MS } from './helpers';

// The community as `npm start` runs it, compiled: a supervisor with two link processes, the image
// server and the web host in processes of their own.

interface Run {
  child: ChildProcess;
  output: () => string;
  exited: Promise<number | null>;
}

function run(dataDir: string, env: Record<string, string>): Run {
  let output = '';
  const child = spawn(process.execPath, [SERVER_ENTRY as string], {
    env: { ...process.env, DUZ_DATA_DIR: dataDir, DUZ_LOG_LEVEL: 'info', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout!.on('data', (d) => (output += d));
  child.stderr!.on('data', (d) => (output += d));
  const exited = new Promise<number | null>((r) => child.once('exit', (code) => r(code)));
  return { child, output: () => output, exited };
}

async function until(what: string, check: () => boolean, timeoutMs = STACK_START_MS): Promise<void> {
  const start = Date.now();
  while (!check()) {
    if (Date.now() - start > timeoutMs) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

const logLines = (text: string) =>
  text
    .split('\n')
    .filter((l) => l.startsWith('{'))
    .map((l) => JSON.parse(l) as { msg: string; role?: string; pid?: number; service?: string });

const temp = tempDir('duz-processes-');
let stack: Run;
let urls: Record<string, string>;
let cipher: WireCipher;
const clients: TestClient[] = [];

beforeAll(async () => {
  await buildServer();
  // The link processes take connections from the shared port themselves, so which one gets a link
  // is the kernel's choice; dealt in turn, links are known to land on both.
  stack = run(temp.dir, {
    ...FREE_PORTS,
    DUZ_LINK_WORKERS: '2',
    NODE_CLUSTER_SCHED_POLICY: 'rr',
    DUZ_LINK_HANDSHAKE_MS: '1000',
  });
  await until('the start lines', () => stack.output().includes('Ctrl-C'));
  urls = Object.fromEntries(
    [
      ...stack.output().matchAll(/^(community link|image server|avatar server|web host|metrics)\s+(\S+)$/gm),
    ].map((m) => [m[1], m[2]]),
  );
  const deploy = JSON.parse(readFileSync(join(temp.dir, 'deploy.json'), 'utf8')) as {
    key: string;
    iv: string;
  };
  cipher = new WireCipher(deploy.key, deploy.iv);
}, STACK_START_MS + 60_000);

afterAll(async () => {
  for (const c of clients) c.close();
  stack.child.kill('SIGINT');
  await stack.exited;
  temp.remove();
});

async function signedIn(account = 'qingfeng'): Promise<TestClient> {
  const client = await TestClient.open(urls['community link'], cipher);
  clients.push(client);
  client.send('login', 100, { userId: account, password: `${account}-demo` });
  await client.next('login', 100, 5000);
  return client;
}

const linkPids = () => [
  ...new Set(
    logLines(stack.output())
      .filter((l) => l.role === 'link' && l.msg === 'service ready')
      .map((l) => l.pid!),
  ),
];

describe('a supervised stack with two link processes', () => {
  test('a member signed in on links held by both processes hears every echo', async () => {
    // Connections are dealt to the link processes in turn, so four links cover both.
    const links = await Promise.all([1, 2, 3, 4].map(() => signedIn()));
    expect(linkPids()).toHaveLength(2);
    links[0].send('sign', 100, { key: 'processes-test', val: 7 });
    for (const other of links.slice(1)) {
      expect((await other.next('sign', 100, 5000)).data).toEqual({ key: 'processes-test', val: 7 });
    }
    expect(await links[0].quiet(300)).toEqual([]);
  });

  test('the metrics port adds up what every process measured, the two link processes as one', async () => {
    expect(urls.metrics).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/metrics$/);
    await Promise.all([1, 2].map(() => signedIn()));
    // A connection that never becomes a link is closed at the handshake deadline, and counted.
    const silent = createConnection({
      host: '127.0.0.1',
      port: Number(new URL(urls['community link']).port),
    });
    await new Promise((resolve) => silent.once('close', resolve));
    const res = await fetch(urls.metrics);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^text\/plain/);
    const text = await res.text();
    const value = (series: string) => {
      const line = text.split('\n').find((l) => l.startsWith(`${series} `));
      return line === undefined ? undefined : Number(line.slice(series.length + 1));
    };
    const open = clients.filter((c) => !c.closed).length;
    expect(open).toBeGreaterThanOrEqual(6);
    expect(value('duz_links_open{role="link"}')).toBe(open);
    expect(value('duz_link_frames_total{direction="in",cmd="login",role="link"}')).toBeGreaterThanOrEqual(6);
    expect(value('duz_link_frames_total{direction="out",cmd="login",role="link"}')).toBeGreaterThanOrEqual(6);
    expect(
      value('duz_link_handler_seconds_count{cmd="login",order="100",role="link"}'),
    ).toBeGreaterThanOrEqual(6);
    expect(value('duz_link_queue_frames{role="link"}')).toBe(0);
    expect(value('duz_link_closures_total{reason="handshake",role="link"}')).toBeGreaterThanOrEqual(1);
    expect(value('duz_store_statement_seconds_count{role="link"}')).toBeGreaterThan(0);
    expect(value('duz_image_pipeline_seconds_count{role="image"}')).toBe(0);
    expect(value('nodejs_eventloop_lag_seconds{role="web"}')).toBeGreaterThanOrEqual(0);
    // Each series once: the two link processes' lines were added up, not listed one after the other.
    const series = text
      .split('\n')
      .filter((l) => l && !l.startsWith('#'))
      .map((l) => l.split(' ')[0]);
    expect(new Set(series).size).toBe(series.length);
    expect((await fetch(urls.metrics.replace('/metrics', '/'))).status).toBe(404);
  });

  test('a link process that dies is restarted, and the other keeps serving meanwhile', async () => {
    const before = await Promise.all([1, 2].map(() => signedIn()));
    const [victim] = linkPids();
    process.kill(victim, 'SIGKILL');
    await until('the restart', () =>
      logLines(stack.output()).some((l) => l.msg === 'service restarted' && l.service?.startsWith('link')),
    );
    await until('a new link process', () => linkPids().length === 3);
    // Of two links dealt one to each process, only the one on the process that died was closed.
    await until('the dead link seen closed', () => before.some((l) => l.closed));
    const kept = before.filter((l) => !l.closed);
    expect(kept).toHaveLength(1);
    await kept[0].ping();
    // Its members reconnect at once.
    for (const link of await Promise.all([1, 2].map(() => signedIn()))) await link.ping();
    expect(stack.output()).toContain('service died; restarting');
  });

  test('the image server restarts on the same port', async () => {
    const imagePid = logLines(stack.output()).find(
      (l) => l.role === 'image' && l.msg === 'service ready',
    )!.pid!;
    process.kill(imagePid, 'SIGKILL');
    await until('the image server back', () =>
      logLines(stack.output()).some((l) => l.msg === 'service restarted' && l.service === 'image server'),
    );
    const cover = await fetch(`${urls['image server']}/ico/1`);
    expect(cover.status).toBe(200);
  });

  test('a port already in use stops a second stack with one line naming the setting', async () => {
    const other = tempDir('duz-processes-busy-');
    try {
      const port = new URL(urls['web host']).port;
      const busy = run(other.dir, { ...FREE_PORTS, DUZ_WEB_PORT: port });
      expect(await busy.exited).toBe(1);
      expect(busy.output()).toContain(
        `Port ${port} (web host) is already in use: set DUZ_WEB_PORT (or webPort in data/deploy.json) to a free port.`,
      );
      expect(busy.output()).not.toMatch(/^\s+at /m);
    } finally {
      other.remove();
    }
  }, 60_000);
});

describe('link processes that bind the port each (the default dealing)', () => {
  test(
    'new links reach every process, and a second stack asking for the port is refused',
    async () => {
      const dir = tempDir('duz-processes-reuse-');
      const busyDir = tempDir('duz-processes-reuse-busy-');
      const shared = run(dir.dir, { ...FREE_PORTS, DUZ_LINK_WORKERS: '2' });
      const opened: TestClient[] = [];
      try {
        await until('the start lines', () => shared.output().includes('Ctrl-C'));
        const link = /^community link\s+(\S+)$/m.exec(shared.output())![1];
        const deploy = JSON.parse(readFileSync(join(dir.dir, 'deploy.json'), 'utf8')) as {
          key: string;
          iv: string;
        };
        const wire = new WireCipher(deploy.key, deploy.iv);
        // The kernel deals by each connection's addresses: 24 links all on one of two processes
        // would be a 1 in 8 million draw.
        opened.push(...(await Promise.all(Array.from({ length: 24 }, () => TestClient.open(link, wire)))));
        for (const client of opened) await client.ping();
        const pids = () =>
          new Set(
            logLines(shared.output())
              .filter((l) => l.role === 'link' && l.msg === 'link opened')
              .map((l) => l.pid),
          );
        await until(
          'every link logged',
          () => logLines(shared.output()).filter((l) => l.msg === 'link opened').length >= 24,
        );
        expect(pids().size).toBe(2);

        const port = new URL(link).port;
        const busy = run(busyDir.dir, { ...FREE_PORTS, DUZ_LINK_WORKERS: '2', DUZ_LINK_PORT: port });
        expect(await busy.exited).toBe(1);
        expect(busy.output()).toContain(
          `Port ${port} (community link) is already in use: set DUZ_LINK_PORT (or linkPort in data/deploy.json) to a free port.`,
        );
        // The refused stack took none of the running one's links.
        const late = await TestClient.open(link, wire);
        opened.push(late);
        await late.ping();
      } finally {
        for (const client of opened) client.close();
        shared.child.kill('SIGINT');
        await shared.exited;
        dir.remove();
        busyDir.remove();
      }
    },
    2 * STACK_START_MS + 60_000,
  );
});
