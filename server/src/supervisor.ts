import cluster, { type Worker } from 'node:cluster';
import { fork, type ChildProcess } from 'node:child_process';
import { ipcBus, isBusEnvelope } from './link/bus';
import { createLogger, type Logger } from './log';
import { exposition, startMetricsServer, type Snapshot } from './metrics';
import { tightenDataDir } from './privateData';
import { loadSettings, type Settings } from './settings';
import { Checkpoints, CHECKPOINTS_ENV } from './store/checkpoints';
import { storeTarget } from './store/db';
import { markRunning } from './store/running';
import { LINK_BIND_ENV } from './link/server';
import { openDatabase, PortInUseError, seedOnce, startRole, type ServiceRole } from './stack';

/** A service process that exits with this code found its port taken: restarting will not help. */
export const EXIT_PORT_IN_USE = 78;
/** A service that dies more often than this within a minute is given up, and the stack with it. */
export const RESTARTS_PER_MINUTE = 5;
const RESTART_WINDOW_MS = 60_000;

/**
 * The restart budget: given the times of a service's earlier restarts and its death at `now`, the
 * restart times to keep (this one included), or undefined when it is to be given up.
 */
export function restartAfterDeath(
  restarts: readonly number[],
  now: number,
  max = RESTARTS_PER_MINUTE,
  windowMs = RESTART_WINDOW_MS,
): number[] | undefined {
  const recent = restarts.filter((t) => now - t < windowMs);
  if (recent.length >= max) return undefined;
  return [...recent, now];
}

const ROLE_ENV = 'DUZ_SERVICE_ROLE';

interface ServiceLine {
  name: string;
  url: string;
}
interface ReadyMessage {
  duzReady: ServiceLine[];
  ports: Partial<Record<'linkPort' | 'imagePort' | 'avatarPort' | 'webPort', number>>;
}
const isReady = (m: unknown): m is ReadyMessage => typeof m === 'object' && m !== null && 'duzReady' in m;
const isStop = (m: unknown) => typeof m === 'object' && m !== null && 'duzStop' in m;
/** The supervisor asks each service for its metrics; the answer names the question. */
interface MetricsAsk {
  duzMetricsAsk: number;
}
interface MetricsAnswer {
  duzMetrics: number;
  snapshot: Snapshot;
}
const isMetricsAsk = (m: unknown): m is MetricsAsk =>
  typeof m === 'object' && m !== null && 'duzMetricsAsk' in m;
const isMetricsAnswer = (m: unknown): m is MetricsAnswer =>
  typeof m === 'object' && m !== null && 'duzMetrics' in m;
/** A service that has not answered by then is left out of that scrape. */
const METRICS_ANSWER_MS = 2000;

/** How many link processes share the link port; 1 unless DUZ_LINK_WORKERS says more. */
export function linkWorkers(env: NodeJS.ProcessEnv): number {
  const raw = env.DUZ_LINK_WORKERS;
  if (raw === undefined || raw === '') return 1;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 1 || n > 256)
    throw new Error('DUZ_LINK_WORKERS must be a whole number from 1');
  return n;
}

/** Entry of every process `npm start` makes: the supervisor, or one service process. */
export async function runProcess(): Promise<void> {
  const role = process.env[ROLE_ENV] as ServiceRole | undefined;
  if (role) await runService(role);
  else await supervise();
}

