// Generates the Android project into a temporary copy of the app and checks its manifest: the
// app's own links must open it (a VIEW intent filter for its scheme), and the prebuild must not
// warn that the colour scheme setting has no effect. Nothing is written inside the repository
// but the cached template under app/.tmp.
import { spawnSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  symlinkSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const app = join(dirname(fileURLToPath(import.meta.url)), '..');
const root = join(app, '..');
const TEMPLATE = 'expo-template-bare-minimum@58.0.8';
const TIME_LIMIT_MS = 180_000;
const SKIP = new Set(['node_modules', 'dist', '.tmp', '.expo', 'android', 'ios']);
const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

/** The SDK's project template, fetched once from the registry and kept under app/.tmp. */
function template() {
  const dir = join(app, '.tmp', 'templates');
  const name = `${TEMPLATE.replace('@', '-')}.tgz`;
  const file = join(dir, name);
  if (existsSync(file)) return file;
  mkdirSync(dir, { recursive: true });
  const packed = spawnSync(npm, ['pack', TEMPLATE, '--pack-destination', dir], {
    encoding: 'utf8',
    timeout: TIME_LIMIT_MS,
  });
  if (packed.status !== 0 || !existsSync(file)) {
    throw new Error(`could not fetch ${TEMPLATE}: ${packed.stderr || packed.error?.message || 'no file'}`);
  }
  return file;
}

/** The app's scheme, as the app config gives it. */
function configuredScheme(cwd, env) {
  const shown = spawnSync(npx, ['expo', 'config', '--json', '--type', 'public'], {
    cwd,
    env,
    encoding: 'utf8',
    timeout: TIME_LIMIT_MS,
  });
  if (shown.status !== 0) throw new Error(`expo config failed: ${shown.stderr}`);
  const scheme = JSON.parse(shown.stdout).scheme;
  if (typeof scheme !== 'string' || scheme === '') throw new Error('the app config names no scheme');
  return scheme;
}

/** True when the manifest has a VIEW intent filter, browsable, for links of the scheme. */
export function opensScheme(manifest, scheme) {
  const filters = manifest.match(/<intent-filter[\s\S]*?<\/intent-filter>/g) ?? [];
  return filters.some(
    (filter) =>
      filter.includes('android:name="android.intent.action.VIEW"') &&
      filter.includes('android:name="android.intent.category.BROWSABLE"') &&
      filter.includes('android:name="android.intent.category.DEFAULT"') &&
      filter.includes(`android:scheme="${scheme}"`),
  );
}

export function checkAndroidPrebuild(env = process.env) {
  const tgz = template();
  // The copy sits beside links to what the app reaches outside its folder: the shared protocol
  // and the workspace's packages.
  const work = mkdtempSync(join(tmpdir(), 'duz-prebuild-'));
  try {
    const copy = join(work, 'app');
    mkdirSync(copy);
    for (const entry of readdirSync(app)) {
      if (!SKIP.has(entry)) cpSync(join(app, entry), join(copy, entry), { recursive: true });
    }
    symlinkSync(join(root, 'node_modules'), join(work, 'node_modules'), 'dir');
    symlinkSync(join(root, 'protocol'), join(work, 'protocol'), 'dir');
    const expoEnv = { ...env, EXPO_OFFLINE: '1', CI: '1' };
    const run = spawnSync(
      npx,
      ['expo', 'prebuild', '--platform', 'android', '--no-install', '--template', tgz],
      { cwd: copy, env: expoEnv, encoding: 'utf8', timeout: TIME_LIMIT_MS },
    );
    const said = `${run.stdout ?? ''}${run.stderr ?? ''}`;
    if (run.error?.code === 'ETIMEDOUT')
      throw new Error(`expo prebuild took longer than ${TIME_LIMIT_MS} ms`);
    if (run.status !== 0) throw new Error(`expo prebuild exited with ${run.status}:\n${said}`);
    if (/userInterfaceStyle/.test(said))
      throw new Error(`expo prebuild warns about the colour scheme:\n${said}`);
    const manifestFile = join(copy, 'android', 'app', 'src', 'main', 'AndroidManifest.xml');
    const manifest = readFileSync(manifestFile, 'utf8');
    const scheme = configuredScheme(copy, expoEnv);
    if (!opensScheme(manifest, scheme)) {
      throw new Error(`the generated manifest has no intent filter for "${scheme}://" links`);
    }
    return scheme;
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  try {
    console.log(`Android manifest opens ${checkAndroidPrebuild()}:// links`);
  } catch (err) {
    console.error(err instanceof Error ? err.message : String(err));
    process.exit(1);
  }
}
