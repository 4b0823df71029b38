import type { Kysely, LogEvent } from 'kysely';
import type pg from 'pg';

type AnyDb = Kysely<never>;

// Each belongs to its store object (gone with it); the maps only find them.
const statementObservers = new WeakMap<object, (seconds: number) => void>();
const pools = new WeakMap<object, pg.Pool>();

/** Has `observe` told the time of every statement run through the store's query builder. */
export function observeStatements(db: object, observe: (seconds: number) => void): void {
  statementObservers.set(db, observe);
}

/** Kysely's log option for a store: statement times go to whoever observes that store. */
export function statementLog(db: () => object | undefined): (event: LogEvent) => void {
  return (event) => {
    const target = db();
    if (target) statementObservers.get(target)?.(event.queryDurationMillis / 1000);
  };
}

export function rememberPool(db: AnyDb | object, pool: pg.Pool): void {
  pools.set(db, pool);
}

/** The PostgreSQL pool's connections; undefined for SQLite. */
export function poolStats(db: object): { total: number; idle: number; waiting: number } | undefined {
  const pool = pools.get(db);
  return pool && { total: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount };
}
