import pino, { type Logger } from 'pino';

export type { Logger };

/** An error as one log field: its message, not its stack. */
export const errorText = (err: unknown): string => (err instanceof Error ? err.message : String(err));

/** Anything that could carry a secret is censored wherever it appears in a log object. */
const REDACT = [
  'password',
  'oldPassword',
  'newPassword',
  'token',
  'val',
  '*.password',
  '*.oldPassword',
  '*.newPassword',
  '*.token',
  '*.val',
  'data.password',
  'data.val',
  'frame.data.password',
  'frame.data.val',
  'req.headers.cookie',
  'req.headers.authorization',
];

/** Bytes of log lines held for a slow reader of standard output before lines are dropped. */
const MAX_PENDING_BYTES = 4 * 1024 * 1024;

/**
 * Log lines to standard output that never wait for its reader. A pipe whose reader stopped
 * reading (a paused shipper) fills up and later lines are dropped, counted, until it drains; a
 * reader that went away (a closed terminal, `| tee` interrupted) ends logging. Nothing is flushed
 * synchronously, so neither case can hold up the server or its exit.
 */
export class StdoutLines implements pino.DestinationStream {
  private gone = false;
  private dropped = 0;

  constructor(
    private readonly out: NodeJS.WritableStream & {
      writableLength: number;
      destroyed: boolean;
    } = process.stdout,
    private readonly maxPending = MAX_PENDING_BYTES,
  ) {
    out.on('error', () => {
      this.gone = true;
    });
  }

  write(line: string): void {
    if (this.gone || this.out.destroyed) return;
    if (this.out.writableLength > this.maxPending) {
      this.dropped++;
      return;
    }
    if (this.dropped > 0) {
      const note = {
        level: 40,
        time: Date.now(),
        dropped: this.dropped,
        msg: 'log lines dropped: output not read',
      };
      this.dropped = 0;
      this.out.write(JSON.stringify(note) + '\n');
    }
    this.out.write(line);
  }
}

// One per process, as its standard output is.
let stdoutLines: StdoutLines | undefined;

export function createLogger(
  destination?: pino.DestinationStream,
  level = process.env.DUZ_LOG_LEVEL || 'info',
): Logger {
  const options = { level, redact: { paths: REDACT, censor: '***' }, base: undefined };
  return pino(options, destination ?? (stdoutLines ??= new StdoutLines()));
}
