// A private PostgreSQL and Redis for one test or benchmark run: installed from Debian's packages
// when missing (only as root), started on free loopback ports in a temp dir, stopped at the end.
// Each start resolves to { url, stop() } or to { skipped: reason } when the server cannot be had.
import { spawn, spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createConnection, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const isRoot = () => process.getuid?.() === 0;

function postgresBin() {
  const base = '/usr/lib/postgresql';
  if (!existsSync(base)) return undefined;
  const versions = readdirSync(base)
    .filter((v) => existsSync(join(base, v, 'bin', 'postgres')))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length ? join(base, versions[0], 'bin') : undefined;
}

const redisBin = () => ['/usr/bin/redis-server', '/usr/local/bin/redis-server'].find((p) => existsSync(p));

let aptUpdated = false;
/** Installs Debian packages as root; says why not otherwise. */
function aptInstall(packages) {
  if (!isRoot()) return `not root, cannot install ${packages.join(' ')}`;
  if (!existsSync('/usr/bin/apt-get')) return 'no apt-get on this machine';
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  console.log(`Installing ${packages.join(' ')} from Debian's packages...`);
  if (!aptUpdated) {
    spawnSync('apt-get', ['update'], { stdio: 'ignore', env });
    aptUpdated = true;
  }
  const result = spawnSync('apt-get', ['install', '-y', ...packages], { stdio: 'ignore', env });
  return result.status === 0
    ? undefined
    : `apt-get install ${packages.join(' ')} failed (exit ${result.status})`;
}

export function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

function canConnect(port) {
  return new Promise((resolve) => {
    const socket = createConnection({ port, host: '127.0.0.1' });
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

async function waitFor(check, what, child, timeoutMs = 30_000) {
  const start = Date.now();
  while (!(await check())) {
    if (child.exitCode !== null) throw new Error(`${what} exited (${child.exitCode}) while starting`);
    if (Date.now() - start > timeoutMs) throw new Error(`${what} did not start within ${timeoutMs} ms`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

function stopper(child, dir) {
  let stopped;
  return () =>
    (stopped ??= new Promise((resolve) => {
      const done = () => {
        if (dir) rmSync(dir, { recursive: true, force: true });
        resolve();
      };
      if (child.exitCode !== null || child.signalCode !== null) return done();
      const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
      child.once('exit', () => {
        clearTimeout(timer);
        done();
      });
      // PostgreSQL: SIGINT is the fast shutdown; Redis stops on it too.
      child.kill('SIGINT');
    }));
}

/** As root the PostgreSQL tools must run as the postgres user, which the Debian package makes. */
function asPostgres() {
  if (!isRoot()) return {};
  return { uid: Number(idOf('postgres', '-u')), gid: Number(idOf('postgres', '-g')), cwd: tmpdir() };
}

export async function startPostgres() {
  let bin = postgresBin();
  if (!bin) {
    const why = aptInstall(['postgresql']);
    bin = postgresBin();
    if (!bin) return { skipped: why ?? 'postgresql is not installed' };
  }
  const dir = mkdtempSync(join(tmpdir(), 'duz-pg-'));
  try {
    const user = asPostgres();
    if (isRoot()) chownSync(dir, user.uid, user.gid);
    const initArgs = ['-D', dir, '-A', 'trust', '-E', 'UTF8', '-U', 'postgres'];
    const init = spawnSync(join(bin, 'initdb'), initArgs, { encoding: 'utf8', ...user });
    if (init.status !== 0) throw new Error(`initdb failed: ${init.stderr.trim().split('\n').pop()}`);
    const port = await freePort();
    const settings = {
      listen_addresses: '127.0.0.1',
      // A test database is thrown away: durability only costs time here.
      fsync: 'off',
      synchronous_commit: 'off',
      full_page_writes: 'off',
      max_connections: '400',
      shared_buffers: '256MB',
    };
    const args = ['-D', dir, '-p', String(port), '-k', dir];
    for (const [name, value] of Object.entries(settings)) args.push('-c', `${name}=${value}`);
    const child = spawn(join(bin, 'postgres'), args, { stdio: ['ignore', 'ignore', 'pipe'], ...user });
    let errors = '';
    child.stderr.on('data', (d) => (errors = (errors + d).slice(-2000)));
    const stop = stopper(child, dir);
    try {
      await waitFor(() => canConnect(port), 'postgres', child);
      // Accepting connections comes a moment after the port opens.
      await waitFor(() => Promise.resolve(pgReady(bin, port)), 'postgres', child);
    } catch (err) {
      await stop();
      return { skipped: `${err.message}: ${errors.trim().split('\n').pop() ?? ''}` };
    }
    return { url: `postgres://postgres@127.0.0.1:${port}/postgres`, port, stop };
  } catch (err) {
    rmSync(dir, { recursive: true, force: true });
    return { skipped: err.message };
  }
}

function pgReady(bin, port) {
  const ready = join(bin, 'pg_isready');
  if (!existsSync(ready)) return true;
  return spawnSync(ready, ['-h', '127.0.0.1', '-p', String(port), '-q']).status === 0;
}

function idOf(user, flag) {
  return spawnSync('id', [flag, user], { encoding: 'utf8' }).stdout.trim();
}

export async function startRedis() {
  let bin = redisBin();
  if (!bin) {
    const why = aptInstall(['redis-server']);
    bin = redisBin();
    if (!bin) return { skipped: why ?? 'redis-server is not installed' };
  }
  const dir = mkdtempSync(join(tmpdir(), 'duz-redis-'));
  const port = await freePort();
  const args = [
    '--port',
    String(port),
    '--bind',
    '127.0.0.1',
    '--save',
    '',
    '--appendonly',
    'no',
    '--dir',
    dir,
  ];
  const child = spawn(bin, args, { stdio: ['ignore', 'ignore', 'pipe'] });
  const stop = stopper(child, dir);
  try {
    await waitFor(() => canConnect(port), 'redis-server', child);
  } catch (err) {
    await stop();
    return { skipped: err.message };
  }
  return { url: `redis://127.0.0.1:${port}`, port, stop };
}
