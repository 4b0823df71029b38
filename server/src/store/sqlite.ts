import { closeSync, openSync } from 'node:fs';
import SQLite from 'better-sqlite3';
import { CompiledQuery, Kysely, SqliteDialect, SqliteDriver, type DatabaseConnection } from 'kysely';
import { PRIVATE_FILE } from '../privateData';
import { statementLog } from './observe';
import type { Database } from './schema/index';
import { SearchWorkers } from './searchWorkers';

type Db = Kysely<Database>;

/** A waiting batch takes in no more writes once it holds this many. */
const MERGED_WRITES = 1000;

/** How long a write waits for another process's write before it fails. */
const BUSY_TIMEOUT_MS = 5000;

const isBusy = (error: unknown) => {
  const code = (error as { code?: string }).code;
  return code === 'SQLITE_BUSY' || code?.startsWith('SQLITE_BUSY_') === true;
};

/**
 * Runs the work again while another process holds the lock it needs, for up to the busy timeout.
 * The connection's own busy handler stays off: it waits by sleeping the whole process, every
 * link of it, a millisecond or more at a time; waiting here keeps the event loop going.
 */
async function untilFree<T>(work: () => T | Promise<T>): Promise<T> {
  const giveUpAt = Date.now() + BUSY_TIMEOUT_MS;
  for (;;) {
    try {
      return await work();
    } catch (error) {
      if (!isBusy(error) || Date.now() > giveUpAt) throw error;
      await new Promise((resolve) => setTimeout(resolve, 1));
    }
  }
}

/**
 * Kysely's SQLite driver hands its one connection on through a mutex whose every release wakes
 * every waiter, so with a thousand links waiting it spends more time waking them than querying.
 * Here waiters queue and the connection goes to the next one alone.
 */
class QueuedSqliteDriver extends SqliteDriver {
  private held = false;
  private readonly waiting: (() => void)[] = [];
  private waitingConnection?: DatabaseConnection;

  constructor(
    config: ConstructorParameters<typeof SqliteDriver>[0],
    private readonly inTransaction: () => boolean,
  ) {
    super(config);
  }

  private async take(): Promise<void> {
    if (!this.claim()) await new Promise<void>((resolve) => this.waiting.push(resolve));
  }

  /** Takes the connection when it is free at once; false when somebody has it. */
  claim(): boolean {
    if (this.held) return false;
    this.held = true;
    return true;
  }

  give(): void {
    const next = this.waiting.shift();
    if (next) next();
    else this.held = false;
  }

  /** Runs synchronous work on the connection when its turn comes. */
  async exclusive<T>(work: () => T): Promise<T> {
    await this.take();
    try {
      return work();
    } finally {
      this.give();
    }
  }

  override async acquireConnection(): Promise<DatabaseConnection> {
    await this.take();
    const connection = await super.acquireConnection();
    // A statement outside a transaction that meets another process's write waits for it; inside
    // one, the write lock is this connection's already.
    return (this.waitingConnection ??= {
      executeQuery: (query) =>
        this.inTransaction()
          ? connection.executeQuery(query)
          : untilFree(() => connection.executeQuery(query)),
      streamQuery: (query, chunkSize) => connection.streamQuery(query, chunkSize),
    });
  }

  override async releaseConnection(): Promise<void> {
    await super.releaseConnection();
    this.give();
  }

  // A deferred transaction that reads first cannot take the write lock later once another
  // process has written in between (SQLite answers busy at once, without waiting), so every
  // transaction takes it when it begins, waiting its turn (the connection retries while busy).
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
    const database = this.options.database as { inTransaction: boolean };
    this.driver = new QueuedSqliteDriver(this.options, () => database.inTransaction);
    return this.driver;
  }
}

/** What a prepared query needs to run on a SQLite store's connection without Kysely in between. */
export interface SqliteDirect {
  statement(text: string): SQLite.Statement;
  /**
   * Runs a reading statement at once inside this turn's read transaction; undefined when a query
   * or transaction of Kysely's has the connection (the statement then goes the usual way).
   */
  read(statement: SQLite.Statement, parameters: unknown[]): unknown[] | undefined;
  /**
   * Runs a write together with the other writes asked for in the same turn of the event loop:
   * one transaction, one commit for all of them. Resolves once it is committed.
   */
  write(statement: SQLite.Statement, parameters: unknown[]): Promise<WriteResult>;
  /** Threads with read-only connections of their own, for queries too costly for this thread. */
  searchWorkers(): SearchWorkers | undefined;
}

export interface WriteResult {
  rows: unknown[];
  changes: number;
  lastInsertRowid: number | bigint;
}

// Belongs to each store object (gone with it); the map only finds it.
const directs = new WeakMap<Db, SqliteDirect>();

/** The SQLite store's connection for prepared queries; undefined on PostgreSQL and in transactions. */
export function sqliteDirect(db: Db): SqliteDirect | undefined {
  return directs.get(db);
}

export interface SqliteOptions {
  /** Another thread folds the log (the supervisor's checkpoint thread): commits leave it alone. */
  checkpointsElsewhere?: boolean;
}