/** One service process: starts its role, reports ready, and stops on a signal or when orphaned. */
async function runService(role: ServiceRole): Promise<void> {
  const log = createLogger().child({ role, pid: process.pid });
  const bus = () => ipcBus(linkWorkers(process.env) > 1);
  let running: Awaited<ReturnType<typeof startRole>>;
  try {
    running = await startRole(role, { log, bus });
  } catch (err) {
    if (err instanceof PortInUseError) {
      console.error(err.message);
      process.exit(EXIT_PORT_IN_USE);
    }
    throw err;
  }
  const { settings } = running.ctx;
  const ready: ReadyMessage = {
    duzReady: running.services.map((s) => ({ name: s.name, url: s.url })),
    ports:
      role === 'link'
        ? { linkPort: settings.linkPort }
        : role === 'image'
          ? { imagePort: settings.imagePort }
          : { avatarPort: settings.avatarPort, webPort: settings.webPort },
  };
  process.send?.(ready);
  log.info({ services: ready.duzReady.map((s) => s.name) }, 'service ready');
  let stopping = false;
  const stop = async () => {
    if (stopping) return;
    stopping = true;
    await running.close();
    process.exit(0);
  };
  process.on('SIGINT', () => void stop());
  process.on('SIGTERM', () => void stop());
  process.on('message', (m) => void (isStop(m) && stop()));
  process.on('message', (m) => {
    if (!isMetricsAsk(m) || !running.ctx.metrics) return;
    void running.ctx.metrics.snapshot().then((snapshot) => {
      if (process.connected)
        process.send?.({ duzMetrics: m.duzMetricsAsk, snapshot } satisfies MetricsAnswer);
    });
  });
  // A supervisor that died leaves nobody to stop this process; it must not hold its port.
  process.on('disconnect', () => void stop());
}

type Child = ChildProcess | Worker;

interface ServiceSlot {
  role: ServiceRole;
  label: string;
  env: NodeJS.ProcessEnv;
  child?: Child;
  restarts: number[];
}

/**
 * Runs the link processes (node:cluster, sharing the link port), the image server and the web
 * host each in processes of their own, restarts one that dies, and hands link events between
 * them. A stack whose service keeps dying, or cannot get its port, stops as a whole.
 */
