import type { ClientSettings } from '@duz/protocol';

// The deployment's settings, loaded by the entry point before the root is built (from the build's
// app config on Android, from the web host at run time in a browser).
let current: ClientSettings | undefined;

export function setDeployment(settings: ClientSettings | undefined): void {
  current = settings;
}

export function deployment(): ClientSettings | undefined {
  return current;
}

/** True when a value has every member a client needs, with the types it needs. */
export function isClientSettings(value: unknown): value is ClientSettings {
  if (value === null || typeof value !== 'object') return false;
  const v = value as Record<string, unknown>;
  const texts = [
    'localhost',
    'key',
    'iv',
    'mainServerHost',
    'imgServer',
    'headServer',
    'adServer',
    'accountSite',
    'publicSite',
    'staffContact',
    'userGroup',
  ];
  return (
    texts.every((name) => typeof v[name] === 'string') &&
    typeof v.port === 'number' &&
    Number.isInteger(v.port) &&
    typeof v.ssl === 'boolean'
  );
}
