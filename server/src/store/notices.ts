import type { Db } from './db';

/** Unread notices of a member over every kind; no kind of notice is stored yet. */
export async function unreadNoticeTotal(_db: Db, _memberId: string): Promise<number> {
  return 0;
}
