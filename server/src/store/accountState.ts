import { sql } from 'kysely';
import type { Db } from './db';

/** The per-member maps of counters, flags and amounts, as the client holds them. */
export interface AccountState {
  limit: Record<string, number>;
  sign: Record<string, unknown>;
  mark: Record<string, number>;
}

export async function loadAccountState(db: Db, memberId: string): Promise<AccountState> {
  const [limits, signs, marks] = await Promise.all([
    db.selectFrom('member_limits').select(['key', 'count']).where('member_id', '=', memberId).execute(),
    db.selectFrom('member_signs').select(['key', 'value']).where('member_id', '=', memberId).execute(),
    db.selectFrom('member_marks').select(['key', 'amount']).where('member_id', '=', memberId).execute(),
  ]);
  return {
    limit: Object.fromEntries(limits.map((r) => [r.key, Number(r.count)])),
    sign: Object.fromEntries(signs.map((r) => [r.key, JSON.parse(r.value) as unknown])),
    mark: Object.fromEntries(marks.map((r) => [r.key, Number(r.amount)])),
  };
}

export async function countUp(db: Db, memberId: string, key: string): Promise<void> {
  await db
    .insertInto('member_limits')
    .values({ member_id: memberId, key, count: 1 })
    .onConflict((oc) => oc.columns(['member_id', 'key']).doUpdateSet({ count: sql`member_limits.count + 1` }))
    .execute();
}

/** Flags replace. */
export async function setFlag(db: Db, memberId: string, key: string, value: unknown): Promise<void> {
  const text = JSON.stringify(value ?? null);
  await db
    .insertInto('member_signs')
    .values({ member_id: memberId, key, value: text })
    .onConflict((oc) => oc.columns(['member_id', 'key']).doUpdateSet({ value: text }))
    .execute();
}

/** Amounts add. */
export async function addAmount(db: Db, memberId: string, key: string, amount: number): Promise<void> {
  await db
    .insertInto('member_marks')
    .values({ member_id: memberId, key, amount })
    .onConflict((oc) =>
      oc.columns(['member_id', 'key']).doUpdateSet({ amount: sql`member_marks.amount + ${amount}` }),
    )
    .execute();
}
