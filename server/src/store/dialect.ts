import { PostgresAdapter, type Kysely } from 'kysely';
import type { Database } from './schema/index';

// What the rest of the store asks about the engine under it. Kept apart from `db.ts`, which
// opens and migrates the store, so the migrations can ask without importing their own runner.

export type Db = Kysely<Database>;

/** A database address names PostgreSQL; anything else is the path of a SQLite file. */
export function isPostgresUrl(target: string): boolean {
  return /^postgres(ql)?:\/\//.test(target);
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function isPostgres(db: Kysely<any>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}
