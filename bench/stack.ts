// A community started for a benchmark as `npm start` starts it: the compiled server under its
// supervisor, in a child process, on a fresh data dir, every port picked by the system, at the log
// level `npm start` uses.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { loadSettings } from '@duz/server';

export interface BenchStack {
  child: ChildProcess;
  dataDir: string;
  /** The address the stack printed for one of its services ("community link", "web host"…). */
  address(service: string): string;
  key: string;
  iv: string;
  /** Stops the stack as Ctrl-C does and removes its data dir. */
  stop(): Promise<void>;
}

export async function spawnStack(
  entry: string,
  label: string,
  env: NodeJS.ProcessEnv = {},
): Promise<BenchStack> {
  const dataDir = mkdtempSync(join(tmpdir(), 'duz-bench-'));
  const child = spawn(process.execPath, [entry], {
    env: {
      ...process.env,
      DUZ_DATA_DIR: dataDir,
      DUZ_LINK_PORT: '0',
      DUZ_IMAGE_PORT: '0',
      DUZ_AVATAR_PORT: '0',
      DUZ_WEB_PORT: '0',
      DUZ_METRICS_PORT: '0',
      DUZ_LOG_LEVEL: 'info',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // A benchmark stopped early takes its stacks with it (their services follow their supervisor).
  process.once('exit', () => child.kill('SIGKILL'));
  let output = '';
  await new Promise<void>((resolve, reject) => {
    const check = () => {
      if (!output.includes('Ctrl-C')) return;
      child.stdout!.off('data', onData);
      // Log lines keep coming; they are read and dropped, as a terminal would show them.
      child.stdout!.resume();
      resolve();
    };
    const onData = (d: Buffer) => {
      output += d;
      check();
    };
    // The start-up table comes on stderr when stdout is no terminal; errors are shown as they come.
    child.stderr!.on('data', (d: Buffer) => {
      output += d;
      process.stderr.write(d);
      check();
    });
    child.stdout!.on('data', onData);
    child.once('exit', (code) => reject(new Error(`${label} exited ${code}:\n${output.slice(-2000)}`)));
  });
  const { key, iv } = loadSettings({ DUZ_DATA_DIR: dataDir });
  return {
    child,
    dataDir,
    address: (service) => new RegExp(`^${service}\\s+(\\S+)$`, 'm').exec(output)![1]!,
    key,
    iv,
    async stop() {
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGINT');
      await exited;
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
