export interface WebSessionsTable {
  /** SHA-256 of the cookie's session id: a stolen database copy signs nobody in. */
  session_hash: string;
  member_id: string;
  /** ms since 1970. */
  created: number;
  expires: number;
}

export interface MemberAvatarsTable {
  member_id: string;
  /** Digest of the stored file; its ETag, and the version the account site adds to its address. */
  digest: string;
  /** Media type of the stored file. */
  mime: string;
  bytes: number;
  /** ms since 1970. */
  updated: number;
}

/** Tables of the web host (account site sessions, avatars). */
export interface WebTables {
  web_sessions: WebSessionsTable;
  member_avatars: MemberAvatarsTable;
}
