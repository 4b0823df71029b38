import type { Generated } from 'kysely';

export interface StaffMembersTable {
  member_id: string;
  appointed: number;
}

export interface MemberSuspensionsTable {
  member_id: string;
  since: number;
  /** Null: suspended for good. */
  until: number | null;
  /** 1 when the member's works were hidden with the suspension. */
  works_hidden: number;
  reason: string;
}

/** Append-only: rows are added, never changed or removed. */
export interface StaffActionsTable {
  action_id: Generated<number>;
  date: number;
  staff_id: string;
  staff_account: string;
  action: string;
  target_kind: string;
  target_id: string;
  member_id: string | null;
  reason: string;
  detail: string;
}

export interface StaffTables {
  staff_members: StaffMembersTable;
  member_suspensions: MemberSuspensionsTable;
  staff_actions: StaffActionsTable;
}
