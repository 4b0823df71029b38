/*
 * Starts the whole stack through `npm start`, signals it, and checks that its processes end and
 * that npm itself reports the signal. What runs is read from /proc, so these tests need Linux. The
 * process tree is recorded before the signal is sent, because a child whose parent has ended gets
 * a new parent and can no longer be found from npm. The recorded pids are then polled until none
 * is left, and whatever survives is killed at the end of the test.
 */
import { spawn } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { beforeAll, describe, expect, test } from 'vitest';
// @ts-expect-error plain script of the repo, without types
import { buildServer } from '../../scripts/build-server.mjs';
// @ts-expect-error plain script of the repo, without types
import { webBuildIsStale } from '../../scripts/build-web.mjs';
import { tempDir, FREE_PORTS, STACK_START_MS } from './helpers';

const repo = fileURLToPath(new URL('../..', import.meta.url));

interface ProcessInfo {
  pid: number;
  ppid: number;
  /** Process group. */
  group: number;
  state: string;
  command: string;
}

/** Every process of the machine, from /proc; zombies count as gone. */
function processes(): ProcessInfo[] {
  const found: ProcessInfo[] = [];
  for (const name of readdirSync('/proc')) {
    // Processes are the entries with purely numeric names; /proc also holds others, such as
    // meminfo.
    if (!/^\d+$/.test(name)) continue;
    try {
      // For `12 (a b) S 1 12 ...` the text after the last parenthesis and its space starts at `S 1
      // 12`, which gives state S, parent 1 and group 12.
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      // The command name sits in parentheses and may hold spaces; the fields after it do not.
      const [state, ppid, group] = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      // Arguments are separated by NUL characters; joining them with spaces lets the tests search
      // the command as plain text.
      const command = readFileSync(`/proc/${name}/cmdline`, 'utf8').split('\0').join(' ').trim();
      found.push({ pid: Number(name), ppid: Number(ppid), group: Number(group), state, command });
    } catch {
      // Ended while being read.
    }
  }
  return found;
}

function descendants(of: number): ProcessInfo[] {
  // The whole walk uses one snapshot, so the tree can't change halfway. A parent comes before its
  // children, and the starting process itself is left out.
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
  // Reads the process table anew on each call, so it can be polled. A zombie has already ended and
  // only waits for its parent to collect it.
  const running = new Set(
    processes()
      .filter((p) => p.state !== 'Z')
      .map((p) => p.pid),
  );
  return pids.filter((pid) => running.has(pid));
};

async function until(what: string, check: () => boolean, timeoutMs: number): Promise<void> {
  const start = Date.now();
  // The condition is tested before the clock, so one that already holds passes without waiting.
  // After that it is tried about every 100 ms.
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
  // The build is called from this test process, so a bundler left behind would be found among its
  // descendants.
  expect(descendants(process.pid).filter((p) => p.command.includes('esbuild'))).toEqual([]);
}, 60_000);

