import { statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import SQLite from 'better-sqlite3';
import { afterAll, describe, expect, test } from 'vitest';
import { Checkpoints, type FoldReport } from '../src/store/checkpoints';
import { createLogger } from '../src/log';
import { tempDir } from './helpers';

const temp = tempDir('duz-checkpoints-');
afterAll(() => temp.remove());

// Readers in another thread, as other link processes are: two connections taking turns, so that
// one of them always has a read transaction under way.
const READERS = `
const { parentPort, workerData } = require('node:worker_threads');
const SQLite = require(workerData.sqlite);
const stop = new Int32Array(workerData.stop);
const readers = [new SQLite(workerData.file), new SQLite(workerData.file)];
const count = readers.map((db) => db.prepare('select count(*) from rows'));
readers[0].exec('begin'); count[0].get();
parentPort.postMessage('reading');
for (let i = 1; Atomics.load(stop, 0) === 0; i++) {
  const next = i % 2, previous = 1 - next;
  readers[next].exec('begin'); count[next].get();
  readers[previous].exec('commit');
  Atomics.wait(stop, 0, 0, 1);
}
for (const db of readers) if (db.inTransaction) db.exec('commit');
`;

/** Resolves once a read is under way: writes before it would let the log start over. */
async function startReaders(file: string) {
  const stop = new SharedArrayBuffer(4);
  const worker = new Worker(READERS, {
    eval: true,
    workerData: { file, stop, sqlite: createRequire(import.meta.url).resolve('better-sqlite3') },
  });
  await new Promise((resolve, reject) => {
    worker.once('message', resolve);
    worker.once('error', reject);
  });
  return {
    async stop() {
      Atomics.store(new Int32Array(stop), 0, 1);
      await new Promise((resolve) => worker.once('exit', resolve));
    },
  };
}

const CHUNKS = 8;
const COMMITS_PER_CHUNK = 100;
const PAGE = 4096;

function openWriter(file: string, autoCheckpoint: boolean) {
  const db = new SQLite(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  if (!autoCheckpoint) db.pragma('wal_autocheckpoint = 0');
  db.exec('create table if not exists rows (id integer primary key, pad blob)');
  const insert = db.prepare('insert into rows (pad) values (?)');
  // About ten pages per commit.
  const commit = db.transaction(() => {
    for (let i = 0; i < 10; i++) insert.run(Buffer.alloc(PAGE - 200, i));
  });
  return {
    db,
    writeChunk: () => {
      for (let i = 0; i < COMMITS_PER_CHUNK; i++) commit();
    },
  };
}

const walBytes = (file: string) => statSync(`${file}-wal`).size;
const chunkBytes = COMMITS_PER_CHUNK * 10 * PAGE;

describe('the SQLite log under readers that never all stop', () => {
  test('left to the commits, it never starts over and grows with every write', async () => {
    const file = join(temp.dir, 'alone.sqlite');
    const writer = openWriter(file, true);
    const readers = await startReaders(file);
    try {
      for (let i = 0; i < CHUNKS; i++) writer.writeChunk();
    } finally {
      await readers.stop();
    }
    expect(walBytes(file)).toBeGreaterThan((CHUNKS - 1) * chunkBytes);
    writer.db.close();
  });

  test('the checkpoint thread makes it start over, and every row is kept', async () => {
    const file = join(temp.dir, 'folded.sqlite');
    const writer = openWriter(file, false);
    const readers = await startReaders(file);
    const restartFrames = 200;
    const checkpoints = new Checkpoints(file, createLogger(undefined, 'silent'), {
      everyMs: 10,
      restartFrames,
      waitMs: 50,
    });
    // A fold after everything written so far (reports of earlier folds may still be on the way)
    // that leaves the log short: it started over, then, or already had during the writes.
    const shortAfter = (written: number) =>
      new Promise<void>((resolve) => {
        const off = checkpoints.onFold((report: FoldReport) => {
          if (report.at < written || report.frames > restartFrames) return;
          off();
          resolve();
        });
      });
    try {
      for (let i = 0; i < CHUNKS; i++) {
        writer.writeChunk();
        await shortAfter(Date.now());
      }
    } finally {
      await readers.stop();
      await checkpoints.close();
    }
    // Written from its start again during or after every chunk.
    expect(walBytes(file)).toBeLessThan(2 * chunkBytes);
    expect(writer.db.prepare('select count(*) as n from rows').get()).toEqual({
      n: CHUNKS * COMMITS_PER_CHUNK * 10,
    });
    writer.db.close();
    const check = new SQLite(file, { readonly: true });
    expect(check.pragma('integrity_check', { simple: true })).toBe('ok');
    check.close();
  });
});
