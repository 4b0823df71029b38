import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/** Process-level options of the web host, read from the environment at start. */
export interface WebOptions {
  /** The web client's export (index.html and its assets); served at "/" when it exists. */
  appDir: string;
  /** Largest avatar file accepted on the account site, in bytes. */
  avatarMaxBytes: number;
  /** Registrations and sign-ins accepted from one address per minute. */
  accountPostsPerMinute: number;
}

export const DEFAULT_APP_DIR = fileURLToPath(new URL('../../../app/dist', import.meta.url));

function wholeNumber(
  env: NodeJS.ProcessEnv,
  name: string,
  fallback: number,
  min: number,
  max: number,
): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new Error(`${name} must be a whole number from ${min} to ${max}, not "${raw}"`);
  }
  return value;
}

export function loadWebOptions(env: NodeJS.ProcessEnv = process.env): WebOptions {
  return {
    appDir: env.DUZ_WEB_APP_DIR ? resolve(env.DUZ_WEB_APP_DIR) : DEFAULT_APP_DIR,
    avatarMaxBytes: wholeNumber(env, 'DUZ_AVATAR_MAX_BYTES', 2 * 1024 * 1024, 1024, 64 * 1024 * 1024),
    accountPostsPerMinute: wholeNumber(env, 'DUZ_ACCOUNT_POSTS_PER_MINUTE', 20, 1, 1_000_000),
  };
}
