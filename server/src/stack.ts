import { join } from 'node:path';
import { startAvatarServer } from './avatar/server';
import { families } from './commands/index';
import type { RunningService, ServerContext } from './context';
import { startImageServer } from './images/server';
import { LinkHub } from './link/hub';
import { startLinkServer } from './link/server';
import { createLogger, type Logger } from './log';
import { seedDemo } from './seed/demo';
import { loadSettings } from './settings';
import { DATABASE_FILE, openStore } from './store/db';
import { startWebHost } from './web/server';

export interface StackOptions {
  /** Data dir; DUZ_DATA_DIR or ./data when absent. */
  dataDir?: string;
  env?: NodeJS.ProcessEnv;
  /** Seed demo members (and content) into an empty database. */
  seed?: boolean;
  /** Listen on free ports (tests) instead of the configured ones. */
  freePorts?: boolean;
  log?: Logger;
}

export interface Stack {
  ctx: ServerContext;
  hub: LinkHub;
  services: RunningService[];
  urls: { link: string; image: string; avatar: string; web: string };
  close(): Promise<void>;
}

/** Every service of the community in one process, sharing one database. */
export async function startStack(options: StackOptions = {}): Promise<Stack> {
  const env = { ...(options.env ?? process.env) };
  if (options.dataDir) env.DUZ_DATA_DIR = options.dataDir;
  const settings = loadSettings(env);
  if (options.freePorts) {
    settings.linkPort = settings.imagePort = settings.avatarPort = settings.webPort = 0;
  }
  const log = options.log ?? createLogger();
  const db = await openStore(join(settings.dataDir, DATABASE_FILE));
  const hub = new LinkHub();
  const ctx: ServerContext = { settings, db, log, links: hub };

  const services: RunningService[] = [];
  const close = async () => {
    for (const service of services.reverse()) await service.close();
    await db.destroy();
  };
  try {
    // The web host goes last: the client settings it serves name the ports the others really got.
    services.push(await startLinkServer(ctx, families, hub));
    services.push(await startImageServer(ctx));
    services.push(await startAvatarServer(ctx));
    services.push(await startWebHost(ctx));
    // Seeded once the ports are known: essay bodies name the image server's address.
    if (options.seed) await seedDemo(ctx);
  } catch (err) {
    await close();
    throw err;
  }
  const [link, image, avatar, web] = services.map((s) => s.url);
  return { ctx, hub, services, urls: { link, image, avatar, web }, close };
}
