import SQLite from 'better-sqlite3';
import {
  Kysely,
  Migrator,
  PostgresAdapter,
  PostgresDialect,
  PostgresQueryCompiler,
  SqliteDialect,
  SqliteDriver,
  sql,
  CompiledQuery,
  type DatabaseConnection,
  type MigrationProvider,
} from 'kysely';
import pg from 'pg';
import { migrations } from './migrations/index';
import type { Database } from './schema/index';

export type Db = Kysely<Database>;

export const DATABASE_FILE = 'duzuvada.sqlite';

const provider: MigrationProvider = { getMigrations: async () => migrations };

/** A database address names PostgreSQL; anything else is the path of a SQLite file. */
export function isPostgresUrl(target: string): boolean {
  return /^postgres(ql)?:\/\//.test(target);
}

/**
 * Opens the store and brings it to the newest schema: a SQLite file (created when missing) or a
 * PostgreSQL database given by its address.
 */
export async function openStore(
  target: string,
  options: { poolSize?: number; migrate?: boolean } = {},
): Promise<Db> {
  const db = isPostgresUrl(target) ? openPostgres(target, options.poolSize) : openSqlite(target);
  try {
    // A tool that only looks at a running community's store leaves the schema to the community.
    if (options.migrate !== false) await migrate(db);
  } catch (err) {
    await db.destroy();
    throw err;
  }
  return db;
}

/**
 * Kysely's SQLite driver hands its one connection on through a mutex whose every release wakes
 * every waiter, so with a thousand links waiting it spends more time waking them than querying.
 * Here waiters queue and the connection goes to the next one alone.
 */
class QueuedSqliteDriver extends SqliteDriver {
  private held = false;
  private readonly waiting: (() => void)[] = [];

  /** Nobody holds the connection or waits for it: a statement may run on it at once. */
  get free(): boolean {
    return !this.held;
  }

  override async acquireConnection(): Promise<DatabaseConnection> {
    if (this.held) await new Promise<void>((resolve) => this.waiting.push(resolve));
    else this.held = true;
    return super.acquireConnection();
  }

  override async releaseConnection(): Promise<void> {
    await super.releaseConnection();
    const next = this.waiting.shift();
    if (next) next();
    else this.held = false;
  }

  // A deferred transaction that reads first cannot take the write lock later once another
  // process has written in between (SQLite answers busy at once, without waiting), so every
  // transaction takes it when it begins and waits its turn under the busy timeout.
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}

class StoreSqliteDialect extends SqliteDialect {
  driver?: QueuedSqliteDriver;

  constructor(private readonly options: ConstructorParameters<typeof SqliteDialect>[0]) {
    super(options);
  }

  override createDriver() {
    this.driver = new QueuedSqliteDriver(this.options);
    return this.driver;
  }
}

/** What a prepared query needs to run on a SQLite store's connection without Kysely in between. */
export interface SqliteDirect {
  /** True when no query or transaction holds the connection nor waits for it. */
  free(): boolean;
  statement(text: string): SQLite.Statement;
}

const directs = new WeakMap<Db, SqliteDirect>();

/** The SQLite store's connection for prepared queries; undefined on PostgreSQL and in transactions. */
export function sqliteDirect(db: Db): SqliteDirect | undefined {
  return directs.get(db);
}

function openSqlite(file: string): Db {
  const sqlite = new SQLite(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  // Several link processes write to the one file; a writer waits for another instead of failing.
  sqlite.pragma('busy_timeout = 5000');
  sqlite.pragma('synchronous = NORMAL');
  const statements = withStatementCache(sqlite);
  const dialect = new StoreSqliteDialect({ database: statements });
  const db = new Kysely<Database>({ dialect });
  directs.set(db, {
    // Before the first query Kysely has made no driver yet, and nothing can hold the connection.
    free: () => dialect.driver?.free ?? true,
    statement: (text) => statements.prepare(text),
  });
  return db;
}

/**
 * Kysely prepares every query afresh; preparing costs more than running a small query, so
 * statements are kept by their SQL text (bounded: query texts are finite, parameters are bound).
 */
function withStatementCache(sqlite: SQLite.Database, limit = 500) {
  const cache = new Map<string, SQLite.Statement>();
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(text: string) {
      let statement = cache.get(text);
      if (!statement) {
        statement = sqlite.prepare(text);
        if (cache.size >= limit) cache.delete(cache.keys().next().value!);
        cache.set(text, statement);
      }
      return statement;
    },
  };
}

/** The migrations' auto-increment ids are identity columns on PostgreSQL. */
class StoreQueryCompiler extends PostgresQueryCompiler {
  protected override getAutoIncrement(): string {
    return 'generated by default as identity';
  }
}

class StorePostgresDialect extends PostgresDialect {
  override createQueryCompiler() {
    return new StoreQueryCompiler();
  }
}

// Times and counts are JavaScript numbers everywhere (milliseconds fit well inside 2^53); pg hands
// 64-bit integers and numerics over as text unless told otherwise.
const INT8 = 20;
const NUMERIC = 1700;
const types = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8 || oid === NUMERIC) return (value: string) => Number(value);
    return pg.types.getTypeParser(oid, format);
  },
};

function openPostgres(url: string, poolSize = 10): Db {
  const pool = new pg.Pool({ connectionString: url, max: poolSize, types: types as pg.CustomTypesConfig });
  // An idle connection dropped by the server must not take the process down.
  pool.on('error', () => undefined);
  return new Kysely<Database>({ dialect: new StorePostgresDialect({ pool }) });
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function isPostgres(db: Kysely<any>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

export async function migrate(db: Db): Promise<void> {
  // Named outright: the migrator's check for its own tables would see them in any schema.
  const schema = isPostgres(db)
    ? (await sql<{ schema: string }>`select current_schema() as schema`.execute(db)).rows[0]?.schema
    : undefined;
  const { error, results } = await new Migrator({
    db,
    provider,
    allowUnorderedMigrations: true,
    migrationTableSchema: schema,
  }).migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    throw new Error(`migration ${failed?.migrationName ?? ''} failed: ${String(error)}`);
  }
}

/**
 * Runs the work while holding a lock that every process on the same database shares: on
 * PostgreSQL an advisory lock, on SQLite (one machine, one supervisor) none is needed.
 */
export async function withDatabaseLock<T>(db: Db, name: string, work: (db: Db) => Promise<T>): Promise<T> {
  if (!isPostgres(db)) return work(db);
  return db.connection().execute(async (conn) => {
    await sql`select pg_advisory_lock(hashtext(${name}))`.execute(conn);
    try {
      return await work(conn);
    } finally {
      await sql`select pg_advisory_unlock(hashtext(${name}))`.execute(conn);
    }
  });
}
