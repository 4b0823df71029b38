import { hostname } from 'node:os';
import { mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { PRIVATE_DIR, PRIVATE_FILE } from '../privateData';

/**
 * Which stacks are serving a data dir: each writes a file named after its process id into
 * `run/` while it runs. A file left by a process that died without removing it is recognised
 * by the process being gone (on this machine) and does not count.
 */
const RUN_DIR = 'run';

interface RunningStack {
  pid: number;
  host: string;
  /** The file to remove by hand when a stack on another machine died without removing it. */
  file: string;
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    // Somebody else's process, which this one may not signal, is still a process.
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Marks the data dir as served by this process until it exits or the returned function is called. */
export function markRunning(dataDir: string): () => void {
  const dir = join(dataDir, RUN_DIR);
  mkdirSync(dir, { recursive: true, mode: PRIVATE_DIR });
  const file = join(dir, String(process.pid));
  writeFileSync(file, JSON.stringify({ host: hostname(), started: Date.now() }) + '\n', {
    mode: PRIVATE_FILE,
  });
  const unmark = () => {
    process.off('exit', unmark);
    rmSync(file, { force: true });
  };
  process.on('exit', unmark);
  return unmark;
}

/** The stacks serving the data dir now, other than this process. */
export function runningStacks(dataDir: string): RunningStack[] {
  const dir = join(dataDir, RUN_DIR);
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    return [];
  }
  const found: RunningStack[] = [];
  for (const name of names) {
    const pid = Number(name);
    const file = join(dir, name);
    if (!Number.isInteger(pid) || pid <= 0 || pid === process.pid) continue;
    let host = hostname();
    try {
      host = String((JSON.parse(readFileSync(file, 'utf8')) as { host?: unknown }).host ?? host);
    } catch {
      // A file cut short while written still names a process.
    }
    // Another machine's processes cannot be looked at from here: its file counts until removed.
    if (host === hostname() && !alive(pid)) {
      rmSync(file, { force: true });
      continue;
    }
    found.push({ pid, host, file });
  }
  return found;
}