describe.each(['SIGINT', 'SIGTERM'] as const)('%s to the `npm start` process', (signal) => {
  test(
    'stops every process of the stack, and npm ends by that signal',
    async () => {
      const temp = tempDir('duz-signals-');
      // Both streams are gathered here, to spot the start lines and to explain a failed
      // expectation.
      let output = '';
      const npm = spawn('npm', ['start'], {
        cwd: repo,
        env: {
          ...process.env,
          ...FREE_PORTS,
          DUZ_DATA_DIR: temp.dir,
          DUZ_WEB_BUILD: 'off',
          DUZ_LINK_WORKERS: '2',
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      npm.stdout.on('data', (d) => (output += d));
      npm.stderr.on('data', (d) => (output += d));
      // Listening starts right after the spawn, so an early exit isn't missed. Death by SIGTERM
      // gives 'SIGTERM', while a process that catches the signal and exits with 143 gives the
      // number 143 and fails the test.
      const ended = new Promise<NodeJS.Signals | number | null>((r) =>
        npm.once('exit', (code, sig) => r(sig ?? code)),
      );
      // Declared outside the try block so that the cleanup can reach it, even when the start fails
      // and it is still empty.
      let stack: ProcessInfo[] = [];
      try {
        await until('the start lines', () => output.includes('Ctrl-C'), STACK_START_MS);
        stack = descendants(npm.pid!);
        // start.mjs, the supervisor, two link processes, the image server and the web host.
        expect(stack.filter((p) => p.command.includes('node')).length, output).toBeGreaterThanOrEqual(6);
        expect(stack.filter((p) => p.command.includes('esbuild'))).toEqual([]);

        // The signal goes to npm's own pid, not to its process group, so the rest of the stack
        // gets nothing directly from here.
        npm.kill(signal);
        expect(await ended).toBe(signal);
        const pids = stack.map((p) => p.pid);
        // The catch replaces the plain timeout message with the processes that are still there,
        // including their commands.
        await until('every process to end', () => alive(pids).length === 0, 30_000).catch(() => {
          throw new Error(
            `still running: ${JSON.stringify(stack.filter((p) => alive(pids).includes(p.pid)))}`,
          );
        });
      } finally {
        // The list is filtered again first, because process.kill throws for a pid that no longer
        // exists. The directory goes last, after its users have been killed.
        for (const pid of alive(stack.map((p) => p.pid))) process.kill(pid, 'SIGKILL');
        npm.kill('SIGKILL');
        temp.remove();
      }
    },
    STACK_START_MS + 60_000,
  );
});

// Only while the web client needs building (a fresh clone): a build that is up to date has nothing
// to interrupt.
test.skipIf(!(webBuildIsStale as () => boolean)())(
  'SIGTERM while the web client is being built stops the bundler too, and leaves no build lock',
  async () => {
    const temp = tempDir('duz-signals-');
    const lock = join(repo, 'app', '.tmp', 'web-build.lock');
    // A lock that was there beforehand may belong to another build, so the check at the end
    // applies only if there was none.
    const lockedBefore = existsSync(lock);
    let output = '';
    // Unlike the test above, this one does not set DUZ_WEB_BUILD to 'off', since the web build is
    // what it interrupts.
    const npm = spawn('npm', ['start'], {
      cwd: repo,
      env: { ...process.env, ...FREE_PORTS, DUZ_DATA_DIR: temp.dir },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    npm.stdout.on('data', (d) => (output += d));
    npm.stderr.on('data', (d) => (output += d));
    const ended = new Promise<NodeJS.Signals | number | null>((r) =>
      npm.once('exit', (code, sig) => r(sig ?? code)),
    );
    let seen: ProcessInfo[] = [];
    try {
      await until(
        'the bundler at work',
        () => {
          // Overwritten on each poll, so it ends up as the tree at the moment the bundler was
          // first seen.
          seen = descendants(npm.pid!);
          return seen.some((p) => /expo.*export|sleep/.test(p.command));
        },
        90_000,
      );
      npm.kill('SIGTERM');
      expect(await ended, output).toBe('SIGTERM');
      // What ran under the build then, and what it started since (its process group), all ends.
      const pids = seen.map((p) => p.pid);
      const groups = new Set(seen.filter((p) => p.command.includes('build-web')).map((p) => p.group));
      // With no group found, the group check below would pass without testing anything, so exactly
      // one is required.
      expect(groups.size).toBe(1);
      // The pids cover what was seen before the signal; the group also catches processes started
      // after that snapshot.
      await until(
        'every process to end',
        () => alive(pids).length === 0 && !processes().some((p) => p.state !== 'Z' && groups.has(p.group)),
        30_000,
      );
      if (!lockedBefore) expect(existsSync(lock)).toBe(false);
    } finally {
      for (const pid of alive(seen.map((p) => p.pid))) process.kill(pid, 'SIGKILL');
      npm.kill('SIGKILL');
      temp.remove();
    }
  },
  150_000,
);
