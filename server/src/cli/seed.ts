import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { createLogger } from '../log';
import { seedDemo } from '../seed/demo';
import { loadSettings } from '../settings';
import { DATABASE_FILE, openStore } from '../store/db';

const args = process.argv.slice(2);
if (args.some((a) => a !== '--reset')) {
  console.error('usage: npm run seed [-- --reset]');
  process.exit(2);
}
const settings = loadSettings();
if (args.includes('--reset')) {
  // The deployment file (key, IV), the vocabulary and the advertisement pictures stay.
  for (const name of [DATABASE_FILE, `${DATABASE_FILE}-wal`, `${DATABASE_FILE}-shm`, 'images', 'avatars']) {
    rmSync(join(settings.dataDir, name), { recursive: true, force: true });
  }
  console.log(`cleared the community in ${settings.dataDir}`);
}
const db = await openStore(join(settings.dataDir, DATABASE_FILE));
try {
  const result = await seedDemo({
    settings,
    db,
    log: createLogger(undefined, 'warn'),
    links: { push: () => 0, closeMemberLinks: () => 0 },
  });
  console.log(
    result.members + result.essays === 0
      ? 'the community already has content; nothing seeded (use --reset to start over)'
      : `seeded ${result.members} members and ${result.essays} essays`,
  );
} finally {
  await db.destroy();
}
