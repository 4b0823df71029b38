import type { ServerContext } from '../context';
import type { Session } from '../link/session';
import { stateOf, type CostlyQueue } from '../state';
import { isPostgres } from '../store/db';
import { searchWorkerCount } from '../store/searchWorkers';
import { base } from './base';

/** Told to a member whose query waits for others to finish first. */
export const COSTLY_WAIT = '搜索的人较多，正在排队，请稍候…';
/** Told when so many wait already that this query is not taken at all. */
export const COSTLY_REFUSED = '搜索的人太多了，请稍后再试';

export interface CostlyLimits {
  /** Queries running at once for one address (one home network, one flood). */
  perAddress: number;
  /** Queries running at once in this process. */
  overall: number;
  /** Queries waiting in this process; past it a query is refused. */
  waiting: number;
  /** A link waiting again this soon after its last toast is not told again. */
  toastEveryMs: number;
}

interface Waiter {
  address: string;
  start(): void;
}

/**
 * The queries whose cost grows with the community (search): how many run at once, per address
 * and in all, and who waits. A link's own frames are handled one after another, so one link has
 * one query here at a time. Waiters start in arrival order, each as soon as both of its bounds
 * allow, so one address's flood waits behind its own queries and nobody else's.
 */
export class CostlyQueries implements CostlyQueue {
  private running = 0;
  private readonly byAddress = new Map<string, number>();
  private readonly queue: Waiter[] = [];
  private readonly toldAt = new WeakMap<Session, number>();

  constructor(readonly limits: CostlyLimits) {}

  private fits(address: string): boolean {
    return this.running < this.limits.overall && (this.byAddress.get(address) ?? 0) < this.limits.perAddress;
  }

  private take(address: string): void {
    this.running++;
    this.byAddress.set(address, (this.byAddress.get(address) ?? 0) + 1);
  }

  private leave(address: string): void {
    this.running--;
    const left = (this.byAddress.get(address) ?? 1) - 1;
    if (left === 0) this.byAddress.delete(address);
    else this.byAddress.set(address, left);
    for (let i = 0; i < this.queue.length && this.running < this.limits.overall;) {
      const waiter = this.queue[i];
      if (!this.fits(waiter.address)) {
        i++;
        continue;
      }
      this.queue.splice(i, 1);
      this.take(waiter.address);
      waiter.start();
    }
  }

  /**
   * Runs the query when its turn comes, telling the member once when it has to wait; undefined
   * (and the member told) when too many wait already.
   */
  async run<T>(session: Session, query: () => Promise<T>): Promise<T | undefined> {
    const { address } = session;
    if (this.fits(address)) {
      this.take(address);
    } else {
      if (this.queue.length >= this.limits.waiting) {
        base(session).toast(COSTLY_REFUSED);
        return undefined;
      }
      const now = Date.now();
      if (now - (this.toldAt.get(session) ?? -Infinity) >= this.limits.toastEveryMs) {
        this.toldAt.set(session, now);
        base(session).toast(COSTLY_WAIT);
      }
      await new Promise<void>((start) => this.queue.push({ address, start }));
    }
    try {
      return await query();
    } finally {
      this.leave(address);
    }
  }

  /** Queries running and waiting now. */
  load(): { running: number; waiting: number } {
    return { running: this.running, waiting: this.queue.length };
  }
}

/**
 * On SQLite the queries run in the store's search threads, two for each of them at once (one
 * running, one handed over); on PostgreSQL they take pool connections, of which half stay for
 * everything else.
 */
export function costlyLimitsFor(ctx: ServerContext): CostlyLimits {
  const overall = isPostgres(ctx.db)
    ? Math.max(1, Math.floor(ctx.settings.databasePool / 2))
    : 2 * searchWorkerCount();
  return { perAddress: Math.min(2, overall), overall, waiting: 256, toastEveryMs: 5000 };
}

/** The process's one gate for costly queries, made at first use. */
export function costlyQueriesOf(ctx: ServerContext): CostlyQueue {
  const state = stateOf(ctx);
  return (state.costly ??= new CostlyQueries(costlyLimitsFor(ctx)));
}
