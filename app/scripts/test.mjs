// npm test -w app: the Jest suites, then the checks that both builds still come together: the
// Android bundle (Hermes), the app config that carries the deployment's settings into a phone
// build (and not into a web build), the generated Android project with its link filter, the import graph
// (no circle anywhere, core/ standing alone), and the web export the web host serves.
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildWeb } from '../../scripts/build-web.mjs';
import { checkAndroidPrebuild } from './prebuild-check.mjs';

const app = join(dirname(fileURLToPath(import.meta.url)), '..');
const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';
const expoEnv = { ...process.env, EXPO_OFFLINE: '1', CI: '1' };
let passed = 0;
const failed = [];

function step(name, run) {
  console.log(`\n--- ${name}`);
  try {
    run();
    passed++;
    console.log(`ok: ${name}`);
  } catch (err) {
    failed.push(name);
    console.error(`FAILED: ${name}: ${err instanceof Error ? err.message : String(err)}`);
  }
}

function exec(args, env = expoEnv, capture = false) {
  const result = spawnSync(npx, args, {
    cwd: app,
    env,
    stdio: capture ? ['ignore', 'pipe', 'inherit'] : 'inherit',
    encoding: 'utf8',
  });
  if (result.status !== 0) throw new Error(`${args.join(' ')} exited with ${result.status}`);
  return result.stdout;
}

// A throwaway deployment, so the checks never touch (or print) a real key.
const dataDir = mkdtempSync(join(tmpdir(), 'duz-app-test-'));
const deploy = {
  key: randomBytes(8).toString('hex'),
  iv: String(randomBytes(8).readBigUInt64BE() % 10n ** 16n).padStart(16, '0'),
  host: 'community.invalid',
  linkPort: 3042,
  imagePort: 3040,
  avatarPort: 3061,
  webPort: 8080,
};
writeFileSync(join(dataDir, 'deploy.json'), JSON.stringify(deploy));
const withDeploy = { ...expoEnv, DUZ_DATA_DIR: dataDir };

step('unit and component tests (jest)', () => exec(['jest', '--ci']));

step('a phone build carries the deployment settings from deploy.json', () => {
  const config = JSON.parse(exec(['expo', 'config', '--json', '--type', 'public'], withDeploy, true));
  const client = config.extra?.client;
  if (client?.localhost !== deploy.host || client?.port !== deploy.linkPort || client?.key !== deploy.key) {
    throw new Error('extra.client does not hold the settings of deploy.json');
  }
});

step('a web build carries none of them', () => {
  const config = JSON.parse(
    exec(
      ['expo', 'config', '--json', '--type', 'public'],
      { ...withDeploy, DUZ_CLIENT_PLATFORM: 'web' },
      true,
    ),
  );
  if (JSON.stringify(config).includes(deploy.key)) throw new Error('the web app config holds the key');
});

step('the Android bundle builds', () => {
  const out = join(app, '.tmp', 'android-export');
  rmSync(out, { recursive: true, force: true });
  mkdirSync(out, { recursive: true });
  exec(['expo', 'export', '--platform', 'android', '--output-dir', out], withDeploy);
  // The phone's editor is a DOM component: its page ships inside the app as a bundle of its own.
  const pages = readdirSync(join(out, 'www.bundle')).filter((name) => name.endsWith('.html'));
  if (pages.length !== 1) throw new Error(`expected the editor's page in www.bundle, found ${pages.length}`);
});

step(
  'the generated Android project is ready for a store release (expo prebuild into a temporary copy)',
  () => {
    checkAndroidPrebuild({ ...withDeploy, DUZ_BUILD_NUMBER: '7' }, 7);
  },
);

step('a release build is refused while it points at a loopback host or an unencrypted link', () => {
  const config = (extra) =>
    spawnSync(npx, ['expo', 'config', '--json', '--type', 'public'], {
      cwd: app,
      env: { ...withDeploy, DUZ_RELEASE: '1', DUZ_BUILD_NUMBER: '7', ...extra },
      encoding: 'utf8',
    });
  const refusals = [
    [{ DUZ_PUBLIC_HOST: '127.0.0.1', DUZ_TLS: '1' }, 'the host is 127.0.0.1'],
    [{ DUZ_TLS: '0' }, 'not encrypted'],
    [{ DUZ_TLS: '1', DUZ_BUILD_NUMBER: '' }, 'DUZ_BUILD_NUMBER'],
  ];
  for (const [extra, reason] of refusals) {
    const run = config(extra);
    if (run.status === 0 || !run.stderr.includes(reason)) {
      throw new Error(`a release with ${JSON.stringify(extra)} was not refused for "${reason}"`);
    }
  }
  const accepted = config({ DUZ_TLS: '1' });
  if (accepted.status !== 0) throw new Error(`a release to a TLS host was refused:\n${accepted.stderr}`);
  if (JSON.parse(accepted.stdout).android?.versionCode !== 7)
    throw new Error('the version code is not the build number');
});

step('no import circle in the client, type-only imports included; core/ imports no subsystem', () => {
  // madge's API is asynchronous and the steps are not: the check runs as a process of its own.
  const check = spawnSync(process.execPath, ['scripts/imports-check.mjs'], { cwd: app, stdio: 'inherit' });
  if (check.status !== 0) throw new Error('the import graph has problems (listed above)');
});

step('the web export builds (app/dist)', () => buildWeb());

rmSync(dataDir, { recursive: true, force: true });
console.log(
  `\napp: ${passed} passed, ${failed.length} failed${failed.length ? ` (${failed.join('; ')})` : ''}`,
);
process.exit(failed.length ? 1 : 0);
