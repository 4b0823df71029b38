import { spawn } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { beforeAll, describe, expect, test } from 'vitest';
// @ts-expect-error plain script of the repo, without types
import { buildServer } from '../../scripts/build-server.mjs';
import { tempDir } from './helpers';

const repo = fileURLToPath(new URL('../..', import.meta.url));
const FREE = {
  DUZ_LINK_PORT: '0',
  DUZ_IMAGE_PORT: '0',
  DUZ_AVATAR_PORT: '0',
  DUZ_WEB_PORT: '0',
  DUZ_METRICS_PORT: '0',
};

interface ProcessInfo {
  pid: number;
  ppid: number;
  state: string;
  command: string;
}

/** Every process of the machine, from /proc; zombies count as gone. */
function processes(): ProcessInfo[] {
  const found: ProcessInfo[] = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      // The command name sits in parentheses and may hold spaces; the fields after it do not.
      const [state, ppid] = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      const command = readFileSync(`/proc/${name}/cmdline`, 'utf8').split('\0').join(' ').trim();
      found.push({ pid: Number(name), ppid: Number(ppid), state, command });
    } catch {
      // Ended while being read.
    }
  }
  return found;
}

function descendants(of: number): ProcessInfo[] {
  const all = processes();
  const out: ProcessInfo[] = [];
  const walk = (pid: number) => {
    for (const p of all.filter((p) => p.ppid === pid && p.state !== 'Z')) {
      out.push(p);
      walk(p.pid);
    }
  };
  walk(of);
  return out;
}

const alive = (pids: number[]) => {
  const running = new Set(
    processes()
      .filter((p) => p.state !== 'Z')
      .map((p) => p.pid),
  );
  return pids.filter((pid) => running.has(pid));
};

async function until(what: string, check: () => boolean, timeoutMs: number): Promise<void> {
  const start = Date.now();
  while (!check()) {
    if (Date.now() - start > timeoutMs) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

beforeAll(async () => {
  await buildServer();
}, 120_000);

test('building the server leaves no bundler process behind', async () => {
  await buildServer({ force: true });
  expect(descendants(process.pid).filter((p) => p.command.includes('esbuild'))).toEqual([]);
}, 60_000);

describe.each(['SIGINT', 'SIGTERM'] as const)('%s to the `npm start` process', (signal) => {
  test('stops every process of the stack, and npm ends by that signal', async () => {
    const temp = tempDir('duz-signals-');
    let output = '';
    const npm = spawn('npm', ['start'], {
      cwd: repo,
      env: {
        ...process.env,
        ...FREE,
        DUZ_DATA_DIR: temp.dir,
        DUZ_WEB_BUILD: 'off',
        DUZ_LINK_WORKERS: '2',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    npm.stdout.on('data', (d) => (output += d));
    npm.stderr.on('data', (d) => (output += d));
    const ended = new Promise<NodeJS.Signals | number | null>((r) =>
      npm.once('exit', (code, sig) => r(sig ?? code)),
    );
    let stack: ProcessInfo[] = [];
    try {
      await until('the start lines', () => output.includes('Ctrl-C'), 90_000);
      stack = descendants(npm.pid!);
      // start.mjs, the supervisor, two link processes, the image server and the web host.
      expect(stack.filter((p) => p.command.includes('node')).length, output).toBeGreaterThanOrEqual(6);
      expect(stack.filter((p) => p.command.includes('esbuild'))).toEqual([]);

      npm.kill(signal);
      expect(await ended).toBe(signal);
      const pids = stack.map((p) => p.pid);
      await until('every process to end', () => alive(pids).length === 0, 30_000).catch(() => {
        throw new Error(`still running: ${JSON.stringify(stack.filter((p) => alive(pids).includes(p.pid)))}`);
      });
    } finally {
      for (const pid of alive(stack.map((p) => p.pid))) process.kill(pid, 'SIGKILL');
      npm.kill('SIGKILL');
      temp.remove();
    }
  }, 150_000);
});
