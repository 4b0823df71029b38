/*
 * Command that creates a member, or grants and takes back the staff role, directly on the
 * configured store. main checks the arguments before it opens the store, hands over to add or
 * staff, and closes the store again even when they throw. The exit code is 0 on success, 1 when
 * the request or the store fails and 2 for wrong usage.
 */
import { loadSettings } from '../settings';
import { openConfiguredStore, type Db } from '../store/db';
import { AccountError, createMember } from '../store/members';
import { setStaff } from '../store/staff';
import { describeStore, failed } from './store';

const usage = [
  'usage: npm run account -- add <account> <password> [name]',
  '       npm run account -- staff <account>     (grants the staff role)',
  '       npm run account -- unstaff <account>   (takes it back)',
].join('\n');

async function add(db: Db, account: string, password: string, name: string): Promise<number> {
  try {
    const memberId = await createMember(db, { account, password, name: name || undefined });
    console.log(memberId);
    return 0;
  } catch (err) {
    if (err instanceof AccountError) {
      const why = err.reason === 'taken' ? `the account name "${account}" is already taken` : err.message;
      console.error(`account not created: ${why}`);
      return 1;
    }
    throw err;
  }
}

async function staff(db: Db, account: string, grant: boolean): Promise<number> {
  const result = await setStaff(db, account, grant);
  if (!result) {
    console.error(`no member with the account name or number "${account}"`);
    return 1;
  }
  const role = grant ? 'is staff' : 'is not staff';
  console.log(`${account} (${result.memberId}) ${role}${result.changed ? '' : ' already'}`);
  return 0;
}

async function main(args: string[]): Promise<number> {
  const [verb, account, password, ...nameParts] = args;
  // Extra words are allowed only for add, where they form the name; staff and unstaff refuse a
  // third argument.
  const valid =
    (verb === 'add' && account && password) ||
    ((verb === 'staff' || verb === 'unstaff') && account && args.length === 2);
  if (!valid) {
    console.error(usage);
    return 2;
  }
  const settings = loadSettings();
  let db;
  try {
    db = await openConfiguredStore(settings, { poolSize: 1 });
  } catch (err) {
    return failed(`cannot open ${describeStore(settings)}`, err);
  }
  try {
    // A name typed without quotes arrives in pieces: "add li pw Ann Lee" gives "Ann Lee". No
    // pieces give an empty string, which add turns into undefined.
    if (verb === 'add') return await add(db, account, password, nameParts.join(' '));
    return await staff(db, account, verb === 'staff');
  } finally {
    await db.destroy();
  }
}

process.exitCode = await main(process.argv.slice(2));
