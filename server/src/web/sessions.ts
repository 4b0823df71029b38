import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../store/db';
import { getMember, type Member } from '../store/members';

export const SESSION_COOKIE = 'duz_session';
export const SESSION_LIFETIME_MS = 14 * 24 * 60 * 60 * 1000;

/** Ids are 32 random bytes in base64url; anything else in the cookie is ignored unread. */
const SESSION_ID = /^[A-Za-z0-9_-]{43}$/;

const digest = (sessionId: string) => createHash('sha256').update(sessionId).digest('hex');

/** Starts a session for the member and returns its id, the cookie's value. */
export async function openSession(db: Db, memberId: string, now = Date.now()): Promise<string> {
  const sessionId = randomBytes(32).toString('base64url');
  await db.deleteFrom('web_sessions').where('expires', '<=', now).execute();
  await db
    .insertInto('web_sessions')
    .values({
      session_hash: digest(sessionId),
      member_id: memberId,
      created: now,
      expires: now + SESSION_LIFETIME_MS,
    })
    .execute();
  return sessionId;
}

/** The member a live session belongs to; undefined for no, a forged or an expired session. */
export async function sessionMember(
  db: Db,
  sessionId: string | undefined,
  now = Date.now(),
): Promise<Member | undefined> {
  if (!sessionId || !SESSION_ID.test(sessionId)) return undefined;
  const row = await db
    .selectFrom('web_sessions')
    .select(['member_id', 'expires'])
    .where('session_hash', '=', digest(sessionId))
    .executeTakeFirst();
  if (!row || row.expires <= now) return undefined;
  return getMember(db, row.member_id);
}

export async function closeSession(db: Db, sessionId: string | undefined): Promise<void> {
  if (!sessionId || !SESSION_ID.test(sessionId)) return;
  await db.deleteFrom('web_sessions').where('session_hash', '=', digest(sessionId)).execute();
}

/** After a password change: every other browser the member was signed in on is signed out. */
export async function closeOtherSessions(db: Db, memberId: string, keep: string | undefined): Promise<void> {
  let query = db.deleteFrom('web_sessions').where('member_id', '=', memberId);
  if (keep && SESSION_ID.test(keep)) query = query.where('session_hash', '!=', digest(keep));
  await query.execute();
}
