import { Worker } from 'node:worker_threads';
import type SQLite from 'better-sqlite3';
import type { Logger } from '../log';
import { workerEntry } from './workerEntry';

/**
 * Set by the supervisor for its services when its checkpoint thread folds the log: their own
 * connections then leave checkpoints to it.
 */
export const CHECKPOINTS_ENV = 'DUZ_CHECKPOINT_THREAD';

export interface CheckpointOptions {
  /** How often the log is folded. */
  everyMs: number;
  /** Past this many frames left in the log, the log is made to start over. */
  restartFrames: number;
  /** How long a restart waits for readers to leave the log. */
  waitMs: number;
}

const DEFAULTS: CheckpointOptions = { everyMs: 100, restartFrames: 1000, waitMs: 50 };

export interface FoldReport {
  /** Frames in the log after the fold; 0 once it has started over. */
  frames: number;
  /** When the fold ended (epoch ms). */
  at: number;
}

interface CheckpointRow {
  busy: number;
  log: number;
}

/**
 * Copies what the log holds into the database file without waiting for anybody. With several
 * processes, one of them is nearly always reading, so the log never starts over by itself: it
 * grows, and every commit past SQLite's own threshold pays for a checkpoint. When it has grown,
 * a restart waits for the readers (while no process can write) and the log starts over.
 */
export function foldLog(db: SQLite.Database, restartFrames: number): FoldReport {
  const [passive] = db.pragma('wal_checkpoint(PASSIVE)') as CheckpointRow[];
  if (!passive || passive.log <= restartFrames) return { frames: passive?.log ?? 0, at: Date.now() };
  const [restart] = db.pragma('wal_checkpoint(RESTART)') as CheckpointRow[];
  return { frames: restart?.busy === 0 ? 0 : (restart?.log ?? passive.log), at: Date.now() };
}

/** How long after a failure the thread is started again. */
const RETRY_MS = 1000;

/**
 * The checkpoint thread of a stack on SQLite, from its supervisor: started again when it fails
 * (until then the log only grows, as its services leave checkpoints to it).
 */
export class Checkpoints {
  private worker?: Worker;
  private retry?: NodeJS.Timeout;
  private closed = false;
  private readonly listeners = new Set<(report: FoldReport) => void>();

  constructor(
    private readonly file: string,
    private readonly log: Logger,
    private readonly options: CheckpointOptions = DEFAULTS,
  ) {
    this.start();
  }

  private start(): void {
    const { file, entry } = workerEntry('checkpointWorker');
    const worker = new Worker(file, { workerData: { ...this.options, file: this.file, entry } });
    this.worker = worker;
    worker.unref();
    worker.on('message', (report: FoldReport) => {
      for (const listener of this.listeners) listener(report);
    });
    worker.on('error', (err) => this.log.error({ err }, 'checkpoint thread failed'));
    worker.on('exit', () => {
      if (this.worker !== worker) return;
      this.worker = undefined;
      if (this.closed) return;
      this.retry = setTimeout(() => this.start(), RETRY_MS);
      this.retry.unref();
    });
  }

  /** Called with each fold's outcome (for tests and measurements). */
  onFold(listener: (report: FoldReport) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async close(): Promise<void> {
    this.closed = true;
    clearTimeout(this.retry);
    const worker = this.worker;
    this.worker = undefined;
    if (!worker) return;
    const exited = new Promise((resolve) => worker.once('exit', resolve));
    // Waited for: an unref'd thread alone would let the process run out of things to do first.
    worker.ref();
    worker.postMessage('close');
    await exited;
  }
}
