import { startAvatarServer } from './avatar/server';
import { families } from './commands/index';
import type { LinkControl, RunningService, ServerContext } from './context';
import { startImageServer } from './images/server';
import { localBus, type LinkBus } from './link/bus';
import { LinkHub, remoteLinks } from './link/hub';
import { startLinkServer } from './link/server';
import { createLogger, type Logger } from './log';
import { Metrics } from './metrics';
import { tightenDataDir } from './privateData';
import { connectRedis, redisBus, redisState } from './redis';
import { seedDemo } from './seed/demo';
import { loadSettings, type Settings } from './settings';
import type { ServerState } from './state';
import { CHECKPOINTS_ENV } from './store/checkpoints';
import { openConfiguredStore, withDatabaseLock, type Db, type StoreOptions } from './store/db';
import { observeStatements, poolStats } from './store/observe';
import { markRunning } from './store/running';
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

/** The services that run together in one process when the community is split into processes. */
export type ServiceRole = 'link' | 'image' | 'web';

/** Which setting moves each service to another port, for the one line a taken port gets. */
export const PORT_SETTINGS = {
  linkPort: { name: 'community link', env: 'DUZ_LINK_PORT' },
  imagePort: { name: 'image server', env: 'DUZ_IMAGE_PORT' },
  avatarPort: { name: 'avatar server', env: 'DUZ_AVATAR_PORT' },
  webPort: { name: 'web host', env: 'DUZ_WEB_PORT' },
} as const;
type PortSetting = keyof typeof PORT_SETTINGS;

/** A port another program holds: said in one line that names the setting to change. */
export class PortInUseError extends Error {
  constructor(
    readonly port: number,
    readonly setting: PortSetting,
  ) {
    const { name, env } = PORT_SETTINGS[setting];
    super(
      `Port ${port} (${name}) is already in use: set ${env} (or ${setting} in data/deploy.json) to a free port.`,
    );
  }
}

/** Starts one service, turning a taken port into a PortInUseError. */
async function listening(
  settings: Settings,
  setting: PortSetting,
  start: () => Promise<RunningService>,
): Promise<RunningService> {
  const port = settings[setting];
  try {
    return await start();
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'EADDRINUSE') throw new PortInUseError(port, setting);
    throw err;
  }
}

function settingsFor(options: StackOptions): Settings {
  const env = { ...(options.env ?? process.env) };
  if (options.dataDir) env.DUZ_DATA_DIR = options.dataDir;
  const settings = loadSettings(env);
  if (options.freePorts) {
    settings.linkPort = settings.imagePort = settings.avatarPort = settings.webPort = 0;
  }
  return settings;
}

/** PostgreSQL when DUZ_DATABASE_URL names one; else the SQLite file in the data dir. */
export function openDatabase(settings: Settings, options: StoreOptions = {}): Promise<Db> {
  return openConfiguredStore(settings, options);
}

/** What a process shares with the others: through Redis when configured, else nothing. */
interface Sharing {
  bus: LinkBus;
  state?: ServerState;
  readiness?: Record<string, () => Promise<unknown>>;
  close(): Promise<void>;
}

async function sharing(
  settings: Settings,
  log: Logger,
  fallback: () => LinkBus,
  metrics?: Metrics,
): Promise<Sharing> {
  if (!settings.redisUrl) {
    const bus = fallback();
    return { bus, close: () => bus.close() };
  }
  const bus = counted(redisBus(settings.redisUrl, log), metrics);
  await bus.ready;
  const redis = connectRedis(settings.redisUrl, log);
  return {
    bus,
    state: redisState(redis.client, settings, log),
    readiness: { redis: () => redis.client.ping() },
    async close() {
      await bus.close();
      await redis.close();
    },
  };
}

/** Counts the link events that go through Redis, both ways. */
function counted<B extends LinkBus>(bus: B, metrics?: Metrics): B {
  if (!metrics) return bus;
  const publish = bus.publish.bind(bus);
  const subscribe = bus.subscribe.bind(bus);
  bus.publish = (event) => {
    metrics.busEvents.inc({ direction: 'out' });
    publish(event);
  };
  bus.subscribe = (handler) =>
    subscribe((event) => {
      metrics.busEvents.inc({ direction: 'in' });
      handler(event);
    });
  return bus;
}

