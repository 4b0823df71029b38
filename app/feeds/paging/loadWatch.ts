import type { LoadFailure } from './ListStates';

/** A first load not answered in this time is shown as failed, with a retry. */
export const FIRST_LOAD_WAIT_MS = 12_000;

/** What a load watch needs of the request layer. */
export interface LinkState {
  readonly linkOpen: boolean;
  readonly linkDown: boolean;
}

/**
 * Watches a screen's first load: it fails when the link is down or no answer comes in time, and
 * is well again as soon as an answer comes. `waiting` says whether nothing is shown yet; `changed`
 * draws the screen again.
 */
export class LoadWatch {
  failure: LoadFailure | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private stopped = false;

  constructor(
    private readonly link: LinkState,
    private readonly waiting: () => boolean,
    private readonly changed: () => void,
  ) {}

  /** The screen is built: down already, or its first answer is awaited. */
  start(): void {
    if (this.link.linkDown) this.fail('offline');
    else this.wait();
  }

  /** A load is on its way: a failure shown goes, and one is shown if it takes too long. */
  wait(): void {
    this.clear();
    if (this.stopped) return;
    this.set(undefined);
    this.timer = setTimeout(() => {
      this.timer = undefined;
      if (this.waiting()) this.fail(this.link.linkOpen ? 'timeout' : 'offline');
    }, FIRST_LOAD_WAIT_MS);
  }

  /** An answer came. */
  answered(): void {
    this.clear();
    this.set(undefined);
  }

  /** The link went down: what is awaited will not come until it is back. */
  lost(): void {
    if (this.waiting()) this.fail('offline');
  }

  /** A retry: with the link down it stays failed and false is returned, else the wait starts again. */
  retry(): boolean {
    if (!this.link.linkOpen) {
      this.fail('offline');
      return false;
    }
    this.wait();
    return true;
  }

  stop(): void {
    this.stopped = true;
    this.clear();
  }

  fail(failure: LoadFailure): void {
    this.clear();
    if (!this.stopped) this.set(failure);
  }

  private set(failure: LoadFailure | undefined): void {
    if (this.failure === failure) return;
    this.failure = failure;
    this.changed();
  }

  private clear(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = undefined;
  }
}
