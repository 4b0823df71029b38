import { earlySettings, earlySettingsRead, earlySettingsValue } from './earlyStart';

/**
 * In a browser the settings come from the web host at run time, so one web build serves every
 * deployment and no key material is ever in the bundle. The page asked for them already while
 * the bundle loaded; when that request failed, they are asked for again.
 */
export async function loadDeploySettings(): Promise<unknown> {
  const read = earlySettingsRead();
  const value: unknown = read && (await read.catch(() => undefined));
  if (value !== undefined) return value;
  const early = earlySettings();
  const response = (early && (await early.catch(() => undefined))) || (await fetchSettings());
  if (!response.ok) throw new Error(`服务器设置读取失败（HTTP ${response.status}）`);
  return response.json();
}

/** The settings when the page has read them already, so the first drawing need not wait for them. */
export function readyDeploySettings(): unknown {
  return earlySettingsValue();
}

function fetchSettings(): Promise<Response> {
  return fetch('/client-config.json', { cache: 'no-store' });
}

export function updateAppKey(): string | undefined {
  return undefined;
}
