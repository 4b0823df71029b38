import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';
import { WireCipher } from '../src/link/cipher';
import { EXIT_UNEXPECTED } from '../src/processGuard';
import { tempDir, TestClient, STACK_START_MS } from './helpers';

/** A clean stop takes well under a second; a stuck one is what this is about. */
const STOP_DEADLINE_MS = 5000;
const FREE = { DUZ_LINK_PORT: '0', DUZ_IMAGE_PORT: '0', DUZ_AVATAR_PORT: '0', DUZ_WEB_PORT: '0' };

interface Started {
  child: ChildProcess;
  output: () => string;
  exited: Promise<number | null>;
}

function start(args: string[], env: Record<string, string> = {}): Started {
  let output = '';
  const child = spawn(process.execPath, ['--import', 'tsx', ...args], {
    env: { ...process.env, DUZ_LOG_LEVEL: 'info', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout!.on('data', (d) => (output += d));
  child.stderr!.on('data', (d) => (output += d));
  const exited = new Promise<number | null>((r) => child.once('exit', (code) => r(code)));
  return { child, output: () => output, exited };
}

async function until(what: string, check: () => boolean, timeoutMs = STACK_START_MS): Promise<void> {
  const begun = Date.now();
  while (!check()) {
    if (Date.now() - begun > timeoutMs) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** Resolves with the exit code, or "still running" when the process outlives the deadline. */
const exitWithin = (run: Started, ms: number) =>
  Promise.race([run.exited, new Promise<string>((r) => setTimeout(() => r('still running'), ms))]);

const running: Started[] = [];
const temps: { remove(): void }[] = [];
afterEach(() => {
  for (const run of running.splice(0)) run.child.kill('SIGKILL');
  for (const temp of temps.splice(0)) temp.remove();
});

/** The whole community as `npm start` runs it, on free ports, with 20 links open. */
async function community() {
  const temp = tempDir('duz-guard-');
  temps.push(temp);
  const run = start(['src/main.ts'], { ...FREE, DUZ_DATA_DIR: temp.dir });
  running.push(run);
  await until('the start lines', () => run.output().includes('Ctrl-C'));
  const url = (name: string) => new RegExp(`^${name}\\s+(\\S+)$`, 'm').exec(run.output())![1];
  const deploy = JSON.parse(readFileSync(join(temp.dir, 'deploy.json'), 'utf8')) as {
    key: string;
    iv: string;
  };
  const cipher = new WireCipher(deploy.key, deploy.iv);
  const links = await Promise.all(
    Array.from({ length: 20 }, () => TestClient.open(url('community link'), cipher)),
  );
  return { run, links, web: url('web host') };
}

describe('an error nobody handles', () => {
  test.each(['exception', 'rejection'])(
    '(%s) is logged and ends the process with a failure code',
    async (kind) => {
      const run = start(['test/fixtures/failing-process.ts', kind]);
      running.push(run);
      expect(await exitWithin(run, 20_000)).toBe(EXIT_UNEXPECTED);
      expect(run.output()).toContain('the process stops');
      expect(run.output()).toContain('nobody');
    },
  );
});

describe('a lost reader of standard output', () => {
  test(
    'that went away does not keep the community from stopping on SIGTERM',
    async () => {
      // The fault came and went from one try to the next, so several communities are tried.
      const tries = await Promise.all([1, 2, 3, 4].map(() => community()));
      const codes = await Promise.all(
        tries.map(async ({ run, links }, i) => {
          // Lines are on their way out when the reader goes: refused frames are logged, the links
          // are closed, and the reader leaves a little after the signal, as a terminal's does.
          for (const link of links) for (let j = 0; j < 20; j++) link.sendRaw('not a frame at all');
          run.child.kill('SIGTERM');
          await new Promise((r) => setTimeout(r, [0, 3, 10, 20][i]));
          run.child.stdout!.destroy();
          const code = await exitWithin(run, STOP_DEADLINE_MS);
          for (const link of links) link.close();
          return code;
        }),
      );
      expect(codes).toEqual([0, 0, 0, 0]);
    },
    STACK_START_MS + 60_000,
  );

  test(
    'that stopped reading holds up neither the links, the web host nor the stop',
    async () => {
      const { run, links, web } = await community();
      run.child.stdout!.pause();
      // Each refused frame writes a log line: far more than a pipe holds.
      for (const link of links) for (let i = 0; i < 300; i++) link.sendRaw('not a frame at all');
      await Promise.all(links.map((link) => link.ping()));
      expect((await fetch(`${web}/static/else/privacyPolicy.html`)).status).toBe(200);
      await Promise.all(links.map((link) => link.ping()));
      run.child.kill('SIGTERM');
      expect(await exitWithin(run, STOP_DEADLINE_MS)).toBe(0);
      for (const link of links) link.close();
    },
    STACK_START_MS + 60_000,
  );
});
