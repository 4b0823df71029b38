import { readFileSync } from 'node:fs';

/** The soft limit of open files of this process, where the system says (Linux). */
export function openFileLimit(): number | undefined {
  try {
    const line = readFileSync('/proc/self/limits', 'utf8')
      .split('\n')
      .find((l) => l.startsWith('Max open files'));
    const soft = line?.split(/\s{2,}/)[1];
    return soft && /^\d+$/.test(soft) ? Number(soft) : undefined;
  } catch {
    return undefined;
  }
}

/** Room kept below the descriptor limit for the database, picture files and logs. */
const RESERVED_DESCRIPTORS = 1024;

/** The connections one process may hold: what its descriptors allow, less room for its files. */
export function defaultMaxConnections(limit = openFileLimit()): number {
  if (limit === undefined) return 10_000;
  return Math.max(256, limit - RESERVED_DESCRIPTORS);
}
