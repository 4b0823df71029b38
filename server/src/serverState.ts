import { join } from 'node:path';
import { VOCABULARY_FILE, Vocabulary } from './content/vocabulary';
import { EssayOpens } from './commands/essayOpens';
import type { ConnectionBudget } from './connections';
import { FeedAnchors } from './feeds/anchors';
import { RelatedLists } from './feeds/related';
import { EssayReadings } from './link/readings';
import { UseRates } from './link/rates';
import type { PictureFiles } from './images/files';
import type { DecodeGate } from './images/pipeline';
import type { Session } from './link/session';
import type { Logger } from './log';
import type { ReadingTime } from './store/reads';
import { FailureThrottle } from './throttle';

/**
 * What outlives one request: throttles, paging anchors, rates and caches. One per server context,
 * so a test gets a fresh one and another process its own (or one shared through Redis).
 */
export interface ServerState {
  /**
   * Sign-in attempts: per account (the link and the account site count together), per link, and
   * per address on the account site (a browser it knows has attempts of its own instead).
   */
  signIn: { accounts: SignInThrottle; links: SignInThrottle; addresses: SignInThrottle };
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
  costly?: CostlyQueue;
  /** Screens' closes waiting to be written together; see `readingTimesOf`. */
  readingTimes?: ReadingTimeQueue;
  /** The account site's signing key, read from the data dir once; see `siteSecretOf`. */
  siteSecret?: Buffer;
  /** Where pictures are kept; see `picturesOf`. */
  pictures?: PictureFiles;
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

/** The gate of the queries whose cost grows with the community (`CostlyQueries`). */
export interface CostlyQueue {
  /** Runs the query when its turn comes; undefined when too many wait already. */
  run<T>(session: Session, query: () => Promise<T>): Promise<T | undefined>;
  load(): { running: number; waiting: number };
}

/** The batch the screens' closes are written in (`ReadingTimeBatch`). */
export interface ReadingTimeQueue {
  record(entry: Omit<ReadingTime, 'date'>, now?: number): Promise<void>;
}

export interface OrderRates {
  /** Counts one use unless the key already had `max` within the window; false when refused. */
  take(key: string, max: number, windowMs: number): boolean | Promise<boolean>;
}

/** Account-site sign-ins one address may get wrong before it waits (a shared network's members). */
export const ADDRESS_SIGN_INS = 20;

export function createServerState(settings: { dataDir: string }, log?: Logger): ServerState {
  return {
    signIn: {
      accounts: new FailureThrottle(),
      links: new FailureThrottle(10),
      addresses: new FailureThrottle(ADDRESS_SIGN_INS),
    },
    feedAnchors: new FeedAnchors(),
    essayReadings: new EssayReadings(),
    relatedLists: new RelatedLists(),
    essayOpens: new EssayOpens(),
    orderRates: new UseRates(),
    vocabulary: new Vocabulary(join(settings.dataDir, VOCABULARY_FILE), log),
  };
}
