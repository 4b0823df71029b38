/**
 * In a browser the settings come from the web host at run time, so one web build serves every
 * deployment and no key material is ever in the bundle.
 */
export async function loadDeploySettings(): Promise<unknown> {
  const response = await fetch('/client-config.json', { cache: 'no-store' });
  if (!response.ok) throw new Error(`服务器设置读取失败（HTTP ${response.status}）`);
  return response.json();
}

export function updateAppKey(): string | undefined {
  return undefined;
}
