import { sql } from 'kysely';
import type { Db } from './db';
import { prepared } from './prepared';

/** The per-member maps of counters, flags and amounts, as the client holds them. */
export interface AccountState {
  limit: Record<string, number>;
  sign: Record<string, unknown>;
  mark: Record<string, number>;
}

// The three maps in one statement: every sign-in and initialisation asks for all of them.
const accountRows = prepared((db, p: { memberId: string }) =>
  db
    .selectFrom('member_limits')
    .select((eb) => [
      sql.lit('limit').as('map'),
      'key',
      eb.ref('count').$castTo<number | null>().as('amount'),
      sql<string | null>`null`.as('value'),
    ])
    .where('member_id', '=', p.memberId)
    .unionAll(
      db
        .selectFrom('member_signs')
        .select((eb) => [
          sql.lit('sign').as('map'),
          'key',
          sql<number | null>`null`.as('amount'),
          eb.ref('value').$castTo<string | null>().as('value'),
        ])
        .where('member_id', '=', p.memberId),
    )
    .unionAll(
      db
        .selectFrom('member_marks')
        .select((eb) => [
          sql.lit('mark').as('map'),
          'key',
          eb.ref('amount').$castTo<number | null>().as('amount'),
          sql<string | null>`null`.as('value'),
        ])
        .where('member_id', '=', p.memberId),
    ),
);

export async function loadAccountState(db: Db, memberId: string): Promise<AccountState> {
  const entries: Record<keyof AccountState, [string, unknown][]> = { limit: [], sign: [], mark: [] };
  for (const row of await accountRows.all(db, { memberId })) {
    const map = row.map as keyof AccountState;
    if (map === 'sign') entries.sign.push([row.key, JSON.parse(row.value ?? 'null')]);
    // Rows from before amounts were bounded could hold Infinity; they are not handed out as null.
    else if (Number.isFinite(Number(row.amount))) entries[map].push([row.key, Number(row.amount)]);
  }
  // Keys are the client's own words ("__proto__" among them): entries, never assignments.
  return {
    limit: Object.fromEntries(entries.limit) as Record<string, number>,
    sign: Object.fromEntries(entries.sign),
    mark: Object.fromEntries(entries.mark) as Record<string, number>,
  };
}

/** Keys one member may hold in each of the three maps. */
export const MAX_ACCOUNT_KEYS = 200;
/** Largest flag value, as JSON text in UTF-8. */
export const MAX_FLAG_BYTES = 1024;
/** Counts and amounts stay within ±this, far inside what a double holds exactly. */
export const MAX_AMOUNT = 1e15;
/** Counts grow by one at a time; their column is a 32-bit integer on PostgreSQL. */
export const MAX_COUNT = 2 ** 31 - 1;

export type MapRefusal = 'too many keys' | 'value too large' | 'amount out of range';

type MapTable = 'member_limits' | 'member_signs' | 'member_marks';

async function roomForNewKey(db: Db, table: MapTable, memberId: string): Promise<boolean> {
  const row = await db
    .selectFrom(table)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('member_id', '=', memberId)
    .executeTakeFirstOrThrow();
  return Number(row.n) < MAX_ACCOUNT_KEYS;
}

async function hasKey(db: Db, table: MapTable, memberId: string, key: string): Promise<boolean> {
  const row = await db
    .selectFrom(table)
    .select('key')
    .where('member_id', '=', memberId)
    .where('key', '=', key)
    .executeTakeFirst();
  return row !== undefined;
}

/** Counts add one; answers why not when the count cannot take it. */
export async function countUp(db: Db, memberId: string, key: string): Promise<MapRefusal | undefined> {
  return db.transaction().execute(async (trx) => {
    const counted = await trx
      .updateTable('member_limits')
      .set({ count: sql`member_limits.count + 1` })
      .where('member_id', '=', memberId)
      .where('key', '=', key)
      .where('count', '<', MAX_COUNT)
      .executeTakeFirst();
    if (Number(counted.numUpdatedRows) > 0) return undefined;
    if (await hasKey(trx, 'member_limits', memberId, key)) return 'amount out of range';
    if (!(await roomForNewKey(trx, 'member_limits', memberId))) return 'too many keys';
    await trx.insertInto('member_limits').values({ member_id: memberId, key, count: 1 }).execute();
    return undefined;
  });
}

/** Flags replace; answers why not when the flag cannot be kept. */
export async function setFlag(
  db: Db,
  memberId: string,
  key: string,
  value: unknown,
): Promise<MapRefusal | undefined> {
  const text = JSON.stringify(value ?? null);
  if (Buffer.byteLength(text) > MAX_FLAG_BYTES) return 'value too large';
  return db.transaction().execute(async (trx) => {
    const replaced = await trx
      .updateTable('member_signs')
      .set({ value: text })
      .where('member_id', '=', memberId)
      .where('key', '=', key)
      .executeTakeFirst();
    if (Number(replaced.numUpdatedRows) > 0) return undefined;
    if (!(await roomForNewKey(trx, 'member_signs', memberId))) return 'too many keys';
    await trx.insertInto('member_signs').values({ member_id: memberId, key, value: text }).execute();
    return undefined;
  });
}

/**
 * Amounts add; answers why not when the amount or the sum would leave ±MAX_AMOUNT (so nothing
 * stored is ever Infinity, which JSON would carry as null).
 */
export async function addAmount(
  db: Db,
  memberId: string,
  key: string,
  amount: number,
): Promise<MapRefusal | undefined> {
  if (!Number.isFinite(amount) || Math.abs(amount) > MAX_AMOUNT) return 'amount out of range';
  return db.transaction().execute(async (trx) => {
    const added = await trx
      .updateTable('member_marks')
      .set({ amount: sql`member_marks.amount + ${amount}` })
      .where('member_id', '=', memberId)
      .where('key', '=', key)
      .where(sql<number>`abs(member_marks.amount + ${amount})`, '<=', MAX_AMOUNT)
      .executeTakeFirst();
    if (Number(added.numUpdatedRows) > 0) return undefined;
    if (await hasKey(trx, 'member_marks', memberId, key)) return 'amount out of range';
    if (!(await roomForNewKey(trx, 'member_marks', memberId))) return 'too many keys';
    await trx.insertInto('member_marks').values({ member_id: memberId, key, amount }).execute();
    return undefined;
  });
}
