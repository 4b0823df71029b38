import { Redis } from 'ioredis';
import type { LinkBus, LinkEvent } from './link/bus';
import { processOrigin } from './link/bus';
import { UseRates } from './link/rates';
import type { Logger } from './log';
import type { Anchors, OrderRates, ServerState, SignInThrottle } from './state';
import { ADDRESS_SIGN_INS, createServerState } from './state';
import { FailureThrottle } from './throttle';

/**
 * What several processes or machines share through Redis: link events on one channel, and the
 * state that must not differ between them (sign-in throttles, order rates, paging anchors).
 */
export interface RedisConnection {
  client: Redis;
  close(): Promise<void>;
}

const PREFIX = 'duz:';
const CHANNEL = `${PREFIX}links`;

export function connectRedis(url: string, log?: Logger): RedisConnection {
  const client = new Redis(url, { maxRetriesPerRequest: 3, lazyConnect: false });
  client.on('error', (err: Error) => log?.warn({ err: err.message }, 'redis error'));
  return {
    client,
    async close() {
      await client.quit().catch(() => client.disconnect());
    },
  };
}

/** Link events for every process that holds links, on one pub/sub channel. */
export function redisBus(url: string, log?: Logger): LinkBus & { ready: Promise<void> } {
  const publisher = new Redis(url, { maxRetriesPerRequest: 3 });
  // A subscribed connection can do nothing else, hence a second one.
  const subscriber = new Redis(url, { maxRetriesPerRequest: null });
  for (const conn of [publisher, subscriber])
    conn.on('error', (err: Error) => log?.warn({ err: err.message }, 'redis error'));
  const handlers: ((event: LinkEvent) => void)[] = [];
  subscriber.on('message', (_channel: string, text: string) => {
    let envelope: { origin: string; event: LinkEvent };
    try {
      envelope = JSON.parse(text) as { origin: string; event: LinkEvent };
    } catch {
      return;
    }
    if (envelope.origin === processOrigin) return;
    for (const handler of handlers) handler(envelope.event);
  });
  const ready = subscriber.subscribe(CHANNEL).then(() => undefined);
  return {
    origin: processOrigin,
    shared: true,
    ready,
    publish(event) {
      publisher.publish(CHANNEL, JSON.stringify({ origin: processOrigin, event })).catch((err: Error) => {
        log?.warn({ err: err.message, kind: event.kind }, 'link event not published');
      });
    },
    subscribe(handler) {
      handlers.push(handler);
    },
    async close() {
      await Promise.all([publisher, subscriber].map((c) => c.quit().catch(() => c.disconnect())));
    },
  };
}

/**
 * Attempts counted from the first one in a window, each before its check; at the limit the key is
 * locked for a while and no more are counted. Answers 1 when the attempt may go ahead.
 */
const RESERVE_SCRIPT = `
if redis.call('EXISTS', KEYS[2]) == 1 then return 0 end
local n = redis.call('INCR', KEYS[1])
if n == 1 then redis.call('PEXPIRE', KEYS[1], ARGV[1]) end
if n >= tonumber(ARGV[2]) then
  redis.call('SET', KEYS[2], '1', 'PX', ARGV[3])
  redis.call('DEL', KEYS[1])
end
return 1`;

export class RedisFailureThrottle implements SignInThrottle {
  constructor(
    private readonly redis: Redis,
    private readonly name: string,
    private readonly limit = 5,
    private readonly windowMs = 10 * 60_000,
    private readonly lockMs = 5 * 60_000,
  ) {}

  private keys(key: string): [string, string] {
    return [`${PREFIX}fail:${this.name}:${key}`, `${PREFIX}lock:${this.name}:${key}`];
  }

  async reserve(key: string): Promise<boolean> {
    const keys = this.keys(key);
    return (await this.redis.eval(RESERVE_SCRIPT, 2, ...keys, this.windowMs, this.limit, this.lockMs)) === 1;
  }

  async succeed(key: string): Promise<void> {
    await this.redis.del(...this.keys(key));
  }
}

/** Uses within a sliding window, as a sorted set of times per key. */
const TAKE_SCRIPT = `
redis.call('ZREMRANGEBYSCORE', KEYS[1], '-inf', tonumber(ARGV[1]) - tonumber(ARGV[2]))
if redis.call('ZCARD', KEYS[1]) >= tonumber(ARGV[3]) then return 0 end
redis.call('ZADD', KEYS[1], ARGV[1], ARGV[4])
redis.call('PEXPIRE', KEYS[1], ARGV[2])
return 1`;

export class RedisOrderRates implements OrderRates {
  private serial = 0;
  /** A signed-out link is counted where it is held: its key names a link of this process only. */
  private readonly local = new UseRates();

  constructor(private readonly redis: Redis) {}

  async take(key: string, max: number, windowMs: number): Promise<boolean> {
    if (key.includes(':link-')) return this.local.take(key, max, windowMs);
    const now = Date.now();
    const use = `${processOrigin}:${now}:${this.serial++}`;
    const taken = await this.redis.eval(TAKE_SCRIPT, 1, `${PREFIX}rate:${key}`, now, windowMs, max, use);
    return taken === 1;
  }
}

/** Anchors outlive no paging session by much; a day covers any reader's stay. */
const ANCHOR_TTL_MS = 24 * 60 * 60_000;

export class RedisAnchors implements Anchors {
  constructor(private readonly redis: Redis) {}

  async get(key: string): Promise<number | undefined> {
    const value = await this.redis.get(`${PREFIX}anchor:${key}`);
    return value === null ? undefined : Number(value);
  }

  async set(key: string, anchor: number): Promise<void> {
    await this.redis.set(`${PREFIX}anchor:${key}`, String(anchor), 'PX', ANCHOR_TTL_MS);
  }
}

/**
 * The server state with its shared parts in Redis. A link's own sign-in throttle stays in the
 * process: a link is held by one process for its whole life.
 */
export function redisState(redis: Redis, settings: { dataDir: string }, log?: Logger): ServerState {
  const local = createServerState(settings, log);
  return {
    ...local,
    signIn: {
      accounts: new RedisFailureThrottle(redis, 'account'),
      links: new FailureThrottle(10),
      addresses: new RedisFailureThrottle(redis, 'address', ADDRESS_SIGN_INS),
    },
    feedAnchors: new RedisAnchors(redis),
    orderRates: new RedisOrderRates(redis),
  };
}
