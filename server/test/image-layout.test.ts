/*
 * Builds the server, lays out a runtime directory in a temporary folder, installs the production
 * dependencies there and starts the built stack as a child process. What the child prints is
 * gathered in `output`, and the service addresses are parsed from it into `urls`. The tests check
 * what the layout leaves out, sign in over the link, run the admin commands on the same data
 * directory and finally send SIGTERM, so their order matters.
 */
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
// @ts-expect-error plain script of the repo, without types
import { buildServer } from '../../scripts/build-server.mjs';
import { WireCipher } from '../src/link/cipher';
import { tempDir, TestClient, FREE_PORTS, STACK_START_MS } from './helpers';

// The container image has no engine to run it here, so its runtime stage is laid out by hand as
// the Dockerfile does: the manifests, `npm ci --omit=dev --workspace server`, the built output.
const run = promisify(execFile);
const repo = fileURLToPath(new URL('../..', import.meta.url));
/**
 * `npm ci` stops when the lock file and the manifests disagree, so these manifests are all copied
 * although only the server's dependencies get installed.
 */
const WORKSPACES = ['protocol', 'server', 'app', 'e2e', 'bench'];

const temp = tempDir('duz-image-');
const app = join(temp.dir, 'app');
const data = join(temp.dir, 'data');
let stack: ChildProcess;
let output = '';
let urls: Record<string, string> = {};

const env = () => ({
  ...process.env,
  NODE_ENV: 'production',
  DUZ_DATA_DIR: data,
  DUZ_WEB_APP_DIR: join(app, 'app', 'dist'),
});

beforeAll(async () => {
  await buildServer();
  mkdirSync(app);
  for (const file of ['package.json', 'package-lock.json']) cpSync(join(repo, file), join(app, file));
  for (const workspace of WORKSPACES)
    cpSync(join(repo, workspace, 'package.json'), join(app, workspace, 'package.json'));
  // `execFile` kills the child once its output passes `maxBuffer`, 1 MiB by default; 64 MiB leaves
  // room for what npm prints.
  await run(
    'npm',
    ['ci', '--omit=dev', '--workspace', 'server', '--no-audit', '--no-fund', '--prefer-offline'],
    {
      cwd: app,
      env: { ...process.env, npm_config_loglevel: 'error' },
      maxBuffer: 64 * 1024 * 1024,
    },
  );
  cpSync(join(repo, 'server', 'dist'), join(app, 'server', 'dist'), { recursive: true });
  cpSync(join(repo, 'server', 'seed'), join(app, 'server', 'seed'), { recursive: true });
  if (existsSync(join(repo, 'app', 'dist')))
    cpSync(join(repo, 'app', 'dist'), join(app, 'app', 'dist'), { recursive: true });

  stack = spawn(process.execPath, ['--enable-source-maps', 'server/dist/main.mjs'], {
    cwd: app,
    env: { ...env(), ...FREE_PORTS, DUZ_LINK_WORKERS: '2' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // These listeners are added before `check`, and listeners run in the order they were added, so
  // `check` finds the newest chunk already in `output`. Searching the whole text also finds a
  // marker split over two chunks.
  stack.stdout!.on('data', (d) => (output += d));
  stack.stderr!.on('data', (d) => (output += d));
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`not started:\n${output}`)), STACK_START_MS);
    const check = () => {
      if (!output.includes('Ctrl-C')) return;
      clearTimeout(timer);
      resolve();
    };
    stack.stdout!.on('data', check);
    stack.stderr!.on('data', check);
    // A promise settles once, so after a good start this handler has no effect when the last test
    // ends the process.
    stack.once('exit', (code) => reject(new Error(`exited ${code}:\n${output}`)));
  });
  urls = Object.fromEntries(
    [...output.matchAll(/^(community link|image server|avatar server|web host|metrics)\s+(\S+)$/gm)].map(
      (m) => [m[1], m[2]],
    ),
  );
}, 400_000);

afterAll(async () => {
  // `stack` is still unset when setup failed before the spawn, and `exitCode` is no longer null
  // once the SIGTERM test has passed.
  if (stack && stack.exitCode === null) {
    stack.kill('SIGKILL');
  }
  temp.remove();
});

describe('the image layout: production dependencies and the built output only', () => {
  test('holds no build, test or client tool', () => {
    for (const tool of ['tsx', 'esbuild', 'vitest', 'typescript', 'expo', 'react-native', 'playwright-core'])
      expect(existsSync(join(app, 'node_modules', tool)), tool).toBe(false);
    expect(existsSync(join(app, 'server', 'src'))).toBe(false);
  });

  test('runs the stack: every service ready, the link signs in, the metrics add up', async () => {
    for (const name of ['community link', 'image server', 'avatar server', 'web host']) {
      const base = urls[name].replace(/^ws/, 'http').replace(/\/$/, '');
      const ready = await fetch(`${base}/readyz`);
      expect(ready.status, name).toBe(200);
    }
    const deploy = JSON.parse(readFileSync(join(data, 'deploy.json'), 'utf8')) as { key: string; iv: string };
    const client = await TestClient.open(urls['community link'], new WireCipher(deploy.key, deploy.iv));
    try {
      client.send('login', 100, { userId: 'qingfeng', password: 'qingfeng-demo' });
      expect((await client.next('login', 100, 10_000)).data).toMatchObject({ userId: expect.any(String) });
    } finally {
      client.close();
    }
    const metrics = await (await fetch(urls.metrics)).text();
    // The first digit must be 1 to 9, so a counter still at 0 fails; the login sent above is what
    // raises it.
    expect(metrics).toMatch(/^duz_link_frames_total\{direction="in",cmd="login",role="link"\} [1-9]/m);
  });

  test('the admin commands run from the built output', async () => {
    const added = await run(
      process.execPath,
      ['server/dist/account.mjs', 'add', 'image_admin', 'image-admin-pass', '管理员'],
      {
        cwd: app,
        env: env(),
      },
    );
    expect(added.stdout.trim()).toMatch(/^\d+$/);
    const backup = join(temp.dir, 'backup.sqlite');
    const saved = await run(process.execPath, ['server/dist/backup.mjs', backup], { cwd: app, env: env() });
    expect(saved.stdout).toContain('backup written');
    expect(existsSync(backup)).toBe(true);
  });

  test('SIGTERM, as the init process hands it on, stops the stack cleanly', async () => {
    // The listener is added before the signal so that the exit cannot be missed. A process killed
    // by the signal itself reports null, so 0 shows that it handled SIGTERM and ended on its own.
    const exited = new Promise<number | null>((r) => stack.once('exit', (code) => r(code)));
    stack.kill('SIGTERM');
    expect(await exited).toBe(0);
  }, 30_000);
});
