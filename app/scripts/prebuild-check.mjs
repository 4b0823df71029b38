// Generates the Android project into a temporary copy of the app and checks it as a store release
// needs it: the application id, exactly the permissions the app uses, no cleartext outside debug
// builds, the secure store's backup rules, the app's own links (a VIEW intent filter for its
// scheme), the icons, the version code and release signing that is not the debug key. The
// prebuild must not warn that the colour scheme setting has no effect. Nothing is written inside
// the repository but the cached template under app/.tmp.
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

export const APPLICATION_ID = 'com.duzuvada.durovuz2';

/** What the app asks of Android: network, the photo picker and the album. */
export const GRANTED_PERMISSIONS = [
  'android.permission.INTERNET',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.READ_MEDIA_IMAGES',
  'android.permission.READ_MEDIA_VISUAL_USER_SELECTED',
  'android.permission.WRITE_EXTERNAL_STORAGE',
];

/** Permissions a library or the template adds that must be taken out of the merged manifest. */
export const REMOVED_PERMISSIONS = [
  'android.permission.ACCESS_MEDIA_LOCATION',
  'android.permission.CAMERA',
  'android.permission.READ_MEDIA_AUDIO',
  'android.permission.READ_MEDIA_VIDEO',
  'android.permission.RECORD_AUDIO',
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.VIBRATE',
];

function permissionsIn(manifest) {
  const granted = [];
  const removed = [];
  for (const tag of manifest.match(/<uses-permission\b[^>]*>/g) ?? []) {
    const name = tag.match(/android:name="([^"]+)"/)?.[1];
    if (name) (tag.includes('tools:node="remove"') ? removed : granted).push(name);
  }
  return { granted: granted.sort(), removed: removed.sort() };
}

/** Everything wrong with a generated Android project, as sentences; empty when it is ready. */
export function androidProblems(project, { scheme, versionCode }) {
  const read = (...parts) => {
    const file = join(project, ...parts);
    return existsSync(file) ? readFileSync(file, 'utf8') : '';
  };
  const problems = [];
  const manifest = read('app', 'src', 'main', 'AndroidManifest.xml');
  const gradle = read('app', 'build.gradle');
  if (!manifest || !gradle) return ['the project has no main manifest or app/build.gradle'];
  if (!gradle.includes(`applicationId '${APPLICATION_ID}'`))
    problems.push(`the application id is not ${APPLICATION_ID}`);
  const { granted, removed } = permissionsIn(manifest);
  if (granted.join() !== GRANTED_PERMISSIONS.join()) {
    problems.push(
      `the permissions are ${granted.join(', ')}; expected exactly ${GRANTED_PERMISSIONS.join(', ')}`,
    );
  }
  const kept = REMOVED_PERMISSIONS.filter((name) => !removed.includes(name));
  if (kept.length > 0) problems.push(`not removed from the merged manifest: ${kept.join(', ')}`);
  if (/usesCleartextTraffic="true"/.test(manifest))
    problems.push('the main manifest allows cleartext traffic');
  if (!/usesCleartextTraffic="true"/.test(read('app', 'src', 'debug', 'AndroidManifest.xml'))) {
    problems.push('debug builds cannot reach a development server over plain HTTP');
  }
  if (
    /android:allowBackup="true"/.test(manifest) &&
    !(
      /android:fullBackupContent="@xml\/secure_store_backup_rules"/.test(manifest) &&
      /android:dataExtractionRules="@xml\/secure_store_data_extraction_rules"/.test(manifest)
    )
  ) {
    problems.push("backups are on without the secure store's backup rules");
  }
  if (!opensScheme(manifest, scheme))
    problems.push(`the manifest has no intent filter for "${scheme}://" links`);
  const adaptive = read('app', 'src', 'main', 'res', 'mipmap-anydpi-v26', 'ic_launcher.xml');
  for (const layer of ['foreground', 'monochrome', 'background']) {
    if (!adaptive.includes(`<${layer} `)) problems.push(`the adaptive icon has no ${layer} layer`);
  }
  for (const icon of ['ic_launcher', 'ic_launcher_round', 'ic_launcher_foreground']) {
    if (!existsSync(join(project, 'app', 'src', 'main', 'res', 'mipmap-xxxhdpi', `${icon}.webp`))) {
      problems.push(`the icon ${icon} is missing`);
    }
  }
  if (!existsSync(join(project, 'app', 'src', 'main', 'res', 'drawable-xxxhdpi', 'splashscreen_logo.png'))) {
    problems.push('the splash screen has no logo');
  }
  if (!gradle.includes(`versionCode ${versionCode}`)) problems.push(`the version code is not ${versionCode}`);
  const release = gradle.match(/buildTypes\s*\{[\s\S]*?release\s*\{([\s\S]*?)\n {8}\}/)?.[1] ?? '';
  if (!release.includes('signingConfig signingConfigs.release'))
    problems.push('release builds are not signed with the upload key');
  if (!/android\.enableMinifyInReleaseBuilds=true/.test(read('gradle.properties'))) {
    problems.push('release builds are not minified');
  }
  return problems;
}

export function checkAndroidPrebuild(env = process.env, versionCode = 1) {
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
    const scheme = configuredScheme(copy, expoEnv);
    const problems = androidProblems(join(copy, 'android'), { scheme, versionCode });
    if (problems.length > 0) throw new Error(`the generated Android project:\n- ${problems.join('\n- ')}`);
    return scheme;
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  try {
    console.log(`The Android project is ready for release and opens ${checkAndroidPrebuild()}:// links`);
  } catch (err) {
    console.error(err instanceof Error ? err.message : String(err));
    process.exit(1);
  }
}
