import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { stateOf, type StateHolder } from '../state';

/** Remembered for a year: long enough that an owner's own browser is known when it matters. */
export const KNOWN_LIFETIME_S = 365 * 24 * 60 * 60;

/**
 * The account site's signing key (known-browser cookies, form tokens), made once per deployment
 * beside the database and never sent anywhere; read once per context. (The link's key and IV are
 * in every client, so they cannot sign anything.)
 */
export function siteSecretOf(ctx: StateHolder): Buffer {
  return (stateOf(ctx).siteSecret ??= readSiteSecret(ctx.settings.dataDir));
}

function readSiteSecret(dataDir: string): Buffer {
  let secret: Buffer;
  const file = join(dataDir, 'site-secret');
  try {
    secret = Buffer.from(readFileSync(file, 'utf8').trim(), 'hex');
  } catch {
    secret = randomBytes(32);
    try {
      // Made by whichever process gets here first; the others read that one.
      writeFileSync(file, secret.toString('hex') + '\n', { mode: 0o600, flag: 'wx' });
    } catch {
      secret = Buffer.from(readFileSync(file, 'utf8').trim(), 'hex');
    }
  }
  if (secret.length < 32) throw new Error(`${file} does not hold a 32-byte key`);
  return secret;
}

const sign = (secret: Buffer, text: string) => createHmac('sha256', secret).update(text).digest('base64url');

/** "memberId.browserId.signature": which member this browser signed in as, and which browser it is. */
export function knownBrowserCookie(secret: Buffer, memberId: string): string {
  const text = `${memberId}.${randomBytes(12).toString('base64url')}`;
  return `${text}.${sign(secret, text)}`;
}

/** The browser's id when the cookie is genuine and was made for this member. */
export function knownBrowserOf(
  secret: Buffer,
  cookie: string | undefined,
  memberId: string,
): string | undefined {
  const match =
    cookie === undefined ? null : /^([0-9]{1,20})\.([A-Za-z0-9_-]{16})\.([A-Za-z0-9_-]{43})$/.exec(cookie);
  if (!match || match[1] !== memberId) return undefined;
  const expected = Buffer.from(sign(secret, `${match[1]}.${match[2]}`));
  const given = Buffer.from(match[3]);
  return given.length === expected.length && timingSafeEqual(given, expected) ? match[2] : undefined;
}
