import { checkMemberField, memberFields, storedText } from '@duz/protocol';
import { sql } from 'kysely';
import { hashPassword, verifyPassword, decoyHash } from '../passwords';
import type { Db } from './db';
import { reindexAuthor } from './searchIndex';
import type { MembersTable } from './schema/index';
import { prepared } from './prepared';

export type Member = Omit<MembersTable, 'password_hash' | 'account_key'>;

export class AccountError extends Error {
  constructor(
    readonly reason: 'taken' | 'malformed' | 'password' | 'name',
    message: string,
  ) {
    super(message);
  }
}

/** The password given to confirm a change is not the member's: a guess, as far as throttles go. */
export class WrongPassword extends AccountError {
  constructor() {
    super('password', '原密码不正确');
  }
}

/** Account names: 3–32 letters, digits, "_", "-", "." or "@" (so an e-mail address works as one). */
export const ACCOUNT_PATTERN = /^[A-Za-z0-9_.@-]{3,32}$/;
export const MIN_PASSWORD = 6;
export const MAX_PASSWORD = 128;
export const MAX_NAME = memberFields.name.max;

const PUBLIC_COLUMNS = [
  'member_id',
  'account',
  'name',
  'signature',
  'note',
  'birth',
  'privilege',
  'coin',
  'last_seen',
] as const;

const accountKey = (account: string) => account.toLowerCase();

/** A member who names nobody goes by the account, as much of it as a name can hold. */
export const defaultName = (account: string) => [...account].slice(0, MAX_NAME).join('');

export function checkNewAccount(account: string, password: string, name: string): void {
  if (!ACCOUNT_PATTERN.test(account)) {
    throw new AccountError('malformed', '账号只能由3到32位字母、数字或 _ . @ - 组成');
  }
  // An all-digit account name could be mistaken for a member id at sign-in.
  if (/^[0-9]+$/.test(account)) throw new AccountError('malformed', '账号不能全是数字');
  if (password.length < MIN_PASSWORD) throw new AccountError('password', `密码至少${MIN_PASSWORD}位`);
  if (password.length > MAX_PASSWORD) throw new AccountError('password', `密码最多${MAX_PASSWORD}位`);
  if (checkMemberField('name', name).fault) {
    throw new AccountError('name', `昵称需要1到${MAX_NAME}个字`);
  }
}

export async function createMember(
  db: Db,
  input: { account: string; password: string; name?: string },
): Promise<string> {
  const name = storedText(input.name ?? defaultName(input.account), 'name');
  checkNewAccount(input.account, input.password, name);
  const hash = await hashPassword(input.password);
  try {
    return await db.transaction().execute(async (trx) => {
      const taken = await trx
        .selectFrom('members')
        .select('member_id')
        .where('account_key', '=', accountKey(input.account))
        .executeTakeFirst();
      if (taken) throw new AccountError('taken', '该账号已被注册');
      const counter = await trx
        .updateTable('counters')
        .set({ value: sql`value + 1` })
        .where('name', '=', 'member_id')
        .returning('value')
        .executeTakeFirstOrThrow();
      const memberId = String(counter.value);
      await trx
        .insertInto('members')
        .values({
          member_id: memberId,
          account: input.account,
          account_key: accountKey(input.account),
          name,
          signature: '',
          note: '',
          birth: Date.now(),
          privilege: 1,
          coin: 0,
          password_hash: hash,
          last_seen: null,
        })
        .execute();
      return memberId;
    });
  } catch (err) {
    // Two registrations racing for one name: the unique index decides (SQLite names it in the
    // message, PostgreSQL in the error's code and constraint).
    const pgError = err as { code?: string; constraint?: string };
    if (
      (err instanceof Error && /UNIQUE constraint failed: members\.account_key/.test(err.message)) ||
      (pgError.code === '23505' && pgError.constraint === 'members_account_key_key')
    ) {
      throw new AccountError('taken', '该账号已被注册');
    }
    throw err;
  }
}

const memberById = prepared((db, p: { memberId: string }) =>
  db.selectFrom('members').select(PUBLIC_COLUMNS).where('member_id', '=', p.memberId),
);

export async function getMember(db: Db, memberId: string): Promise<Member | undefined> {
  return memberById.first(db, { memberId });
}

/** The member an identifier names (a member id or an account name in any case), if any. */
export async function memberIdOf(db: Db, identifier: string): Promise<string | undefined> {
  const row = await db
    .selectFrom('members')
    .select('member_id')
    .where((eb) => eb.or([eb('member_id', '=', identifier), eb('account_key', '=', accountKey(identifier))]))
    .executeTakeFirst();
  return row?.member_id;
}

/** Sign-in by member id or account name; undefined for an unknown member or a wrong password. */
export async function authenticate(
  db: Db,
  identifier: string,
  password: string,
): Promise<Member | undefined> {
  const row = await db
    .selectFrom('members')
    .select([...PUBLIC_COLUMNS, 'password_hash'])
    .where((eb) => eb.or([eb('member_id', '=', identifier), eb('account_key', '=', accountKey(identifier))]))
    .executeTakeFirst();
  if (!row) {
    await verifyPassword(password, await decoyHash);
    return undefined;
  }
  if (!(await verifyPassword(password, row.password_hash))) return undefined;
  // eslint-disable-next-line @typescript-eslint/no-unused-vars
  const { password_hash, ...member } = row;
  return member;
}

export async function changePassword(
  db: Db,
  memberId: string,
  oldPassword: string,
  newPassword: string,
): Promise<void> {
  const row = await db
    .selectFrom('members')
    .select('password_hash')
    .where('member_id', '=', memberId)
    .executeTakeFirst();
  if (!row || !(await verifyPassword(oldPassword, row.password_hash))) {
    throw new WrongPassword();
  }
  if (newPassword.length < MIN_PASSWORD || newPassword.length > MAX_PASSWORD) {
    throw new AccountError('password', `密码需要${MIN_PASSWORD}到${MAX_PASSWORD}位`);
  }
  const hash = await hashPassword(newPassword);
  // A token handed out before the change must not sign anyone in after it.
  await db.transaction().execute(async (trx) => {
    await trx.updateTable('members').set({ password_hash: hash }).where('member_id', '=', memberId).execute();
    await trx.deleteFrom('login_tokens').where('member_id', '=', memberId).execute();
  });
}

export async function updateProfile(
  db: Db,
  memberId: string,
  changes: Partial<Pick<MembersTable, 'name' | 'signature' | 'note'>>,
): Promise<void> {
  if (Object.keys(changes).length === 0) return;
  if (changes.name === undefined) {
    await db.updateTable('members').set(changes).where('member_id', '=', memberId).execute();
    return;
  }
  // Essays are found by their author's name: the index takes the new one with the same commit.
  await db.transaction().execute(async (trx) => {
    await trx.updateTable('members').set(changes).where('member_id', '=', memberId).execute();
    await reindexAuthor(trx, memberId);
  });
}

export async function touchMember(db: Db, memberId: string, now = Date.now()): Promise<void> {
  await db.updateTable('members').set({ last_seen: now }).where('member_id', '=', memberId).execute();
}

/** Removes the member and, through the foreign keys, everything keyed by them. */
export async function deleteMember(db: Db, memberId: string): Promise<boolean> {
  const result = await db.deleteFrom('members').where('member_id', '=', memberId).executeTakeFirst();
  return result.numDeletedRows > 0n;
}

export async function countMembers(db: Db): Promise<number> {
  const row = await db
    .selectFrom('members')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}
