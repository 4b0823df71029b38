// npm test: install what is missing, then run every workspace's tests in order and report all.
import { spawn } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { StringDecoder } from 'node:string_decoder';
import { stripVTControlCharacters } from 'node:util';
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

// A failed run's output is long and CI shows only its end, so the lines that name a failure are
// kept as they pass and printed again after the summary; with each FAIL the two lines after it,
// where vitest puts the error.
const failureLine = /^\s*(FAIL\b|×|✖|❯ .*\bfailed\))/;

function runWorkspace(workspace) {
  return new Promise((resolve) => {
    const child = spawn(npm, ['test', '-w', workspace], {
      cwd: root,
      stdio: ['inherit', 'pipe', 'pipe'],
      // Piped output is still shown on a terminal, so keep its colours there.
      env: process.stdout.isTTY ? { ...process.env, FORCE_COLOR: '1' } : process.env,
    });
    const failures = [];
    const keep = (stream, out) => {
      let rest = '';
      let after = 0;
      const text = new StringDecoder('utf8');
      stream.on('data', (chunk) => {
        out.write(chunk);
        const lines = (rest + text.write(chunk)).split('\n');
        rest = lines.pop() ?? '';
        for (const line of lines.map(stripVTControlCharacters)) {
          if (failureLine.test(line)) {
            failures.push(line.trimEnd());
            after = /^\s*FAIL\b/.test(line) ? 2 : 0;
          } else if (after > 0 && line.trim()) {
            failures.push(`    ${line.trim()}`);
            after--;
          }
        }
      });
    };
    keep(child.stdout, process.stdout);
    keep(child.stderr, process.stderr);
    child.on('close', (code) => resolve({ ok: code === 0, failures }));
  });
}

let passed = 0;
const failed = [];
for (const workspace of ordered) {
  const pkg = JSON.parse(readFileSync(join(root, workspace, 'package.json'), 'utf8'));
  if (!pkg.scripts?.test || !existsSync(join(root, workspace))) continue;
  console.log(`\n=== ${workspace} ===`);
  const run = await runWorkspace(workspace);
  if (run.ok) passed++;
  else failed.push({ workspace, failures: run.failures });
}
console.log(
  `\nWorkspaces: ${passed} of ${passed + failed.length} passed${failed.length ? `; failed: ${failed.map((f) => f.workspace).join(', ')}` : ''}`,
);
for (const { workspace, failures } of failed) {
  const shown = failures.slice(-60);
  console.log(
    `\n${workspace}: what failed${failures.length > 60 ? ` (the last 60 of ${failures.length} lines)` : ''}`,
  );
  for (const line of shown) console.log(`  ${line}`);
}
process.exit(failed.length ? 1 : 0);
