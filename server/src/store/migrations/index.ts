import type { Migration } from 'kysely';
import * as core from './001_core';

/** In-code migrations, applied in name order at start. Each family appends its own. */
export const migrations: Record<string, Migration> = {
  '001_core': core,
};
