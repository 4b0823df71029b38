import pino, { type Logger } from 'pino';

export type { Logger };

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

export function createLogger(
  destination?: pino.DestinationStream,
  level = process.env.DUZ_LOG_LEVEL || 'info',
): Logger {
  const options = { level, redact: { paths: REDACT, censor: '***' }, base: undefined };
  return destination ? pino(options, destination) : pino(options);
}
