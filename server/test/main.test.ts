/*
 * Starts the whole community as a child process, reads its service addresses from what it prints,
 * and then talks to it only from outside: over WebSocket, HTTP and signals. Frames are made and
 * read with the openssl command instead of the project's cipher, so the wire format is checked
 * independently. All tests share the one child and its collected output, and the last one stops
 * it, so their order matters.
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import WebSocket from 'ws';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { tempDir, STACK_START_MS } from './helpers';

// The community as `npm start` runs it: one process, every service, a fresh data dir.
const temp = tempDir('duz-main-');
let child: ChildProcess;
/**
 * Holds both streams together, for finding the start-up table and for error messages; the variable
 * below holds standard output alone, for the check on log records.
 */
let output = '';
let stdout = '';
const urls: Record<string, string> = {};

beforeAll(async () => {
  // Port 0 lets the system pick free ports, so runs do not collide, but the real addresses are
  // then known only from the output.
  const ports = {
    DUZ_LINK_PORT: '0',
    DUZ_IMAGE_PORT: '0',
    DUZ_AVATAR_PORT: '0',
    DUZ_WEB_PORT: '0',
    DUZ_METRICS_PORT: '0',
  };
  child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    env: { ...process.env, ...ports, DUZ_DATA_DIR: temp.dir, DUZ_LOG_LEVEL: 'info' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Registered before the check listeners further down. Listeners run in that order, so the text
  // already includes the new chunk when it is searched.
  child.stdout!.on('data', (d) => {
    output += d;
    stdout += d;
  });
  child.stderr!.on('data', (d) => (output += d));
  await new Promise<void>((resolve, reject) => {
    // A whole stack seeding the demo community; on a busy machine that takes minutes, not seconds.
    const timer = setTimeout(() => reject(new Error(`not started:\n${output}`)), STACK_START_MS);
    // Searches all text so far rather than the latest chunk, because the marker may arrive split
    // over two chunks.
    const check = () => {
      if (output.includes('Ctrl-C')) {
        clearTimeout(timer);
        resolve();
      }
    };
    // The table comes on stderr when stdout is no terminal, the records on stdout.
    child.stdout!.on('data', check);
    child.stderr!.on('data', check);
    // Fails at once when the child dies during start-up. After a successful start the promise is
    // settled and a later exit has no effect on it.
    child.once('exit', (code) => reject(new Error(`exited ${code}:\n${output}`)));
  });
  // Takes only lines made of a known service name, blanks and one address. JSON records and the
  // metrics service do not match, so urls ends up with at most four entries.
  for (const match of output.matchAll(/^(community link|image server|avatar server|web host)\s+(\S+)$/gm)) {
    urls[match[1]] = match[2];
  }
}, STACK_START_MS + 30_000);

// Ends the child even when an earlier test failed, and before its data directory is removed.
afterAll(() => {
  child.kill('SIGKILL');
  temp.remove();
});

/**
 * openssl expects key and iv as hex digits: the 16 characters of a key become 32 digits.
 */
const hex = (s: string) => Buffer.from(s, 'utf8').toString('hex');

function openssl(deploy: { key: string; iv: string }, input: string, decrypt = false): string {
  const args = ['enc', '-aes-128-cbc', '-K', hex(deploy.key), '-iv', hex(deploy.iv), '-base64', '-A'];
  return execFileSync('openssl', decrypt ? [...args, '-d'] : args, {
    input: decrypt ? input + '\n' : input,
  }).toString();
}

/**
 * Returns the first message only. A refused sign-in sends a toast after its login reply, and that
 * one is not read. The listener is attached before sending, so a quick answer cannot be missed.
 */
async function exchange(url: string, wire: string): Promise<string> {
  const ws = new WebSocket(url);
  await new Promise((r) => ws.once('open', r));
  const reply = new Promise<string>((r) => ws.once('message', (m) => r(m.toString())));
  ws.send(wire);
  const text = await reply;
  ws.close();
  return text;
}

test('prints one line per service and answers openssl-made sign-in frames', async () => {
  expect(Object.keys(urls).sort()).toEqual(['avatar server', 'community link', 'image server', 'web host']);
  const deploy = JSON.parse(readFileSync(join(temp.dir, 'deploy.json'), 'utf8')) as {
    key: string;
    iv: string;
  };
  // One byte per character, so both give the 16 bytes that AES-128-CBC needs.
  expect(deploy.key).toMatch(/^[A-Za-z0-9]{16}$/);
  expect(deploy.iv).toMatch(/^[0-9]{16}$/);

  const frame = (password: string) =>
    JSON.stringify({ cmd: 1002, order: 100, data: { userId: 'qingfeng', password } });
  // Read from the inside out: encrypt the request, send it, decrypt the reply.
  const good = JSON.parse(
    openssl(deploy, await exchange(urls['community link'], openssl(deploy, frame('qingfeng-demo'))), true),
  );
  expect(good).toMatchObject({ cmd: 1002, order: 100, data: { userId: expect.stringMatching(/^[0-9]+$/) } });
  const bad = JSON.parse(
    openssl(deploy, await exchange(urls['community link'], openssl(deploy, frame('wrong'))), true),
  );
  expect(bad).toMatchObject({ cmd: 1002, order: 500 });

  const config = (await (await fetch(`${urls['web host']}/client-config.json`)).json()) as {
    port: number;
    imgServer: string;
  };
  // The client configuration must name the ports actually bound, not the 0 that was configured.
  expect(config.port).toBe(Number(new URL(urls['community link']).port));
  expect(config.imgServer).toBe(urls['image server']);
  const cover = await fetch(`${urls['image server']}/ico/1`);
  expect(cover.headers.get('content-type')).toBe('image/webp');
  expect(output).not.toContain('qingfeng-demo');
});

test('standard output is log records only: the start-up lines are records too, the table is for a terminal', () => {
  const lines = stdout.split('\n').filter(Boolean);
  // JSON.parse throws on a line that is not JSON, so a table line on standard output would fail
  // the test here.
  const records = lines.map((line) => JSON.parse(line) as { msg: string; service?: string; url?: string });
  const listening = Object.fromEntries(
    records
      .filter((r) => r.msg === 'service listening' && r.service !== 'metrics')
      .map((r) => [r.service, r.url]),
  );
  expect(listening).toEqual(urls);
  expect(records.find((r) => r.msg === 'community started')).toMatchObject({ web: `${urls['web host']}/` });
});

test('stops cleanly on SIGINT, closing links and the database', async () => {
  const ws = new WebSocket(urls['community link']);
  await new Promise((r) => ws.once('open', r));
  // Both listeners are in place before the signal, since either event could otherwise pass unseen.
  // 1001 is the WebSocket code for an endpoint going away.
  const closed = new Promise<number>((r) => ws.once('close', (code) => r(code)));
  const exited = new Promise<number | null>((r) => child.once('exit', (code) => r(code)));
  child.kill('SIGINT');
  expect(await closed).toBe(1001);
  expect(await exited).toBe(0);
  // A cleanly closed SQLite database leaves no write-ahead log behind.
  expect(existsSync(join(temp.dir, 'duzuvada.sqlite-wal'))).toBe(false);
}, 30_000);