export function openSqlite(file: string, options: SqliteOptions = {}): Db {
  // Created private before SQLite opens it: its journal files take the database file's mode.
  if (file !== ':memory:' && !file.startsWith('file:')) closeSync(openSync(file, 'a', PRIVATE_FILE));
  const sqlite = new SQLite(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  // Several link processes write to the one file; a writer waits for another (see `untilFree`),
  // not in SQLite's busy handler.
  sqlite.pragma('busy_timeout = 0');
  sqlite.pragma('synchronous = NORMAL');
  if (options.checkpointsElsewhere) sqlite.pragma('wal_autocheckpoint = 0');
  const statements = withStatementCache(sqlite);
  const dialect = new StoreSqliteDialect({ database: statements });
  const db: Db = new Kysely<Database>({ dialect, log: statementLog(() => db) });
  // Before the first query Kysely has made no driver yet, and nothing can hold the connection.
  const reads = turnReads(sqlite, {
    claim: () => dialect.driver?.claim() ?? true,
    give: () => dialect.driver?.give(),
  });
  const writes = groupCommit(sqlite, (work) =>
    dialect.driver ? dialect.driver.exclusive(work) : Promise.resolve(work()),
  );
  // Started at the first search; a database in memory has no file for them to open.
  let workers: SearchWorkers | undefined;
  const onDisk = file !== '' && file !== ':memory:' && !file.startsWith('file:');
  directs.set(db, {
    statement: (text) => statements.prepare(text),
    read: reads,
    write: writes,
    searchWorkers: () => (onDisk ? (workers ??= new SearchWorkers(file)) : undefined),
  });
  const destroy = db.destroy.bind(db);
  db.destroy = async () => {
    await workers?.close();
    await destroy();
  };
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

/**
 * Each statement outside a transaction takes and drops the log's read lock and finds its place
 * in the log again, which costs more than a small query itself. The reads of one turn of the
 * event loop share one read transaction instead: it holds the connection (Kysely's queries wait
 * for the turn to end) and ends in the turn's check phase. Within a turn every read sees the
 * store as it was when the turn's first read ran.
 */
function turnReads(sqlite: SQLite.Database, connection: { claim(): boolean; give(): void }) {
  let open = false;

  const end = () => {
    open = false;
    try {
      sqlite.exec('commit');
    } catch {
      if (sqlite.inTransaction) sqlite.exec('rollback');
    }
    connection.give();
  };

  return (statement: SQLite.Statement, parameters: unknown[]): unknown[] | undefined => {
    if (!open) {
      if (!connection.claim()) return undefined;
      try {
        sqlite.exec('begin');
      } catch (error) {
        connection.give();
        throw error;
      }
      open = true;
      setImmediate(end);
    }
    return statement.all(parameters);
  };
}

interface PendingWrite {
  statement: SQLite.Statement;
  parameters: unknown[];
  resolve(result: WriteResult): void;
  reject(error: unknown): void;
}

const runWrite = (statement: SQLite.Statement, parameters: unknown[]): WriteResult => {
  // A write that answers rows (`returning`) is run for them.
  if (statement.reader) return { rows: statement.all(parameters), changes: 0, lastInsertRowid: 0 };
  const { changes, lastInsertRowid } = statement.run(parameters);
  return { rows: [], changes, lastInsertRowid };
};

/**
 * A commit writes every page the transaction touched to the log; small writes one by one pay
 * that each time (most of an essay open's database time). Writes asked for in one turn share a
 * transaction. A write that fails alone (a constraint) fails alone; one that takes the transaction
 * down fails every write of the batch.
 */
function groupCommit(sqlite: SQLite.Database, onConnection: <T>(work: () => T) => Promise<T>) {
  // Batches commit in the order they were asked for, one after another.
  let pending: PendingWrite[] = [];

  /** False when another process holds the write lock: nothing was done, the batch waits. */
  const runBatch = (batch: PendingWrite[]): boolean => {
    const done: [PendingWrite, WriteResult][] = [];
    const failed: [PendingWrite, unknown][] = [];
    try {
      if (!beginAtOnce(sqlite)) return false;
      for (const write of batch) {
        try {
          done.push([write, runWrite(write.statement, write.parameters)]);
        } catch (error) {
          if (!sqlite.inTransaction) throw error;
          failed.push([write, error]);
        }
      }
      sqlite.exec('commit');
    } catch (error) {
      if (sqlite.inTransaction) sqlite.exec('rollback');
      for (const write of batch) write.reject(error);
      return true;
    }
    for (const [write, result] of done) write.resolve(result);
    for (const [write, error] of failed) write.reject(error);
    return true;
  };

  // A batch waiting for another process's write takes in the writes asked for meanwhile: under
  // contention the commits grow, not their number (each batch waiting its own turn made every
  // process commit more often the more the others wrote).
  let draining = false;
  const drain = async () => {
    draining = true;
    while (pending.length > 0) {
      let batch = pending;
      pending = [];
      const giveUpAt = Date.now() + BUSY_TIMEOUT_MS;
      try {
        while (!(await onConnection(() => runBatch(batch)))) {
          if (Date.now() > giveUpAt) throw new Error('database is locked');
          // Waiting here, not in SQLite's busy handler, keeps the event loop (and every other
          // link of the process) going while another process writes.
          await new Promise((resolve) => setTimeout(resolve, 1));
          if (pending.length > 0 && batch.length < MERGED_WRITES) {
            batch = batch.concat(pending);
            pending = [];
          }
        }
      } catch (error) {
        for (const write of batch) write.reject(error);
      }
      // Writes asked for while this batch ran wait for the end of their turn, as the first did.
      if (pending.length > 0) await new Promise((resolve) => setImmediate(resolve));
    }
    draining = false;
  };

  return (statement: SQLite.Statement, parameters: unknown[]) =>
    new Promise<WriteResult>((resolve, reject) => {
      if (pending.length === 0 && !draining) setImmediate(drain);
      pending.push({ statement, parameters, resolve, reject });
    });
}

/** Takes the write lock if nobody has it; false, at once, when another process has it. */
function beginAtOnce(sqlite: SQLite.Database): boolean {
  try {
    sqlite.exec('begin immediate');
    return true;
  } catch (error) {
    if (isBusy(error)) return false;
    throw error;
  }
}
