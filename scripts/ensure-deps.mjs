// Installs the workspace's dependencies when they are missing or older than the lock file,
// so every command works on a fresh clone. Uses only Node's standard library.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const lock = join(root, 'package-lock.json');
const marker = join(root, 'node_modules', '.package-lock.json');
// Native addons are built for one Node ABI: modules installed under another Node are reinstalled.
const abiMarker = join(root, 'node_modules', '.node-abi');

function stale() {
  if (!existsSync(marker)) return true;
  if (!existsSync(abiMarker) || readFileSync(abiMarker, 'utf8').trim() !== process.versions.modules)
    return true;
  return existsSync(lock) && statSync(lock).mtimeMs > statSync(marker).mtimeMs + 1000;
}

export function ensureDeps() {
  if (!stale()) return;
  const args = existsSync(lock) ? ['ci', '--no-audit', '--no-fund'] : ['install', '--no-audit', '--no-fund'];
  console.log(`Installing dependencies (npm ${args[0]})...`);
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  const result = spawnSync(npm, args, {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD: '1' },
  });
  if (result.status !== 0) {
    console.error('Dependency installation failed.');
    process.exit(result.status ?? 1);
  }
  writeFileSync(abiMarker, `${process.versions.modules}\n`);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) ensureDeps();
