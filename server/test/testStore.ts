import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import pg from 'pg';
import { DATABASE_FILE, openStore, type Db } from '../src/store/db';

/**
 * The PostgreSQL server the store suites run on, when they run on one (set by the PostgreSQL
 * run's global setup); otherwise every store is a SQLite file.
 */
export const testDatabaseUrl = (): string | undefined => process.env.DUZ_TEST_DATABASE_URL || undefined;

/**
 * A fresh, empty store for one test file: a SQLite file in the dir, or a schema of its own on the
 * test PostgreSQL server, dropped again when the store is destroyed.
 */
export async function openTestStore(dir: string): Promise<Db> {
  const server = testDatabaseUrl();
  if (!server) return openStore(join(dir, DATABASE_FILE));
  const schema = `test_${randomBytes(8).toString('hex')}`;
  await adminQuery(server, `create schema ${schema}`);
  const url = new URL(server);
  // Extensions (pg_trgm) live in public, made once for the run.
  url.searchParams.set('options', `-c search_path=${schema},public`);
  const db = await openStore(url.toString(), { poolSize: 4 });
  const destroy = db.destroy.bind(db);
  db.destroy = async () => {
    await destroy();
    await adminQuery(server, `drop schema if exists ${schema} cascade`);
  };
  return db;
}

export async function adminQuery(server: string, text: string): Promise<void> {
  const client = new pg.Client({ connectionString: server });
  await client.connect();
  try {
    await client.query(text);
  } finally {
    await client.end();
  }
}
