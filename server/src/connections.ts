import type { Server as HttpServer } from 'node:http';
import type { Server as TlsServer } from 'node:tls';
import type { ListenOptions, Server as NetServer, Socket } from 'node:net';
import type { Logger } from './log';

/**
 * The key one client is counted under: an IPv4 address, or the /64 an IPv6 host is handed (one
 * host has a whole /64 to pick addresses from, so the single address would count for nothing).
 */
export function addressKey(address: string | undefined): string {
  if (!address) return '';
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped) return mapped[1];
  if (!address.includes(':')) return address;
  const [head] = address.split('%');
  const halves = head.split('::');
  const left = halves[0] ? halves[0].split(':') : [];
  const right = halves.length > 1 && halves[1] ? halves[1].split(':') : [];
  const groups =
    halves.length > 1 ? [...left, ...Array(8 - left.length - right.length).fill('0'), ...right] : left;
  return `${groups
    .slice(0, 4)
    .map((g) => g.toLowerCase().replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}

const BITE_LOG_MS = 10_000;

/**
 * Lines for limits that refused someone: the first at once, then one every ten seconds at most
 * per limit, with how many were refused meanwhile, so a flood cannot flood the log as well.
 */
export class BiteLog {
  private readonly pending = new Map<string, { count: number; timer?: NodeJS.Timeout; last: unknown }>();

  constructor(private readonly log: Logger) {}

  bite(limit: string, fields: Record<string, unknown>): void {
    const entry = this.pending.get(limit);
    if (entry) {
      entry.count++;
      entry.last = fields;
      return;
    }
    this.log.warn({ limit, ...fields }, 'refused: limit reached');
    const fresh: { count: number; timer?: NodeJS.Timeout; last: unknown } = { count: 0, last: fields };
    fresh.timer = setTimeout(() => {
      this.pending.delete(limit);
      if (fresh.count > 0)
        this.log.warn(
          { limit, refused: fresh.count, seconds: BITE_LOG_MS / 1000, last: fresh.last },
          'refused: limit reached',
        );
    }, BITE_LOG_MS);
    fresh.timer.unref();
    this.pending.set(limit, fresh);
  }
}

/** Counts per key, removing keys that fall to zero so the map holds only who is connected. */
export class Tally {
  private readonly counts = new Map<string, number>();
  get(key: string): number {
    return this.counts.get(key) ?? 0;
  }
  add(key: string): void {
    this.counts.set(key, this.get(key) + 1);
  }
  remove(key: string): void {
    const n = this.get(key) - 1;
    if (n > 0) this.counts.set(key, n);
    else this.counts.delete(key);
  }
  get size(): number {
    return this.counts.size;
  }
}

export interface ConnectionLimits {
  /** Connections the whole process holds at most, over every server in it. */
  maxConnections: number;
  /** Connections one address (or IPv6 /64) may hold on the process's HTTP services. */
  perAddress: number;
}

/**
 * Every connection the process holds, in all and per address, over all of its servers (the
 * web host and the avatar server share one process). Owned by the server context.
 */
export class ConnectionBudget {
  total = 0;
  private readonly byAddress = new Tally();

  constructor(
    readonly limits: ConnectionLimits,
    readonly bites: BiteLog,
  ) {}

  /**
   * Counts the socket in until it closes; false (the socket destroyed, the bite logged) when the
   * process is full or the address holds its share. `perAddress` null: that is not asked.
   */
  admit(socket: Socket, service: string, perAddress: number | null = this.limits.perAddress): boolean {
    const address = addressKey(socket.remoteAddress);
    if (this.total >= this.limits.maxConnections) {
      this.bites.bite(`${service}: connections per process`, { max: this.limits.maxConnections });
      socket.destroy();
      return false;
    }
    if (perAddress !== null && this.byAddress.get(address) >= perAddress) {
      this.bites.bite(`${service}: connections per address`, { address, max: perAddress });
      socket.destroy();
      return false;
    }
    this.total++;
    this.byAddress.add(address);
    socket.once('close', () => {
      this.total--;
      this.byAddress.remove(address);
    });
    return true;
  }
}

export interface HttpTimeouts {
  /** Until the whole request head has arrived. */
  headersTimeoutMs: number;
  /** Until the whole request, body included, has arrived. */
  requestTimeoutMs: number;
  /** An idle kept-alive connection is closed after this. */
  keepAliveTimeoutMs: number;
}

/**
 * Deadlines and connection limits on one HTTP(S) server: a client that sends its request slowly
 * or holds connections it does not use cannot take the service from everyone else.
 */
export function guardHttpServer(
  server: HttpServer | TlsServer,
  service: string,
  budget: ConnectionBudget,
  timeouts: HttpTimeouts,
): void {
  if ('headersTimeout' in server) {
    server.headersTimeout = timeouts.headersTimeoutMs;
    server.requestTimeout = Math.max(timeouts.requestTimeoutMs, timeouts.headersTimeoutMs);
    server.keepAliveTimeout = timeouts.keepAliveTimeoutMs;
    // Node notices timed-out heads only when it looks; see httpServerOptions for how often.
  }
  server.on('connection', (socket: Socket) => void budget.admit(socket, service));
}

/**
 * Options for http(s).createServer: how often node looks for requests past their deadlines (its
 * default, 30 s, lets a slow head live half a minute past them), and the TLS handshake deadline.
 */
export function httpServerOptions(timeouts: HttpTimeouts) {
  return {
    connectionsCheckingInterval: Math.max(250, Math.min(2_000, Math.floor(timeouts.headersTimeoutMs / 4))),
    handshakeTimeout: timeouts.headersTimeoutMs,
  };
}

/** Listens; a failure to (a port in use, say) rejects instead of reaching the server's error handlers. */
export function listenOn(server: NetServer, options: ListenOptions): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options, () => {
      server.off('error', reject);
      resolve();
    });
  });
}
