// Builds the web client (app/dist) when it is missing or older than the sources it is made from.
// The web host serves it at "/". Usage: node scripts/build-web.mjs [--force]
import { spawnSync } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { createHash } from 'node:crypto';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const app = join(root, 'app');
const dist = join(app, 'dist');
const staging = join(app, '.tmp', 'web-export');

// What the bundle is made from: the app's own files and the shared protocol.
const SOURCES = [app, join(root, 'protocol', 'src'), join(root, 'package-lock.json')];
const SKIP = new Set(['node_modules', 'dist', '.tmp', '.expo', '__tests__', 'test-utils', 'scripts']);

function newest(path) {
  const info = statSync(path);
  if (!info.isDirectory()) return info.mtimeMs;
  let latest = 0;
  for (const entry of readdirSync(path, { withFileTypes: true })) {
    if (SKIP.has(entry.name)) continue;
    latest = Math.max(latest, newest(join(path, entry.name)));
  }
  return latest;
}

export function webBuildIsStale() {
  const index = join(dist, 'index.html');
  if (!existsSync(index)) return true;
  const built = statSync(index).mtimeMs;
  return SOURCES.some((source) => existsSync(source) && newest(source) > built);
}

/** Every text file of the export, for the check below. */
function files(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return files(path);
    return /\.(js|html|json|map)$/.test(entry.name) ? [path] : [];
  });
}

/** The web build reads its settings at run time; a key or IV inside it would be a leak. */
function assertNoKeyMaterial(dir) {
  const deployFile = join(process.env.DUZ_DATA_DIR || join(root, 'data'), 'deploy.json');
  if (!existsSync(deployFile)) return;
  const { key, iv } = JSON.parse(readFileSync(deployFile, 'utf8'));
  for (const file of files(dir)) {
    const text = readFileSync(file, 'utf8');
    if ((key && text.includes(key)) || (iv && text.includes(iv))) {
      throw new Error(`the web build contains the deployment's key material (${file}); it was not installed`);
    }
  }
}

/** What is worth compressing: text the browser fetches (not source maps, fetched only by tools). */
const COMPRESSIBLE = /\.(js|html|json|css|svg|txt|ico)$/;

/**
 * A brotli (best) and a gzip copy beside each text file, made once here so that the web host
 * sends them as they are; a copy that is not smaller is not kept.
 */
export function precompress(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) {
      precompress(path);
      continue;
    }
    if (!COMPRESSIBLE.test(entry.name)) continue;
    const data = readFileSync(path);
    const br = brotliCompressSync(data, {
      params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: data.length },
    });
    const gz = gzipSync(data, { level: 9 });
    if (br.length < data.length) writeFileSync(path + '.br', br);
    if (gz.length < data.length) writeFileSync(path + '.gz', gz);
  }
}

/** Every file of the export the browser may fetch, as the addresses it fetches them by. */
function servedFiles(dir, base = dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return servedFiles(path, base);
    if (/\.(br|gz|map)$/.test(entry.name) || entry.name === 'metadata.json' || entry.name === 'sw.js')
      return [];
    return [
      '/' +
        path
          .slice(base.length + 1)
          .split(/[\\/]/)
          .join('/'),
    ];
  });
}

/**
 * The service worker learns what to keep for offline use: every file of this export, and a
 * version made from their contents, so a new build replaces the kept shell and an unchanged one
 * keeps it.
 */
export function writePrecache(dir) {
  const worker = join(dir, 'sw.js');
  if (!existsSync(worker)) return;
  const list = servedFiles(dir).sort();
  const digest = createHash('sha256');
  for (const path of list) digest.update(path).update(readFileSync(join(dir, path.slice(1))));
  const version = digest.digest('hex').slice(0, 16);
  const head = `self.__precache = ${JSON.stringify(list)};\nself.__version = ${JSON.stringify(version)};\n`;
  writeFileSync(worker, head + readFileSync(worker, 'utf8'));
}

