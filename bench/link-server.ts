// The community link alone, on a free port over a temp database, for the link benchmark.
import { join } from 'node:path';
import { families } from '@duz/server/src/commands/index';
import { LinkHub } from '@duz/server/src/link/hub';
import { startLinkServer } from '@duz/server/src/link/server';
import { createLogger } from '@duz/server/src/log';
import { loadSettings } from '@duz/server/src/settings';
import { DATABASE_FILE, openStore } from '@duz/server/src/store/db';
import { createMember } from '@duz/server/src/store/members';

const [dataDir, members, password] = process.argv.slice(2);
const settings = loadSettings({ DUZ_DATA_DIR: dataDir, DUZ_LINK_PORT: '0' });
const db = await openStore(join(dataDir, DATABASE_FILE));
const accounts: string[] = [];
for (let i = 0; i < Number(members); i++) {
  const account = `bench${i}`;
  await createMember(db, { account, password });
  accounts.push(account);
}
const hub = new LinkHub();
const log = createLogger(undefined, 'warn');
await startLinkServer({ settings, db, log, links: hub }, families, hub);
process.send!({ port: settings.linkPort, key: settings.key, iv: settings.iv, accounts });
process.on('SIGTERM', () => process.exit(0));
