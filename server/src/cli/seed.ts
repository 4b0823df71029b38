/*
 * Command that fills the configured store with demo content, and with --reset empties it first.
 * main runs reset, stops if that returned a refusal, then opens the store afresh and seeds it
 * under a lock. reset speaks through its return value: undefined means cleared, a string says why
 * nothing was touched, and an exception means the clearing itself failed.
 */
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { createLogger } from '../log';
import { seedDemo } from '../seed/demo';
import { loadSettings, type Settings } from '../settings';
import {
  DATABASE_FILE,
  dropPostgresCommunity,
  openConfiguredStore,
  otherStoreConnections,
  withDatabaseLock,
} from '../store/db';
import { runningStacks } from '../store/running';
import { describeStore, failed } from './store';

/**
 * Clears the community: the database (file or tables) and the stored pictures. The deployment
 * file (key, IV), the vocabulary and the advertisement pictures stay. Refused while a stack serves
 * it, whose processes would go on with a database that is no longer there.
 */
async function reset(settings: Settings): Promise<string | undefined> {
  const stacks = runningStacks(settings.dataDir);
  if (stacks.length > 0) {
    const which = stacks.map((s) => `process ${s.pid} on ${s.host}`).join(', ');
    return (
      `a stack is running on ${settings.dataDir} (${which}); stop it first. ` +
      `A file left in ${join(settings.dataDir, 'run')} by a machine whose stack is gone can be removed by hand.`
    );
  }
  // A PostgreSQL database may also serve a stack that uses another data directory, which the check
  // above does not cover, so the database's connections are counted too. Both checks come before
  // the first deletion.
  if (settings.databaseUrl) {
    const db = await openConfiguredStore(settings, { poolSize: 1, migrate: false });
    try {
      const others = await otherStoreConnections(db);
      if (others > 0)
        return `${describeStore(settings)} has ${others} connections of a running stack; stop every stack on it first`;
      await dropPostgresCommunity(db);
    } finally {
      await db.destroy();
    }
  }
  // SQLite's -wal and -shm files go with the database file, since a leftover log would not belong
  // to the next database. With PostgreSQL only the two picture folders are removed here.
  const files = settings.databaseUrl ? [] : [DATABASE_FILE, `${DATABASE_FILE}-wal`, `${DATABASE_FILE}-shm`];
  for (const name of [...files, 'images', 'avatars'])
    rmSync(join(settings.dataDir, name), { recursive: true, force: true });
  return undefined;
}

async function main(args: string[]): Promise<number> {
  if (args.some((a) => a !== '--reset')) {
    console.error('usage: npm run seed [-- --reset]');
    return 2;
  }
  const settings = loadSettings();
  const where = describeStore(settings);
  if (args.includes('--reset')) {
    let refused: string | undefined;
    try {
      refused = await reset(settings);
    } catch (err) {
      return failed(`cannot clear ${where}`, err);
    }
    if (refused) {
      console.error(`nothing cleared: ${refused}`);
      return 1;
    }
    console.log(`cleared the community in ${where} and ${settings.dataDir}`);
  }
  let db;
  try {
    db = await openConfiguredStore(settings, { poolSize: 1 });
  } catch (err) {
    return failed(`cannot open ${where}`, err);
  }
  try {
    // Under the lock a starting stack seeds under, so the two never both seed.
    const result = await withDatabaseLock(db, 'duzuvada seed', (locked) =>
      seedDemo({
        settings,
        db: locked,
        log: createLogger(undefined, 'warn'),
        links: { push: () => 0, closeMemberLinks: () => 0 },
      }),
    );
    // Both counts are zero when existing content was left alone; that is not a failure, so the
    // exit code is still 0.
    console.log(
      result.members + result.essays === 0
        ? 'the community already has content; nothing seeded (use --reset to start over)'
        : `seeded ${result.members} members and ${result.essays} essays into ${where}`,
    );
    return 0;
  } finally {
    await db.destroy();
  }
}

process.exitCode = await main(process.argv.slice(2));
