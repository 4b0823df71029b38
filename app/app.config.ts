import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { ConfigContext, ExpoConfig } from 'expo/config';
import { require as tsRequire } from 'tsx/cjs/api';
import type { ClientSettings, DeploySettings } from '@duz/protocol';

// The config loader compiles this file only; the shared TypeScript it needs goes through tsx.
const { clientSettings } = tsRequire(
  '../protocol/src/deploy.ts',
  __filename,
) as typeof import('@duz/protocol');
const { appIdentity } = tsRequire('./core/identity.ts', __filename) as typeof import('./core/identity');
const release = tsRequire('./build/release.ts', __filename) as typeof import('./build/release');

// A phone build takes the deployment's settings from data/deploy.json (or DUZ_DATA_DIR) at build
// time, with the same environment overrides the servers apply. A web build never embeds them: the
// browser asks the web host at run time, so no key material lands in the web bundle.

function envPort(name: string, fallback: number): number {
  const raw = process.env[name];
  return raw ? Number(raw) : fallback;
}

function deploySettings(): ClientSettings | undefined {
  const dataDir = resolve(__dirname, process.env.DUZ_DATA_DIR || '../data');
  const file = join(dataDir, 'deploy.json');
  const stored: Partial<DeploySettings> = existsSync(file) ? JSON.parse(readFileSync(file, 'utf8')) : {};
  const key = process.env.DUZ_KEY || stored.key;
  const iv = process.env.DUZ_IV || stored.iv;
  if (!key || !iv) return undefined;
  return clientSettings({
    key,
    iv,
    host: process.env.DUZ_PUBLIC_HOST || stored.host || '127.0.0.1',
    linkPort: envPort('DUZ_LINK_PORT', stored.linkPort ?? 3042),
    imagePort: envPort('DUZ_IMAGE_PORT', stored.imagePort ?? 3040),
    avatarPort: envPort('DUZ_AVATAR_PORT', stored.avatarPort ?? 3061),
    webPort: envPort('DUZ_WEB_PORT', stored.webPort ?? 8080),
    tls: process.env.DUZ_TLS
      ? process.env.DUZ_TLS === '1' || process.env.DUZ_TLS === 'true'
      : Boolean(stored.tls),
    staffContact: stored.staffContact,
    userGroup: stored.userGroup,
  });
}

interface UpdateService {
  url?: string;
  android?: { appId?: string; appKey?: string };
}

function isWebBuild(): boolean {
  return process.env.DUZ_CLIENT_PLATFORM === 'web' || /--platform[= ]web\b/.test(process.argv.join(' '));
}

// Only what the app uses: the photo picker and the album. No camera, microphone, audio or video
// media, overlay or vibration, whatever a library or the template would add.
const BLOCKED_PERMISSIONS = [
  'android.permission.CAMERA',
  'android.permission.RECORD_AUDIO',
  'android.permission.READ_MEDIA_AUDIO',
  'android.permission.READ_MEDIA_VIDEO',
  'android.permission.ACCESS_MEDIA_LOCATION',
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.VIBRATE',
];

export default ({ config }: ConfigContext): ExpoConfig => {
  const web = isWebBuild();
  const deployFile = resolve(__dirname, process.env.DUZ_DATA_DIR || '../data', 'deploy.json');
  const updates: UpdateService | undefined =
    !web && existsSync(deployFile) ? JSON.parse(readFileSync(deployFile, 'utf8')).updates : undefined;
  const client = web ? undefined : deploySettings();
  const buildNumber = process.env.DUZ_BUILD_NUMBER;
  if (!web && release.isReleaseBuild(process.env)) {
    const problems = release.releaseProblems(client, buildNumber, Boolean(process.env.EAS_BUILD));
    if (problems.length > 0) {
      throw new Error(`This release build is refused:\n- ${problems.join('\n- ')}`);
    }
  }
  return {
    ...config,
    name: appIdentity.displayName,
    slug: appIdentity.name,
    version: '0.1.0',
    platforms: ['android', 'web'],
    orientation: 'portrait',
    // The app's own links ("durovuz2://essay/12") open the screen they name, as addresses do on the web.
    scheme: appIdentity.name.toLowerCase(),
    userInterfaceStyle: 'automatic',
    icon: './assets/icon.png',
    android: {
      package: release.APPLICATION_ID,
      versionCode: release.versionCode(buildNumber),
      adaptiveIcon: {
        foregroundImage: './assets/adaptive-icon.png',
        monochromeImage: './assets/monochrome-icon.png',
        backgroundColor: '#ff9696',
      },
      permissions: [
        'android.permission.READ_EXTERNAL_STORAGE',
        'android.permission.WRITE_EXTERNAL_STORAGE',
        'android.permission.READ_MEDIA_IMAGES',
      ],
      blockedPermissions: BLOCKED_PERMISSIONS,
    },
    web: {
      bundler: 'metro',
      output: 'single',
      name: appIdentity.displayName,
      favicon: './assets/favicon.png',
    },
    plugins: [
      // Release builds are minified; cleartext stays off in them (the debug manifest alone allows it).
      [
        'expo-build-properties',
        { android: { enableMinifyInReleaseBuilds: true, enableShrinkResourcesInReleaseBuilds: true } },
      ],
      // A restored phone cannot decrypt credentials saved on another: keep them out of backups.
      ['expo-secure-store', { configureAndroidBackup: true }],
      ['expo-image-picker', { cameraPermission: false, microphonePermission: false }],
      ['expo-media-library', { granularPermissions: ['photo'], isAccessMediaLocationEnabled: false }],
      [
        'expo-splash-screen',
        {
          image: './assets/splash-icon.png',
          imageWidth: 160,
          backgroundColor: '#ff9696',
          dark: { image: './assets/splash-icon.png', backgroundColor: '#252b4a' },
        },
      ],
      './build/withReleaseSigning.js',
    ],
    ...(updates?.url ? { updates: { url: updates.url }, runtimeVersion: { policy: 'appVersion' } } : {}),
    extra: web ? {} : { client, updates },
  };
};