async function supervise(): Promise<void> {
  const log = createLogger().child({ role: 'supervisor' });
  const settings = loadSettings(process.env);
  const workers = linkWorkers(process.env);
  await tightenDataDir(settings.dataDir, log);
  // Until this process exits: a reset of the community refuses while it is served.
  markRunning(settings.dataDir);
  // The schema is brought up to date once, before several processes open the database.
  await (await openDatabase(settings)).destroy();
  // With several link processes one thread folds the SQLite log for all: left to their commits,
  // it grows without end (some process is always reading) and every commit pays for a
  // checkpoint. One link process's log starts over by itself (its reads and writes share one
  // connection), and a restart waiting for its reads would hold its writes.
  const checkpoints =
    settings.databaseUrl || workers === 1 ? undefined : new Checkpoints(storeTarget(settings), log);

  const slots: ServiceSlot[] = [];
  let stopping = false;
  let failed = false;
  let linkPort: number | undefined;
  // Until every service is up, a death fails the start rather than being restarted.
  let up = false;

  const linkChildren = () =>
    slots.filter((s) => s.role === 'link' && s.child).map((s) => s.child!) as Child[];

  function relay(from: Child, message: unknown) {
    if (!isBusEnvelope(message)) return;
    for (const child of linkChildren()) if (child !== from) sendTo(child, message);
  }

  function start(slot: ServiceSlot): Promise<ReadyMessage> {
    const env: NodeJS.ProcessEnv = { ...process.env, ...slot.env, [ROLE_ENV]: slot.role };
    // Never inherited: a service without the thread must checkpoint for itself.
    if (checkpoints) env[CHECKPOINTS_ENV] = '1';
    else delete env[CHECKPOINTS_ENV];
    if (slot.role === 'link') {
      const joining = linkPort !== undefined && linkChildren().length > 0;
      const bindsOwn = cluster.schedulingPolicy === cluster.SCHED_NONE;
      // Binding the port each (see the link server), a link process after the first asks for
      // the very port the first one got. Through this process's one socket (round robin) they ask
      // for the same port as the first did; once none listens, for the port it got.
      if (bindsOwn) env[LINK_BIND_ENV] = joining ? 'join' : 'first';
      if (linkPort !== undefined && (!joining || bindsOwn)) env.DUZ_LINK_PORT = String(linkPort);
    }
    const child: Child =
      slot.role === 'link'
        ? cluster.fork(env)
        : fork(process.argv[1], process.argv.slice(2), { env, stdio: 'inherit' });
    slot.child = child;
    child.on('message', (m: unknown) => relay(child, m));
    const ready = new Promise<ReadyMessage>((resolve, reject) => {
      const onMessage = (m: unknown) => {
        if (!isReady(m)) return;
        child.off('message', onMessage);
        resolve(m);
      };
      child.on('message', onMessage);
      child.once('exit', (code: number | null) => reject(new ServiceExit(slot.label, code)));
    });
    child.once('exit', (code: number | null, signal: string | null) => {
      if (slot.child === child) slot.child = undefined;
      if (stopping || !up) return;
      if (code === EXIT_PORT_IN_USE) return void shutDown(1);
      const restarts = restartAfterDeath(slot.restarts, Date.now());
      if (!restarts) {
        log.error({ service: slot.label, code, signal }, 'service keeps dying; stopping');
        return void shutDown(1);
      }
      slot.restarts = restarts;
      log.error({ service: slot.label, code, signal }, 'service died; restarting');
      start(slot).then(
        () => log.info({ service: slot.label, pid: pidOf(slot.child) }, 'service restarted'),
        (err: Error) => log.error({ service: slot.label, err: err.message }, 'service restart failed'),
      );
    });
    ready.catch(() => undefined);
    return ready;
  }

  async function shutDown(code: number) {
    if (stopping) return;
    stopping = true;
    failed ||= code !== 0;
    const alive = slots.filter((s) => s.child);
    await Promise.all(alive.map((s) => stopChild(s.child!)));
    await checkpoints?.close();
    // Processes closing at the same moment may each leave the write-ahead log to another; the
    // last word here folds it into the database file.
    if (!settings.databaseUrl)
      await openDatabase(settings)
        .then((db) => db.destroy())
        .catch(() => undefined);
    process.exit(failed ? 1 : 0);
  }
  process.on('SIGINT', () => {
    log.info({ signal: 'SIGINT' }, 'stopping');
    void shutDown(0);
  });
  process.on('SIGTERM', () => {
    log.info({ signal: 'SIGTERM' }, 'stopping');
    void shutDown(0);
  });
  // Started by `npm start` over a channel: when that process is gone, however it went, so is the
  // stack, rather than living on unseen.
  if (process.connected) {
    process.on('disconnect', () => {
      log.info('starter gone; stopping');
      void shutDown(0);
    });
  }

  const lines: ServiceLine[] = [];
  try {
    // The image server first: seeded essays and the web host's client settings name its address.
    const image: ServiceSlot = { role: 'image', label: 'image server', env: {}, restarts: [] };
    slots.push(image);
    const imageReady = await start(image);
    image.env.DUZ_IMAGE_PORT = String(imageReady.ports.imagePort);
    settings.imagePort = imageReady.ports.imagePort!;
    await seedCommunity(settings, log);

    // Each link process takes new connections from the shared port itself. Handed over one by one
    // by this process instead, a flood of connections waits here, behind link processes busy with
    // the flood, long after its senders gave up (NODE_CLUSTER_SCHED_POLICY=rr brings that back).
    if (!process.env.NODE_CLUSTER_SCHED_POLICY) cluster.schedulingPolicy = cluster.SCHED_NONE;
    cluster.setupPrimary({ exec: process.argv[1], args: process.argv.slice(2) });
    const linkEnv: NodeJS.ProcessEnv = { DUZ_IMAGE_PORT: image.env.DUZ_IMAGE_PORT };
    const first: ServiceSlot = { role: 'link', label: 'link 1', env: linkEnv, restarts: [] };
    slots.push(first);
    const linkReady = await start(first);
    linkPort = linkReady.ports.linkPort!;
    const rest = Array.from({ length: workers - 1 }, (_, i) => {
      const slot: ServiceSlot = { role: 'link', label: `link ${i + 2}`, env: linkEnv, restarts: [] };
      slots.push(slot);
      return start(slot);
    });
    await Promise.all(rest);

    const web: ServiceSlot = {
      role: 'web',
      label: 'web host',
      env: { DUZ_IMAGE_PORT: image.env.DUZ_IMAGE_PORT, DUZ_LINK_PORT: String(linkPort) },
      restarts: [],
    };
    slots.push(web);
    const webReady = await start(web);
    web.env.DUZ_AVATAR_PORT = String(webReady.ports.avatarPort);
    web.env.DUZ_WEB_PORT = String(webReady.ports.webPort);
    lines.push(...linkReady.duzReady, ...imageReady.duzReady, ...webReady.duzReady);
  } catch (err) {
    if (!(err instanceof ServiceExit)) log.error({ err: (err as Error).message }, 'start failed');
    await shutDown(1);
    return;
  }
  up = true;
  if (settings.metricsPort !== undefined) {
    let asked = 0;
    const gather = async () => {
      const ask = ++asked;
      const answers = await Promise.all(slots.filter((s) => s.child).map((s) => metricsOf(s.child!, ask)));
      return exposition(answers.filter((a): a is Snapshot => a !== undefined));
    };
    try {
      const served = await startMetricsServer(settings.metricsPort, settings.metricsBind, gather);
      lines.push({ name: 'metrics', url: served.url });
    } catch (err) {
      // The community serves its members without; the operator learns why the port is silent.
      log.error({ port: settings.metricsPort, err: (err as Error).message }, 'metrics not served');
    }
  }
  for (const service of lines) log.info({ service: service.name, url: service.url }, 'service listening');
  const webUrl = lines.find((l) => l.name === 'web host')?.url;
  log.info({ web: `${webUrl}/`, linkProcesses: workers }, 'community started');
  // The table is for a person: on a terminal it goes with the log, elsewhere it stays out of the
  // log stream (stdout) that a collector reads.
  const say = (line: string) => (process.stdout.isTTY ? console.log(line) : console.error(line));
  for (const service of lines) say(`${service.name.padEnd(16)} ${service.url}`);
  if (workers > 1) say(`${'link processes'.padEnd(16)} ${workers}`);
  say(`\nOpen ${webUrl}/ in a browser. Ctrl-C stops every service.`);
}

