// npm start: install what is missing, build the web client and the server when stale, then run
// every service under the supervisor.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { constants } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildServer, SERVER_ENTRY } from './build-server.mjs';
import { ensureDeps } from './ensure-deps.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

// SIGINT or SIGTERM stops whatever runs at the moment (a build or the stack) and ends this process
// by the same signal, so whoever started it (npm, a service manager) sees how it ended.
/** How long the stack may take to stop after the signal before it is killed outright. */
const STOP_LIMIT_MS = 30_000;

/** The signal that asked us to stop, once one has. */
let stopSignal;
/** The process running now and how to pass it a signal. */
let current;

for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => {
    stopSignal ??= signal;
    if (!current) return void endBy(signal);
    current.signal(signal);
    setTimeout(() => current?.signal('SIGKILL'), STOP_LIMIT_MS).unref();
  });
}

/** Ends this process by the signal itself, not by an exit code that only looks like it. */
function endBy(signal) {
  process.removeAllListeners(signal);
  process.kill(process.pid, signal);
  // Should the signal be held up somewhere, the shell's way of telling it is the next best.
  setTimeout(() => process.exit(128 + (constants.signals[signal] ?? 15)), 1000);
  return new Promise(() => {});
}

/** Runs one step as a child process; resolves with how it ended. */
function run(args, { group = false, ipc = false } = {}) {
  const child = spawn(process.execPath, args, {
    cwd: process.cwd(),
    stdio: ipc ? ['inherit', 'inherit', 'inherit', 'ipc'] : 'inherit',
    // A build runs tools of its own (npx, expo, bundler workers): in a group of its own, one
    // signal reaches them all.
    detached: group,
  });
  current = {
    signal(signal) {
      try {
        if (group) process.kill(-child.pid, signal);
        else child.kill(signal);
      } catch {
        // Gone already.
      }
    },
  };
  return new Promise((resolve) => {
    child.once('error', () => resolve({ code: 1, signal: null }));
    child.once('exit', (code, signal) => {
      current = undefined;
      resolve({ code, signal });
    });
  });
}

ensureDeps();
if (stopSignal) await endBy(stopSignal);

const buildWeb = join(root, 'scripts', 'build-web.mjs');
if (process.env.DUZ_WEB_BUILD === 'off') {
  console.log('The web client is not built (DUZ_WEB_BUILD=off).');
} else if (existsSync(buildWeb) && existsSync(join(root, 'app', 'package.json'))) {
  const built = await run([buildWeb], { group: true });
  if (stopSignal) await endBy(stopSignal);
  else if (built.code !== 0)
    console.error('The web client could not be built; the servers start without it.');
}

// The server runs compiled: tsx's transform and per-function wrappers cost a third of the link's speed.
try {
  if (await buildServer()) console.log('Server built: server/dist/main.mjs');
} catch (err) {
  console.error(`The server could not be built: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
}
if (stopSignal) await endBy(stopSignal);

// The IPC channel tells the supervisor when this process is gone, however it went.
const ended = await run(['--enable-source-maps', SERVER_ENTRY], { ipc: true });
const signal = stopSignal ?? ended.signal;
if (signal) await endBy(signal);
else process.exit(ended.code ?? 1);
