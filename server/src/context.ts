import type { Logger } from './log';
import type { Metrics } from './metrics';
import type { Settings } from './settings';
import type { ServerState } from './state';
import type { Db } from './store/db';

/** What the link offers other services: reaching or closing one member's connected links. */
export interface LinkControl {
  /** Sends one frame to every link the member is signed in on; returns how many got it. */
  push(memberId: string, cmd: number, order: number, data: unknown): number;
  /** Closes every link the member is signed in on (after account deletion, for instance). */
  closeMemberLinks(memberId: string, reason?: string): number;
}

/**
 * Handed to every service at start. `settings` is shared and mutable: when a service listens on
 * port 0 (tests), the port it really got is written back before the next service starts.
 */
export interface ServerContext {
  settings: Settings;
  db: Db;
  log: Logger;
  links: LinkControl;
  /** What outlives one request; read it through `stateOf`, which makes it on first use. */
  state?: ServerState;
  /** What else must answer for the process to be ready, beside the store (Redis, when shared). */
  readiness?: Record<string, () => Promise<unknown>>;
  /** What this process measures; absent where nobody reads it (most tests). */
  metrics?: Metrics;
}

export interface RunningService {
  name: string;
  url: string;
  close(): Promise<void>;
}
