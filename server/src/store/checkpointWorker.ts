// The checkpoint thread: folds the SQLite write-ahead log into the database file for every
// process of the stack, so that their commits never have to.
import { parentPort, workerData } from 'node:worker_threads';
import SQLite from 'better-sqlite3';
import { foldLog, type CheckpointOptions, type FoldReport } from './checkpoints';

const { file, everyMs, restartFrames, waitMs } = workerData as CheckpointOptions & { file: string };
const db = new SQLite(file, { fileMustExist: true });
// Only a restart waits: for the readers still in the part of the log it starts over.
db.pragma(`busy_timeout = ${waitMs}`);

const timer = setInterval(() => {
  const report: FoldReport = foldLog(db, restartFrames);
  parentPort!.postMessage(report);
}, everyMs);

parentPort!.on('message', (message: unknown) => {
  if (message !== 'close') return;
  clearInterval(timer);
  db.close();
  parentPort!.close();
});
