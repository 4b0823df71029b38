import type { ClientSettings } from '@duz/protocol';
import Constants from 'expo-constants';

/** A phone build carries the deployment's settings from its app config (read at build time). */
export async function loadDeploySettings(): Promise<unknown> {
  const client = builtInSettings();
  if (!client) throw new Error('这个安装包没有服务器设置（构建时未找到 deploy.json）');
  return client;
}

/** The settings when they are at hand without waiting: a phone build's always are. */
export function readyDeploySettings(): unknown {
  return builtInSettings();
}

function builtInSettings(): ClientSettings | undefined {
  const extra = Constants.expoConfig?.extra as { client?: ClientSettings } | undefined;
  return extra?.client;
}

/** The update service's key for Android, when the deployment configured one. */
export function updateAppKey(): string | undefined {
  const extra = Constants.expoConfig?.extra as { updates?: { android?: { appKey?: string } } } | undefined;
  return extra?.updates?.android?.appKey;
}