class ServiceExit extends Error {
  constructor(label: string, code: number | null) {
    super(`${label} exited (${code}) before it was ready`);
  }
}

function sendTo(child: Child, message: unknown) {
  const proc = 'process' in child ? child.process : child;
  if (proc.connected) proc.send(message as never);
}

function metricsOf(child: Child, ask: number): Promise<Snapshot | undefined> {
  const proc = 'process' in child ? child.process : child;
  if (!proc.connected) return Promise.resolve(undefined);
  return new Promise((resolve) => {
    const done = (snapshot?: Snapshot) => {
      clearTimeout(timer);
      child.off('message', onMessage);
      resolve(snapshot);
    };
    const onMessage = (m: unknown) => {
      if (isMetricsAnswer(m) && m.duzMetrics === ask) done(m.snapshot);
    };
    const timer = setTimeout(() => done(undefined), METRICS_ANSWER_MS);
    child.on('message', onMessage);
    sendTo(child, { duzMetricsAsk: ask } satisfies MetricsAsk);
  });
}

function pidOf(child: Child | undefined): number | undefined {
  if (!child) return undefined;
  return 'process' in child ? child.process.pid : child.pid;
}

/** Asks a service to stop, and makes sure it has after a while. */
function stopChild(child: Child): Promise<void> {
  const proc = 'process' in child ? child.process : child;
  if (proc.exitCode !== null || proc.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(() => proc.kill('SIGKILL'), 10_000);
    proc.once('exit', () => {
      clearTimeout(timer);
      resolve();
    });
    if (proc.connected) proc.send({ duzStop: true });
    else proc.kill('SIGTERM');
  });
}

/** Demo content for an empty community, from the supervisor, before any link is served. */
async function seedCommunity(settings: Settings, log: Logger): Promise<void> {
  const db = await openDatabase(settings);
  try {
    await seedOnce({ settings, db, log, links: { push: () => 0, closeMemberLinks: () => 0 } });
  } finally {
    await db.destroy();
  }
}
