import type { LinkControl } from './link/control';
import type { Logger } from './log';
import type { Metrics } from './metrics';
import type { ServerState } from './serverState';
import type { Settings } from './settings';
import type { Db } from './store/dialect';

export type { LinkControl };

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
