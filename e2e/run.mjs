// npm test -w e2e: find (or install) Chromium, build the web client when stale, then run every
// browser test file; each file starts the whole community once on free ports.
import { spawnSync } from 'node:child_process';
import { accessSync, constants, existsSync, readdirSync } from 'node:fs';
import { basename, delimiter, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildWeb } from '../scripts/build-web.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

function executable(path) {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function findChromium() {
  const configured = process.env.DUZ_CHROMIUM;
  if (configured) return executable(configured) ? configured : undefined;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of NAMES) {
      const path = join(dir, name);
      if (dir && executable(path)) return path;
    }
  }
  return undefined;
}

/** Debian's Chromium, when we may install it. Returns why not otherwise. */
function installChromium() {
  if (process.platform !== 'linux') return 'not a Linux machine';
  if (process.getuid?.() !== 0) return 'not running as root, so apt-get cannot install it';
  const apt = spawnSync('sh', ['-c', 'command -v apt-get'], { encoding: 'utf8' });
  if (apt.status !== 0) return 'apt-get is not available';
  console.log('Chromium is missing: installing it with apt-get...');
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  for (const args of [['update'], ['install', '-y', 'chromium']]) {
    const run = spawnSync('apt-get', args, { stdio: 'inherit', env });
    if (run.status !== 0) return `apt-get ${args[0]} failed (exit ${run.status})`;
  }
  return undefined;
}

let chromium = findChromium();
if (!chromium && !process.env.DUZ_CHROMIUM) {
  const reason = installChromium();
  chromium = findChromium();
  if (!chromium) {
    console.log(
      `\nBrowser tests SKIPPED: no Chromium was found and it could not be installed (${reason ?? 'installed, but not found on PATH'}).`,
    );
    console.log('Install Chromium, or set DUZ_CHROMIUM to its executable, to run them.');
    process.exit(0);
  }
}
if (!chromium) {
  console.log(`\nBrowser tests SKIPPED: DUZ_CHROMIUM=${process.env.DUZ_CHROMIUM} is not an executable file.`);
  process.exit(0);
}
console.log(`Browser: ${chromium}`);

try {
  buildWeb();
} catch (err) {
  console.error(`The web client could not be built: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
}

const testsDir = join(here, 'tests');
// `npm test -w e2e -- essay feeds` runs only the files whose names contain one of the words;
// a path (`-- tests/essay.test.ts`) names its file.
const only = process.argv.slice(2).map((word) => basename(word));
const files = readdirSync(testsDir)
  .filter((name) => name.endsWith('.test.ts'))
  .filter((name) => only.length === 0 || only.some((word) => name.includes(word)))
  .map((name) => join(testsDir, name));
if (files.length === 0 || !existsSync(testsDir)) {
  console.error('No browser test files found.');
  process.exit(1);
}

// A test that hangs fails after three minutes instead of holding the whole run.
const run = spawnSync(
  process.execPath,
  ['--import', 'tsx', '--test', '--test-concurrency=2', '--test-timeout=180000', ...files],
  {
    cwd: here,
    stdio: 'inherit',
    env: { ...process.env, DUZ_CHROMIUM: chromium },
  },
);
process.exit(run.status ?? 1);
