// A search worker thread: finds essay ids on a read-only connection of its own, so a costly
// query never holds the thread that serves the links.
import { parentPort, workerData } from 'node:worker_threads';
import SQLite from 'better-sqlite3';
import { findInSqlite } from './searchSqlite';
import type { SearchQuery } from './searchTerms';

export interface SearchRequest {
  id: number;
  query: SearchQuery;
  page: number;
  size: number;
}

export type SearchAnswer = { id: number; ids: number[]; total: number } | { id: number; error: string };

const db = new SQLite((workerData as { file: string }).file, { readonly: true, fileMustExist: true });
db.pragma('busy_timeout = 5000');
const statements = new Map<string, SQLite.Statement>();
const run = (text: string, parameters: unknown[]) => {
  let statement = statements.get(text);
  if (!statement) statements.set(text, (statement = db.prepare(text)));
  return statement.all(parameters);
};

parentPort!.on('message', (request: SearchRequest) => {
  findInSqlite(run, request.query, request.page, request.size).then(
    (found) => parentPort!.postMessage({ id: request.id, ...found } satisfies SearchAnswer),
    (err: unknown) =>
      parentPort!.postMessage({
        id: request.id,
        error: err instanceof Error ? err.message : String(err),
      } satisfies SearchAnswer),
  );
});
