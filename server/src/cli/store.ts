import type { Settings } from '../settings';
import { storeTarget } from '../store/db';

/** The configured store in words for a command's output, without the password an address may carry. */
export function describeStore(settings: Pick<Settings, 'databaseUrl' | 'dataDir'>): string {
  if (!settings.databaseUrl) return `the SQLite file ${storeTarget(settings)}`;
  return `the PostgreSQL database ${withoutPassword(settings.databaseUrl)}`;
}

export function withoutPassword(url: string): string {
  const parsed = new URL(url);
  parsed.password = '';
  return parsed.toString();
}

/** The command's exit code after a failure it can say in one line (the store cannot be reached). */
export function failed(what: string, err: unknown): number {
  const message = err instanceof Error ? err.message : String(err);
  console.error(`${what}: ${message}`);
  return 1;
}
