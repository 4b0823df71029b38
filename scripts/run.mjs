// Every root npm script goes through here: `node scripts/run.mjs COMMAND [ARGS...]`.
// It makes sure the command runs on a supported Node and with the dependencies installed.
// A machine whose own Node is older than 22 gets Node 24 from the npm registry, once, in
// .tools/ (the registry's `node` package ships the binary), and the command runs under it.
// Uses only Node's standard library, since it must run on any Node the machine has.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { delimiter, dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
export const OLDEST_MAJOR = 22;
export const FETCHED_MAJOR = 24;
const toolDir = join(root, '.tools', `node-${FETCHED_MAJOR}`);
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

function major(version) {
  return Number(version.replace(/^v/, '').split('.')[0]);
}

/** Path of the fetched Node binary and the folder of its headers, installed when missing. */
function fetchedNode() {
  const pkg = join(toolDir, 'node_modules', 'node');
  const bin = join(pkg, 'bin', process.platform === 'win32' ? 'node.exe' : 'node');
  const headers = join(pkg, 'node_modules', `node-${process.platform}-${process.arch}`);
  if (!existsSync(bin)) {
    console.log(
      `Node ${process.versions.node} is older than ${OLDEST_MAJOR}: fetching Node ${FETCHED_MAJOR} from the npm registry into .tools/ (once)...`,
    );
    mkdirSync(toolDir, { recursive: true });
    writeFileSync(join(toolDir, 'package.json'), '{ "private": true }\n');
    const install = spawnSync(
      npm,
      ['install', '--no-audit', '--no-fund', '--no-save', '--silent', `node@${FETCHED_MAJOR}`],
      {
        cwd: toolDir,
        stdio: ['ignore', 'inherit', 'inherit'],
      },
    );
    if (install.status !== 0 || !existsSync(bin)) {
      console.error(
        `Node ${FETCHED_MAJOR} could not be installed; install Node ${FETCHED_MAJOR} LTS and run this again.`,
      );
      process.exit(1);
    }
  }
  return { bin, headers };
}

/** The environment a command runs in: the chosen Node first on PATH, native builds against its headers. */
export function runtimeEnv() {
  const env = { ...process.env, PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD: '1' };
  const bins = [join(root, 'node_modules', '.bin')];
  if (major(process.versions.node) < OLDEST_MAJOR) {
    const { bin, headers } = fetchedNode();
    const { version } = JSON.parse(readFileSync(join(headers, 'package.json'), 'utf8'));
    console.log(
      `Running under Node v${version} from .tools/ (this machine's Node is ${process.versions.node}).`,
    );
    bins.unshift(dirname(bin));
    if (existsSync(join(headers, 'include', 'node'))) env.npm_config_nodedir = headers;
  }
  const pathKey = Object.keys(env).find((key) => key.toUpperCase() === 'PATH') ?? 'PATH';
  env[pathKey] = [...bins, env[pathKey] ?? ''].join(delimiter);
  return env;
}

function run(args) {
  const env = runtimeEnv();
  const command = args[0];
  const viaNode = /\.m?[jt]s$/.test(command) && existsSync(resolve(command));
  const [file, rest] = viaNode ? ['node', args] : [command, args.slice(1)];
  const ensure = spawnSync('node', [join(root, 'scripts', 'ensure-deps.mjs')], { env, stdio: 'inherit' });
  if (ensure.status !== 0) process.exit(ensure.status ?? 1);
  const child = spawn(file, rest, { env, stdio: 'inherit', shell: process.platform === 'win32' });
  // The command is this process's stand-in: signals reach it, and its ending is ours.
  const forward = (signal) => child.kill(signal);
  const signals = ['SIGINT', 'SIGTERM', 'SIGHUP'];
  for (const signal of signals) process.on(signal, forward);
  child.on('error', (err) => {
    console.error(`${command}: ${err.message}`);
    process.exit(127);
  });
  child.on('exit', (code, signal) => {
    if (signal) {
      for (const name of signals) process.off(name, forward);
      process.kill(process.pid, signal);
      return;
    }
    process.exit(code ?? 1);
  });
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const args = process.argv.slice(2);
  if (args.length === 0) {
    console.error('usage: node scripts/run.mjs COMMAND [ARGS...]');
    process.exit(2);
  }
  run(args);
}
