import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { AggregatorRegistry, collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';
import { listenOn } from './connections';

/** One process's metrics as prom-client hands them over (plain data, fit for IPC). */
export type Snapshot = object[];

/** Handler and statement times: from a cached read to a slow search. */
const TIME_BUCKETS = [0.0005, 0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10];

/** Why a frame was not handled although its link stayed open. */
export type RefusalReason = 'size' | 'binary' | 'malformed' | 'allowance' | 'rate';
/** Why the server closed a link. */
export type ClosureReason = 'flood' | 'queue' | 'unread' | 'silent' | 'handshake';

/**
 * What one process measures, in a registry of its own (a test gets a fresh one). The supervisor
 * gathers every process's registry and adds them up, so the link processes count as one.
 */
export class Metrics {
  readonly registry = new Registry();
  readonly linksOpen: Gauge;
  readonly frames: Counter<'direction' | 'cmd'>;
  readonly handlerTime: Histogram<'cmd' | 'order'>;
  readonly refusals: Counter<'reason'>;
  readonly closures: Counter<'reason'>;
  readonly queueDepth: Gauge;
  readonly statementTime: Histogram;
  readonly poolConnections: Gauge<'state'>;
  readonly imageTime: Histogram;
  readonly decodeWait: Histogram;
  readonly busEvents: Counter<'direction'>;
  /** Read at each scrape: frames waiting in every link's queue, connections of the store's pool. */
  queueFrames: () => number = () => 0;
  pool: () => { total: number; idle: number; waiting: number } | undefined = () => undefined;

  constructor(role: string, defaults = true) {
    const registers = [this.registry];
    this.registry.setDefaultLabels({ role });
    this.linksOpen = new Gauge({ name: 'duz_links_open', help: 'Open client links', registers });
    this.frames = new Counter({
      name: 'duz_link_frames_total',
      help: 'Frames received (in) and sent (out), per command',
      labelNames: ['direction', 'cmd'],
      registers,
    });
    this.handlerTime = new Histogram({
      name: 'duz_link_handler_seconds',
      help: 'Time handling one frame, per command and order',
      labelNames: ['cmd', 'order'],
      buckets: TIME_BUCKETS,
      registers,
    });
    this.refusals = new Counter({
      name: 'duz_link_refusals_total',
      help: 'Frames not handled on a link that stayed open, by reason',
      labelNames: ['reason'],
      registers,
    });
    this.closures = new Counter({
      name: 'duz_link_closures_total',
      help: 'Links closed by the server, by reason',
      labelNames: ['reason'],
      registers,
    });
    // The gauges' collect runs with the gauge as `this`; these reach the providers set later.
    const queueFrames = () => this.queueFrames();
    const pool = () => this.pool();
    this.queueDepth = new Gauge({
      name: 'duz_link_queue_frames',
      help: 'Frames waiting to be handled, over all links',
      registers,
      collect() {
        this.set(queueFrames());
      },
    });
    this.statementTime = new Histogram({
      name: 'duz_store_statement_seconds',
      help: 'Time of one store statement',
      buckets: TIME_BUCKETS,
      registers,
    });
    this.poolConnections = new Gauge({
      name: 'duz_store_pool_connections',
      help: 'Connections of the PostgreSQL pool: total, idle, and requests waiting for one',
      labelNames: ['state'],
      registers,
      collect() {
        const stats = pool();
        if (!stats) return;
        this.set({ state: 'total' }, stats.total);
        this.set({ state: 'idle' }, stats.idle);
        this.set({ state: 'waiting' }, stats.waiting);
      },
    });
    this.imageTime = new Histogram({
      name: 'duz_image_pipeline_seconds',
      help: 'Time making the renditions of one uploaded picture',
      buckets: [0.05, 0.1, 0.25, 0.5, 1, 2, 5, 10, 30],
      registers,
    });
    this.decodeWait = new Histogram({
      name: 'duz_image_decode_wait_seconds',
      help: 'Time an upload waited for its turn to decode',
      buckets: [0, 0.01, 0.05, 0.1, 0.5, 1, 5, 30],
      registers,
    });
    this.busEvents = new Counter({
      name: 'duz_redis_link_events_total',
      help: 'Link events (pushes, closes) published to (out) and received from (in) Redis',
      labelNames: ['direction'],
      registers,
    });
    // Event-loop delay, memory, CPU and handles of the process.
    if (defaults) collectDefaultMetrics({ register: this.registry, eventLoopMonitoringPrecision: 20 });
  }

  snapshot(): Promise<Snapshot> {
    return this.registry.getMetricsAsJSON();
  }
}

/** Several processes' snapshots as one exposition: counters and histograms added up by labels. */
export async function exposition(snapshots: Snapshot[]): Promise<string> {
  return AggregatorRegistry.aggregate(snapshots).metrics();
}

export const METRICS_CONTENT_TYPE = Registry.PROMETHEUS_CONTENT_TYPE;

/** The metrics port: GET /metrics answers what `gather` collects at that moment, nothing else. */
export async function startMetricsServer(
  port: number,
  bind: string,
  gather: () => Promise<string>,
): Promise<{ server: Server; url: string; close(): Promise<void> }> {
  const server = createServer((req, res) => {
    if ((req.url ?? '').split('?')[0] !== '/metrics' || (req.method !== 'GET' && req.method !== 'HEAD')) {
      res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('not found\n');
      return;
    }
    gather().then(
      (text) =>
        res
          .writeHead(200, { 'content-type': METRICS_CONTENT_TYPE, 'cache-control': 'no-store' })
          .end(req.method === 'HEAD' ? undefined : text),
      (err: Error) =>
        res.writeHead(500, { 'content-type': 'text/plain; charset=utf-8' }).end(`${err.message}\n`),
    );
  });
  await listenOn(server, { port, host: bind });
  const address = server.address() as AddressInfo;
  const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  return {
    server,
    url: `http://${host}:${address.port}/metrics`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
