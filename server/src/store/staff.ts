import { sql } from 'kysely';
import type { Db } from './db';
import { memberIdOf } from './members';

/** Who acted: a staff member, or the operator at the command line. */
export interface Actor {
  memberId: string;
  account: string;
}

/** The operator's own actions (appointing staff) are logged under this name. */
export const OPERATOR: Actor = { memberId: '', account: '(operator)' };

export type StaffActionKind =
  | 'appoint'
  | 'dismiss'
  | 'hide-essay'
  | 'show-essay'
  | 'hide-comment'
  | 'show-comment'
  | 'suspend'
  | 'lift'
  | 'delete-account'
  | 'vocabulary';

export interface StaffActionInput {
  action: StaffActionKind;
  targetKind: 'member' | 'essay' | 'comment' | 'vocabulary';
  targetId: string;
  memberId?: string;
  reason: string;
  detail?: string;
}

export interface StaffAction {
  actionId: number;
  date: number;
  staffId: string;
  staffAccount: string;
  action: string;
  targetKind: string;
  targetId: string;
  memberId?: string;
  reason: string;
  detail: string;
}

export async function isStaff(db: Db, memberId: string): Promise<boolean> {
  const row = await db
    .selectFrom('staff_members')
    .select('member_id')
    .where('member_id', '=', memberId)
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * Grants or takes back the staff role of the account (an account name or a member id), and logs
 * it. Undefined when there is no such member; otherwise whether anything changed.
 */
export async function setStaff(
  db: Db,
  identifier: string,
  staff: boolean,
  by: Actor = OPERATOR,
  now = Date.now(),
): Promise<{ memberId: string; changed: boolean } | undefined> {
  const memberId = await memberIdOf(db, identifier);
  if (memberId === undefined) return undefined;
  return db.transaction().execute(async (trx) => {
    const changed = staff
      ? Number(
          (
            await trx
              .insertInto('staff_members')
              .values({ member_id: memberId, appointed: now })
              .onConflict((oc) => oc.doNothing())
              .executeTakeFirst()
          ).numInsertedOrUpdatedRows ?? 0,
        ) > 0
      : Number(
          (await trx.deleteFrom('staff_members').where('member_id', '=', memberId).executeTakeFirst())
            .numDeletedRows,
        ) > 0;
    if (changed) {
      await logStaffAction(
        trx,
        by,
        {
          action: staff ? 'appoint' : 'dismiss',
          targetKind: 'member',
          targetId: memberId,
          memberId,
          reason: '',
        },
        now,
      );
    }
    return { memberId, changed };
  });
}

/** Adds one entry to the log; called inside the transaction of the action it records. */
export async function logStaffAction(
  db: Db,
  by: Actor,
  entry: StaffActionInput,
  now = Date.now(),
): Promise<void> {
  await db
    .insertInto('staff_actions')
    .values({
      date: now,
      staff_id: by.memberId,
      staff_account: by.account,
      action: entry.action,
      target_kind: entry.targetKind,
      target_id: entry.targetId,
      member_id: entry.memberId ?? null,
      reason: entry.reason,
      detail: entry.detail ?? '',
    })
    .execute();
}

/** `%`, `_` and the escape itself stand for themselves in a LIKE pattern made from typed text. */
export const likePattern = (text: string) => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

export const ACTION_PAGE = 50;

/**
 * The log, newest first: all of it, the entries concerning one member, or those whose staff
 * account, action, target or reason contain the text.
 */
export async function staffActions(
  db: Db,
  filter: { memberId?: string; text?: string; before?: number } = {},
  limit = ACTION_PAGE,
): Promise<StaffAction[]> {
  let query = db.selectFrom('staff_actions').selectAll();
  if (filter.memberId !== undefined) query = query.where('member_id', '=', filter.memberId);
  if (filter.before !== undefined) query = query.where('action_id', '<', filter.before);
  const text = filter.text?.trim();
  if (text) {
    const pattern = likePattern(text.toLowerCase());
    query = query.where((eb) =>
      eb.or(
        (['staff_account', 'action', 'target_id', 'reason', 'detail', 'member_id'] as const).map(
          (column) => sql<boolean>`lower(${sql.ref(column)}) like ${pattern} escape '\\'`,
        ),
      ),
    );
  }
  const rows = await query.orderBy('action_id', 'desc').limit(limit).execute();
  return rows.map((r) => ({
    actionId: Number(r.action_id),
    date: Number(r.date),
    staffId: r.staff_id,
    staffAccount: r.staff_account,
    action: r.action,
    targetKind: r.target_kind,
    targetId: r.target_id,
    memberId: r.member_id ?? undefined,
    reason: r.reason,
    detail: r.detail,
  }));
}
