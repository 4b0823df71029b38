import { join } from 'node:path';
import { VOCABULARY_FILE, Vocabulary } from './content/vocabulary';
import type { CostlyQueries } from './commands/costly';
import { EssayOpens } from './commands/essayOpens';
import type { ReadingTimeBatch } from './commands/readingTimes';
import { BiteLog, ConnectionBudget } from './connections';
import type { ServerContext } from './context';
import { FeedAnchors } from './feeds/anchors';
import { RelatedLists } from './feeds/related';
import { EssayReadings } from './link/readings';
import { UseRates } from './link/rates';
import { DecodeGate } from './images/pipeline';
import type { Logger } from './log';
import { FailureThrottle } from './throttle';

/**
 * What outlives one request: throttles, paging anchors, rates and caches. One per server context,
 * so a test gets a fresh one and another process its own (or one shared through Redis).
 */
export interface ServerState {
  /** Failed sign-ins, per account (the link and the account site count together) and per link. */
  signIn: { accounts: SignInThrottle; links: SignInThrottle };
  feedAnchors: Anchors;
  essayReadings: EssayReadings;
  relatedLists: RelatedLists;
  /** What each link's latest essay open read, for its screen's next orders. */
  essayOpens: EssayOpens;
  orderRates: OrderRates;
  vocabulary: Vocabulary;
  /** Pictures being decoded, by the image server and avatar uploads alike; see `decodeGateOf`. */
  decodes?: DecodeGate;
  /** Connections this process holds over all of its servers; see `connectionBudgetOf`. */
  connections?: ConnectionBudget;
  /** Queries whose cost grows with the community (search); see `costlyQueriesOf`. */
  costly?: CostlyQueries;
  /** Screens' closes waiting to be written together; see `readingTimesOf`. */
  readingTimes?: ReadingTimeBatch;
}

// What may be shared between processes (through Redis) is asked for through these; in one process
// the answers come at once, from a shared store later, so callers await them.

export interface SignInThrottle {
  /**
   * Counts one attempt before its password is checked, atomically: false, counting nothing, once
   * the key has used up its attempts. A failed check needs nothing more; it was counted.
   */
  reserve(key: string): boolean | Promise<boolean>;
  /** The password was right: the key's count starts afresh. */
  succeed(key: string): void | Promise<void>;
}

export interface Anchors {
  get(key: string): number | undefined | Promise<number | undefined>;
  set(key: string, anchor: number): void | Promise<void>;
}

export interface OrderRates {
  /** Counts one use unless the key already had `max` within the window; false when refused. */
  take(key: string, max: number, windowMs: number): boolean | Promise<boolean>;
}

export function createServerState(settings: { dataDir: string }, log?: Logger): ServerState {
  return {
    signIn: { accounts: new FailureThrottle(), links: new FailureThrottle(10) },
    feedAnchors: new FeedAnchors(),
    essayReadings: new EssayReadings(),
    relatedLists: new RelatedLists(),
    essayOpens: new EssayOpens(),
    orderRates: new UseRates(),
    vocabulary: new Vocabulary(join(settings.dataDir, VOCABULARY_FILE), log),
  };
}

/** The context's state, made the first time anything asks for it. */
export function stateOf(ctx: ServerContext): ServerState {
  return (ctx.state ??= createServerState(ctx.settings, ctx.log));
}

/** The one gate every picture decode of this process passes; the first to ask sets its width. */
export function decodeGateOf(ctx: ServerContext, concurrent: number): DecodeGate {
  return (stateOf(ctx).decodes ??= new DecodeGate(concurrent));
}

/** The one count of this process's connections, which every server of it takes from. */
export function connectionBudgetOf(ctx: ServerContext): ConnectionBudget {
  return (stateOf(ctx).connections ??= new ConnectionBudget(
    { maxConnections: ctx.settings.maxConnections, perAddress: ctx.settings.httpConnectionsPerAddress },
    new BiteLog(ctx.log),
  ));
}
