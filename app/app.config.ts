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

export default ({ config }: ConfigContext): ExpoConfig => {
  const web = isWebBuild();
  const deployFile = resolve(__dirname, process.env.DUZ_DATA_DIR || '../data', 'deploy.json');
  const updates: UpdateService | undefined =
    !web && existsSync(deployFile) ? JSON.parse(readFileSync(deployFile, 'utf8')).updates : undefined;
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
    android: {
      package: 'com.duzuvada.' + appIdentity.name,
      permissions: ['READ_EXTERNAL_STORAGE', 'WRITE_EXTERNAL_STORAGE', 'CAMERA'],
    },
    web: { bundler: 'metro', output: 'single', name: appIdentity.displayName },
    plugins: [
      // The vocabulary always travels over plain HTTP, and a local server may have no TLS.
      ['expo-build-properties', { android: { usesCleartextTraffic: true } }],
    ],
    ...(updates?.url ? { updates: { url: updates.url }, runtimeVersion: { policy: 'appVersion' } } : {}),
    extra: web ? {} : { client: deploySettings(), updates },
  };
};
