import { join } from 'node:path';
import { VOCABULARY_FILE, Vocabulary } from './content/vocabulary';
import type { ServerContext } from './context';
import { FeedAnchors } from './feeds/anchors';
import { UseRates } from './link/rates';
import type { Logger } from './log';
import { FailureThrottle } from './throttle';

/**
 * What outlives one request: throttles, paging anchors, rates and caches. One per server context,
 * so a test gets a fresh one and another process its own.
 */
export interface ServerState {
  /** Failed sign-ins, per account (the link and the account site count together) and per link. */
  signIn: { accounts: FailureThrottle; links: FailureThrottle };
  feedAnchors: FeedAnchors;
  orderRates: UseRates;
  vocabulary: Vocabulary;
}

export function createServerState(settings: { dataDir: string }, log?: Logger): ServerState {
  return {
    signIn: { accounts: new FailureThrottle(), links: new FailureThrottle(10) },
    feedAnchors: new FeedAnchors(),
    orderRates: new UseRates(),
    vocabulary: new Vocabulary(join(settings.dataDir, VOCABULARY_FILE), log),
  };
}

/** The context's state, made the first time anything asks for it. */
export function stateOf(ctx: ServerContext): ServerState {
  return (ctx.state ??= createServerState(ctx.settings, ctx.log));
}
