// Runs a worker written in TypeScript when the server runs from its sources (tests, tsx): the
// compiled server starts its compiled worker directly.
import { workerData } from 'node:worker_threads';

const { register } = await import('tsx/esm/api');
register();
await import(workerData.entry);
