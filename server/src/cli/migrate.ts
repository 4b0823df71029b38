/*
 * Command that applies the pending schema changes to the configured store and prints which ones
 * ran. It takes no arguments and closes the store again even when a migration throws.
 */
import { loadSettings } from '../settings';
import { migrate, openConfiguredStore } from '../store/db';
import { describeStore, failed } from './store';

/** Brings the configured store to the newest schema without starting any server. */
async function main(args: string[]): Promise<number> {
  if (args.length > 0) {
    console.error('usage: npm run migrate');
    return 2;
  }
  const settings = loadSettings();
  const where = describeStore(settings);
  try {
    // Opening must not migrate by itself, or the explicit call below would have nothing left to
    // report.
    const db = await openConfiguredStore(settings, { poolSize: 1, migrate: false });
    try {
      const applied = await migrate(db);
      console.log(
        applied.length === 0
          ? `${where} already has the newest schema`
          : `${where}: applied ${applied.length} migrations (${applied.join(', ')})`,
      );
      return 0;
    } finally {
      await db.destroy();
    }
  } catch (err) {
    return failed(`cannot migrate ${where}`, err);
  }
}

process.exitCode = await main(process.argv.slice(2));