/** A build stopped by a signal (SIGINT, SIGTERM) to its process group: it cleans up and ends by it. */
class Stopped extends Error {
  constructor(signal) {
    super(`stopped by ${signal}`);
    this.signal = signal;
  }
}

/** Runs a tool to its end; a signal that ended it stops the build too. */
function runTool(command, args, options) {
  const result = spawnSync(command, args, options);
  if (result.signal) throw new Stopped(result.signal);
  return result;
}

const lock = join(app, '.tmp', 'web-build.lock');
const LOCK_STALE_MS = 15 * 60 * 1000;

/** Builds started at once (two test runs, say) take turns: they share the staging dir. */
function withBuildLock(work) {
  mkdirSync(dirname(lock), { recursive: true });
  const started = Date.now();
  for (;;) {
    try {
      mkdirSync(lock);
      break;
    } catch {
      if (existsSync(lock) && Date.now() - statSync(lock).mtimeMs > LOCK_STALE_MS)
        rmSync(lock, { recursive: true, force: true });
      if (Date.now() - started > LOCK_STALE_MS)
        throw new Error('another web build holds the lock for too long');
      runTool('sleep', ['1']);
    }
  }
  try {
    return work();
  } finally {
    rmSync(lock, { recursive: true, force: true });
  }
}

/**
 * Nearly all of the entry bundle runs before the first card. Marked so, Chromium compiles its
 * functions while the file streams in, on another thread, instead of on the main thread at
 * each one's first call (about 0.2 s sooner to the first card at 4× slowdown).
 */
export function markEagerCompile(dir) {
  const js = join(dir, '_expo', 'static', 'js', 'web');
  for (const name of readdirSync(js)) {
    if (!/^index-[0-9a-f]+\.js$/.test(name)) continue;
    const path = join(js, name);
    writeFileSync(path, `//# allFunctionsCalledOnLoad\n${readFileSync(path, 'utf8')}`);
  }
}

export function buildWeb(options = {}) {
  return withBuildLock(() => buildUnlocked(options));
}

function buildUnlocked({ force = false } = {}) {
  if (!force && !webBuildIsStale()) {
    console.log('The web client is up to date (app/dist).');
    return;
  }
  console.log('Building the web client (app/dist)...');
  rmSync(staging, { recursive: true, force: true });
  const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';
  try {
    const result = runTool(npx, ['expo', 'export', '--platform', 'web', '--output-dir', staging], {
      cwd: app,
      stdio: 'inherit',
      env: {
        ...process.env,
        EXPO_OFFLINE: '1',
        CI: '1',
        DUZ_CLIENT_PLATFORM: 'web',
        // Exports nothing imports are left out of the bundles (zod's, react-native-web's, the
        // navigation's): about 15 kB less script before the first card.
        EXPO_UNSTABLE_TREE_SHAKING: '1',
        EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
      },
    });
    if (result.status !== 0) throw new Error(`expo export failed (exit ${result.status})`);
    // Pictures are bundled under /assets; /static/ belongs to the web host's own pages.
    rmSync(join(staging, 'static'), { recursive: true, force: true });
    assertNoKeyMaterial(staging);
    markEagerCompile(staging);
    writePrecache(staging);
    precompress(staging);
  } catch (err) {
    rmSync(staging, { recursive: true, force: true });
    throw err;
  }
  // Swapped in whole, so a running web host never serves half a build.
  rmSync(dist, { recursive: true, force: true });
  renameSync(staging, dist);
  console.log('Web client built: app/dist');
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  // A signal to the group reaches the tool running now and this process alike. Taken here, it
  // does not end this process at once: the tool's end is seen, and the lock and the half-made
  // export are removed before the build ends by the same signal.
  const signals = ['SIGINT', 'SIGTERM', 'SIGHUP'];
  for (const signal of signals) process.on(signal, () => undefined);
  try {
    buildWeb({ force: process.argv.includes('--force') });
  } catch (err) {
    if (err instanceof Stopped) {
      for (const signal of signals) process.removeAllListeners(signal);
      process.kill(process.pid, err.signal);
    }
    console.error(err instanceof Error ? err.message : String(err));
    process.exit(1);
  }
}