/** The store as the process opens it, its statement times and pool measured. */
async function measuredDatabase(settings: Settings, metrics: Metrics, env: NodeJS.ProcessEnv): Promise<Db> {
  const db = await openDatabase(settings, { checkpointsElsewhere: env[CHECKPOINTS_ENV] === '1' });
  observeStatements(db, (seconds) => metrics.statementTime.observe(seconds));
  metrics.pool = () => poolStats(db);
  return db;
}

/** Every service of the community in one process, sharing one database (tests, embedding). */
export async function startStack(options: StackOptions = {}): Promise<Stack> {
  const settings = settingsFor(options);
  const log = options.log ?? createLogger();
  await tightenDataDir(settings.dataDir, log);
  const db = await openDatabase(settings);
  const unmark = markRunning(settings.dataDir);
  const shared = await sharing(settings, log, localBus);
  const hub = new LinkHub(shared.bus);
  const ctx: ServerContext = {
    settings,
    db,
    log,
    links: hub,
    state: shared.state,
    readiness: shared.readiness,
  };

  const services: RunningService[] = [];
  const close = async () => {
    for (const service of services.reverse()) await service.close();
    await shared.close();
    await db.destroy();
    unmark();
  };
  try {
    // The web host goes last: the client settings it serves name the ports the others really got.
    services.push(await listening(settings, 'linkPort', () => startLinkServer(ctx, families, hub)));
    services.push(await listening(settings, 'imagePort', () => startImageServer(ctx)));
    services.push(await listening(settings, 'avatarPort', () => startAvatarServer(ctx)));
    services.push(await listening(settings, 'webPort', () => startWebHost(ctx)));
    // Seeded once the ports are known: essay bodies name the image server's address.
    if (options.seed) await seedOnce(ctx);
  } catch (err) {
    await close();
    throw err;
  }
  const [link, image, avatar, web] = services.map((s) => s.url);
  return { ctx, hub, services, urls: { link, image, avatar, web }, close };
}

export interface RoleServices {
  ctx: ServerContext;
  services: RunningService[];
  close(): Promise<void>;
}

/**
 * The services of one role in this process: the link (one of possibly several link processes),
 * the image server, or the avatar server with the web host. The bus carries link events to and
 * from the other processes.
 */
export async function startRole(
  role: ServiceRole,
  options: { env?: NodeJS.ProcessEnv; log?: Logger; bus?: () => LinkBus; metrics?: Metrics } = {},
): Promise<RoleServices> {
  const settings = settingsFor({ env: options.env });
  const log = options.log ?? createLogger();
  const metrics = options.metrics ?? new Metrics(role);
  const db = await measuredDatabase(settings, metrics, options.env ?? process.env);
  const shared = await sharing(settings, log, options.bus ?? localBus, metrics);
  const hub = role === 'link' ? new LinkHub(shared.bus) : undefined;
  const links: LinkControl = hub ?? remoteLinks(shared.bus);
  const ctx: ServerContext = {
    settings,
    db,
    log,
    links,
    state: shared.state,
    readiness: shared.readiness,
    metrics,
  };
  const services: RunningService[] = [];
  const close = async () => {
    for (const service of services.reverse()) await service.close();
    await shared.close();
    await db.destroy();
  };
  try {
    if (role === 'link') {
      services.push(await listening(settings, 'linkPort', () => startLinkServer(ctx, families, hub)));
    } else if (role === 'image') {
      services.push(await listening(settings, 'imagePort', () => startImageServer(ctx)));
    } else {
      services.push(await listening(settings, 'avatarPort', () => startAvatarServer(ctx)));
      services.push(await listening(settings, 'webPort', () => startWebHost(ctx)));
    }
  } catch (err) {
    await close();
    throw err;
  }
  return { ctx, services, close };
}

/**
 * Demo content for an empty community. Stacks started at once on one PostgreSQL database take
 * turns here, so the second finds the community seeded and adds nothing.
 */
export async function seedOnce(ctx: ServerContext): Promise<void> {
  await withDatabaseLock(ctx.db, 'duzuvada seed', (db) => seedDemo({ ...ctx, db }).then(() => undefined));
}
