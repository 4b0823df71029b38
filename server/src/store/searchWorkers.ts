import { existsSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import type { SearchAnswer, SearchRequest } from './searchWorker';
import type { SearchQuery } from './searchTerms';
import { workerEntry } from './workerEntry';

/** Worker threads for one process: enough to keep searching while others wait, not every core. */
export function searchWorkerCount(env: NodeJS.ProcessEnv = process.env): number {
  const raw = env.DUZ_SEARCH_WORKERS;
  if (raw) {
    const n = Number(raw);
    if (!Number.isInteger(n) || n < 1 || n > 64)
      throw new Error('DUZ_SEARCH_WORKERS must be a whole number from 1');
    return n;
  }
  return Math.max(1, Math.min(2, availableParallelism() - 1));
}

interface Pending {
  resolve(found: { ids: number[]; total: number }): void;
  reject(err: Error): void;
}

interface Thread {
  worker: Worker;
  pending: Map<number, Pending>;
}

/**
 * The search threads of one SQLite store: each holds a read-only connection to the file and
 * answers one query at a time; a query goes to the thread with the fewest waiting. A thread that
 * fails is replaced, and only the queries it held fail.
 */
export class SearchWorkers {
  private readonly threads: Thread[] = [];
  private next = 1;
  private closed = false;

  constructor(
    private readonly file: string,
    private readonly size = searchWorkerCount(),
  ) {
    if (!existsSync(file)) throw new Error(`no database file at ${file}`);
  }

  private spawn(): Thread {
    const { file, entry } = workerEntry('searchWorker');
    const worker = new Worker(file, { workerData: { file: this.file, entry } });
    // A thread waiting for work must not keep the process alive.
    worker.unref();
    const thread: Thread = { worker, pending: new Map() };
    worker.on('message', (answer: SearchAnswer) => {
      const pending = thread.pending.get(answer.id);
      if (!pending) return;
      thread.pending.delete(answer.id);
      if ('error' in answer) pending.reject(new Error(answer.error));
      else pending.resolve({ ids: answer.ids, total: answer.total });
    });
    const fail = (err: Error) => {
      const index = this.threads.indexOf(thread);
      if (index >= 0) this.threads.splice(index, 1);
      for (const pending of thread.pending.values()) pending.reject(err);
      thread.pending.clear();
    };
    worker.on('error', fail);
    worker.on('exit', (code) => fail(new Error(`search thread stopped (${code})`)));
    this.threads.push(thread);
    return thread;
  }

  private pick(): Thread {
    const idle = this.threads.find((t) => t.pending.size === 0);
    if (idle) return idle;
    if (this.threads.length < this.size) return this.spawn();
    return this.threads.reduce((a, b) => (b.pending.size < a.pending.size ? b : a));
  }

  find(query: SearchQuery, page: number, size: number): Promise<{ ids: number[]; total: number }> {
    if (this.closed) return Promise.reject(new Error('the store is closed'));
    const thread = this.pick();
    const id = this.next++;
    return new Promise((resolve, reject) => {
      thread.pending.set(id, { resolve, reject });
      // Ref'd while it has work: the answer must arrive before the process may end.
      thread.worker.ref();
      const request: SearchRequest = { id, query, page, size };
      thread.worker.postMessage(request);
    }).finally(() => {
      if (thread.pending.size === 0) thread.worker.unref();
    }) as Promise<{ ids: number[]; total: number }>;
  }

  async close(): Promise<void> {
    this.closed = true;
    const threads = this.threads.splice(0);
    await Promise.all(threads.map((t) => t.worker.terminate()));
  }
}
