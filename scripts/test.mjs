// npm test: install what is missing, then run every workspace's tests in order and report all.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureDeps } from './ensure-deps.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
ensureDeps();

const { workspaces } = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
// Fast, self-contained suites first; the browser suite last.
const order = ['protocol', 'server', 'app', 'e2e'];
const ordered = [...workspaces].sort((a, b) => (order.indexOf(a) + 1 || 99) - (order.indexOf(b) + 1 || 99));

const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
let passed = 0;
const failed = [];
for (const workspace of ordered) {
  const pkg = JSON.parse(readFileSync(join(root, workspace, 'package.json'), 'utf8'));
  if (!pkg.scripts?.test || !existsSync(join(root, workspace))) continue;
  console.log(`\n=== ${workspace} ===`);
  const run = spawnSync(npm, ['test', '-w', workspace], { cwd: root, stdio: 'inherit' });
  if (run.status === 0) passed++;
  else failed.push(workspace);
}
console.log(
  `\nWorkspaces: ${passed} of ${passed + failed.length} passed${failed.length ? `; failed: ${failed.join(', ')}` : ''}`,
);
process.exit(failed.length ? 1 : 0);
