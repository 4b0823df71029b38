import type { Db } from './store/db';
import { memberIdOf } from './store/members';

/**
 * Whose attempts a sign-in uses up. Strangers share the account's; a device or browser that the
 * member signed in on before has its own, so locking strangers out does not lock the owner out.
 * An existing account is named by its member id, so its number and its name count together.
 */
export async function signInKey(
  db: Db,
  identifier: string,
  known?: (memberId: string) => Promise<string | undefined>,
): Promise<string> {
  const trimmed = identifier.trim();
  const memberId = await memberIdOf(db, trimmed);
  if (memberId === undefined) return `name:${trimmed.toLowerCase()}`;
  const own = known && (await known(memberId));
  return own === undefined ? `member:${memberId}` : `member:${memberId}:${own}`;
}
