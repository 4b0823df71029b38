import { createLogger, type Logger } from './log';

/** Exit code of a process that met an error nobody handled. */
export const EXIT_UNEXPECTED = 70;

/**
 * For every process of the community: an error that nothing handled is logged and ends the
 * process, which is then in a state nobody planned for; whoever started it (the supervisor, a
 * service manager) starts a fresh one. A standard stream whose reader went away is ignored
 * rather than treated as such an error.
 */
export function guardProcess(log: Logger = createLogger()): void {
  for (const stream of [process.stdout, process.stderr]) stream.on('error', () => {});
  let failed = false;
  const fail = (err: unknown, what: string) => {
    if (failed) return;
    failed = true;
    try {
      log.fatal({ err, pid: process.pid }, `${what}; the process stops`);
    } finally {
      process.exit(EXIT_UNEXPECTED);
    }
  };
  process.on('uncaughtException', (err) => fail(err, 'unexpected error'));
  process.on('unhandledRejection', (err) => fail(err, 'unexpected rejection'));
}
