import { loadSettings } from '../settings';
import { openConfiguredStore } from '../store/db';
import { AccountError, createMember } from '../store/members';
import { describeStore, failed } from './store';

const usage = 'usage: npm run account -- add <account> <password> [name]';

async function main(args: string[]): Promise<number> {
  const [verb, account, password, ...nameParts] = args;
  if (verb !== 'add' || !account || !password) {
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
    const memberId = await createMember(db, { account, password, name: nameParts.join(' ') || undefined });
    console.log(memberId);
    return 0;
  } catch (err) {
    if (err instanceof AccountError) {
      const why = err.reason === 'taken' ? `the account name "${account}" is already taken` : err.message;
      console.error(`account not created: ${why}`);
      return 1;
    }
    throw err;
  } finally {
    await db.destroy();
  }
}

process.exitCode = await main(process.argv.slice(2));
