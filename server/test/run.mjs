// npm test -w server: the suites on SQLite, then (test/scale-run.mjs) the store suites again on a
// private PostgreSQL and the cross-process suites with Redis.
//
// Given arguments (`npm test -w server -- test/cipher.test.ts`, or `-- -t "sign-in"`), it runs only
// what they name: files ending in .scale.test.ts on PostgreSQL and Redis, every other file (and
// every option) on SQLite, and starts no database server unless a named file needs one.
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const server = join(dirname(fileURLToPath(import.meta.url)), '..');
const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';
const args = process.argv.slice(2);

const run = (command, commandArgs) =>
  spawnSync(command, commandArgs, { cwd: server, stdio: 'inherit' }).status === 0;

if (args.length === 0) {
  const sqlite = run(npx, ['vitest', 'run']);
  const engines = run(process.execPath, [join('test', 'scale-run.mjs')]);
  process.exit(sqlite && engines ? 0 : 1);
}

const isFile = (arg) => !arg.startsWith('-') && /\.test\.ts$/.test(arg);
const options = [];
const plain = [];
const scale = [];
for (const arg of args) {
  if (isFile(arg)) (arg.endsWith('.scale.test.ts') ? scale : plain).push(arg);
  else options.push(arg);
}
let passed = true;
// Options alone (`-- -t name`) filter the SQLite suites.
if (plain.length > 0 || scale.length === 0)
  passed = run(npx, ['vitest', 'run', ...plain, ...options]) && passed;
if (scale.length > 0)
  passed = run(process.execPath, [join('test', 'scale-run.mjs'), ...scale, ...options]) && passed;
process.exit(passed ? 0 : 1);
