import type { Generated } from 'kysely';

export interface MembersTable {
  /** Decimal text, assigned at registration; the userId of every message and address. */
  member_id: string;
  /** Unique, compared case-insensitively through account_key. */
  account: string;
  account_key: string;
  name: string;
  signature: string;
  note: string;
  /** Registration time, ms since 1970. */
  birth: number;
  privilege: number;
  coin: number;
  password_hash: string;
  last_seen: number | null;
}

export interface DevicesTable {
  uid: string;
  type: string;
  member_id: string | null;
  first_seen: number;
  last_seen: number;
  /** 1 when the device's readings raise read counts. */
  counts_reads: Generated<number>;
}

export interface MemberLimitsTable {
  member_id: string;
  key: string;
  count: number;
}

export interface MemberSignsTable {
  member_id: string;
  key: string;
  /** The flag as JSON text, so any JSON value survives. */
  value: string;
}

export interface MemberMarksTable {
  member_id: string;
  key: string;
  amount: number;
}

export interface LoginTokensTable {
  /** SHA-256 of the token: the token itself is a credential and is never stored. */
  token_hash: string;
  member_id: string;
  expires: number;
  used: number | null;
}

export interface CountersTable {
  name: string;
  value: number;
}

export interface CoreTables {
  members: MembersTable;
  devices: DevicesTable;
  member_limits: MemberLimitsTable;
  member_signs: MemberSignsTable;
  member_marks: MemberMarksTable;
  login_tokens: LoginTokensTable;
  counters: CountersTable;
}

export type { Generated };
