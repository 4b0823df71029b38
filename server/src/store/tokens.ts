/*
 * Issues short-lived login tokens and exchanges each for a member id at most once. The caller
 * receives the random token while the table keeps only its SHA-256 digest, so lookups hash the
 * presented text again. Peeking changes nothing; redeeming marks the row used.
 */
import { createHash, randomBytes } from 'node:crypto';
import type { Db } from './db';

export const TOKEN_LIFETIME_MS = 5 * 60 * 1000;

const digest = (token: string) => createHash('sha256').update(token).digest('hex');

export async function issueLoginToken(db: Db, memberId: string, now = Date.now()): Promise<string> {
  const token = randomBytes(24).toString('base64url');
  // Rows outlive their expiry by one lifetime: a token issued at minute 0 expires at 5 and is
  // cleared by an issue after 10, so until then it answers 'expired', not 'unknown'.
  await db
    .deleteFrom('login_tokens')
    .where('expires', '<', now - TOKEN_LIFETIME_MS)
    .execute();
  await db
    .insertInto('login_tokens')
    .values({ token_hash: digest(token), member_id: memberId, expires: now + TOKEN_LIFETIME_MS, used: null })
    .execute();
  return token;
}

export type Redeemed = { ok: true; memberId: string } | { ok: false; reason: 'unknown' | 'used' | 'expired' };

/** Whom a token would sign in, without using it up: for showing before the holder confirms. */
export async function peekLoginToken(db: Db, token: string, now = Date.now()): Promise<Redeemed> {
  const row = await db
    .selectFrom('login_tokens')
    .select(['member_id', 'used', 'expires'])
    .where('token_hash', '=', digest(token))
    .executeTakeFirst();
  if (!row) return { ok: false, reason: 'unknown' };
  if (row.used !== null) return { ok: false, reason: 'used' };
  // Expiry includes the exact millisecond, matching the strict `>` in the redeeming update.
  if (row.expires <= now) return { ok: false, reason: 'expired' };
  return { ok: true, memberId: row.member_id };
}

/** Single use: the update that marks the token used is the one check that counts. */
export async function redeemLoginToken(db: Db, token: string, now = Date.now()): Promise<Redeemed> {
  const hash = digest(token);
  const claimed = await db
    .updateTable('login_tokens')
    .set({ used: now })
    .where('token_hash', '=', hash)
    .where('used', 'is', null)
    .where('expires', '>', now)
    .returning('member_id')
    .executeTakeFirst();
  if (claimed) return { ok: true, memberId: claimed.member_id };
  // Nothing was claimed, so this read only finds the reason for the refusal.
  const row = await db
    .selectFrom('login_tokens')
    .select(['used', 'expires'])
    .where('token_hash', '=', hash)
    .executeTakeFirst();
  if (!row) return { ok: false, reason: 'unknown' };
  return { ok: false, reason: row.used !== null ? 'used' : 'expired' };
}
