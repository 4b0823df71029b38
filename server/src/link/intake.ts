import { commandName, type CommandName } from '@duz/protocol';

/** How many frames of one command a link may send: a burst, then a steady rate. */
export interface Allowance {
  burst: number;
  perSecond: number;
}

export interface IntakeLimits {
  /** Frames a link may have waiting; past it the link is closed. */
  maxWaitingFrames: number;
  /** Bytes of waiting frames a link may have; past it the link is closed. */
  maxWaitingBytes: number;
  /** Replies a link has not taken off the wire yet; past it the link is closed. */
  maxUnreadBytes: number;
  /** Dropped frames within `floodWindowMs` after which a link is closed. */
  floodDrops: number;
  floodWindowMs: number;
  /** Dropping frames again this soon after the last toast does not toast again. */
  toastEveryMs: number;
}

export const INTAKE_DEFAULTS: IntakeLimits = {
  maxWaitingFrames: 1024,
  maxWaitingBytes: 8 * 1024 * 1024,
  maxUnreadBytes: 16 * 1024 * 1024,
  floodDrops: 2000,
  floodWindowMs: 10_000,
  toastEveryMs: 10_000,
};

const DEFAULT_ALLOWANCE: Allowance = { burst: 200, perSecond: 50 };

/**
 * Commands that differ from the default. An essay screen asks for the details of every comment
 * it lists at once (up to 500); a sign-in costs a password hash, so guesses are slowed further by
 * the failure lock.
 */
export const ALLOWANCES: Partial<Record<CommandName, Allowance>> = {
  essay: { burst: 1200, perSecond: 200 },
  login: { burst: 20, perSecond: 1 },
  tokenLogin: { burst: 30, perSecond: 2 },
};

export function allowanceOf(cmd: number): Allowance {
  const name = commandName(cmd);
  return (name && ALLOWANCES[name]) || DEFAULT_ALLOWANCE;
}

/** What a link has left of one command's allowance, as of a time. */
export interface BucketState {
  tokens: number;
  at: number;
}

/** A new link's allowance: the whole burst. */
export const fullBucket = (allowance: Allowance, now: number): BucketState => ({
  tokens: allowance.burst,
  at: now,
});

/**
 * One frame against the allowance at `now`: the bucket refills at `perSecond` since it was last
 * looked at, up to the burst, and the frame takes one whole token if there is one.
 */
export function takeToken(
  bucket: BucketState,
  allowance: Allowance,
  now: number,
): { taken: boolean; bucket: BucketState } {
  const elapsed = Math.max(0, now - bucket.at);
  const tokens = Math.min(allowance.burst, bucket.tokens + (elapsed / 1000) * allowance.perSecond);
  if (tokens < 1) return { taken: false, bucket: { tokens, at: now } };
  return { taken: true, bucket: { tokens: tokens - 1, at: now } };
}

class Bucket {
  private state: BucketState;
  constructor(
    private readonly allowance: Allowance,
    now: number,
  ) {
    this.state = fullBucket(allowance, now);
  }
  take(now: number): boolean {
    const { taken, bucket } = takeToken(this.state, this.allowance, now);
    this.state = bucket;
    return taken;
  }
}

export type Admission = 'take' | 'drop' | 'drop-and-tell' | 'close';

/**
 * The waiting frames of one link, in arrival order, and what it may still send. Frames are only
 * held here; the intake decides when they are handled.
 */
export class LinkQueue {
  readonly waiting: Buffer[] = [];
  waitingBytes = 0;
  busy = false;
  ready = false;
  closed = false;
  private readonly buckets = new Map<number, Bucket>();
  private drops = 0;
  private dropsSince = 0;
  private toldAt = -Infinity;

  constructor(
    private readonly limits: IntakeLimits,
    /** Where the link comes from (see addressKey): links of one address share one place in turn. */
    readonly address = '',
  ) {}

  /** False when the frame does not fit: the link is to be closed. */
  hold(message: Buffer): boolean {
    if (
      this.waiting.length >= this.limits.maxWaitingFrames ||
      this.waitingBytes + message.length > this.limits.maxWaitingBytes
    ) {
      return false;
    }
    this.waiting.push(message);
    this.waitingBytes += message.length;
    return true;
  }

  take(): Buffer | undefined {
    const message = this.waiting.shift();
    if (message !== undefined) this.waitingBytes -= message.length;
    return message;
  }

  /** Whether a decoded frame of this command is handled, dropped (telling the sender once), or ends the link. */
  admit(cmd: number, now = Date.now()): Admission {
    let bucket = this.buckets.get(cmd);
    if (!bucket) {
      // Only declared commands reach here, so the map stays small.
      bucket = new Bucket(allowanceOf(cmd), now);
      this.buckets.set(cmd, bucket);
    }
    if (bucket.take(now)) return 'take';
    if (this.strike(now)) return 'close';
    if (now - this.toldAt < this.limits.toastEveryMs) return 'drop';
    this.toldAt = now;
    return 'drop-and-tell';
  }

  /**
   * Counts one frame dropped for what the link did (over its allowance, or not a frame at all);
   * true once it has had too many dropped lately and is to be closed.
   */
  strike(now = Date.now()): boolean {
    if (now - this.dropsSince > this.limits.floodWindowMs) {
      this.drops = 0;
      this.dropsSince = now;
    }
    return ++this.drops > this.limits.floodDrops;
  }
}

/** Frames a turn of the event loop starts at most; the socket reads of every link come between turns. */
export const FRAMES_PER_TURN = 16;

/**
 * Takes waiting frames in turns, by address first and then by link: each round of a turn starts
 * one frame of each address that has work, from the link of that address whose go it is, until
 * the turn has started its frames. So a frame from an address with one link waits for one frame
 * per other address at most, however many links another address holds; a link's own frames are
 * handled one at a time, in arrival order.
 */
export interface IntakeOptions {
  framesPerTurn?: number;
  /**
   * Frames one address may have waiting before its links are read no further, and the count
   * below which they are read again: the sender waits (TCP holds the rest), and the process
   * spends its time on answers instead of on reading what it cannot answer yet.
   */
  highWater?: number;
  lowWater?: number;
  /** The address's links are to stop (true) or go on (false) being read. */
  onPressure?: (address: string, pressed: boolean) => void;
}

export const ADDRESS_HIGH_WATER = 2048;

export class Intake {
  /** Ready links by address, in the order their addresses get their go. */
  private readonly ready = new Map<string, LinkQueue[]>();
  private scheduled = false;
  private readonly waitingOf = new Map<string, number>();
  private readonly pressed = new Set<string>();
  private readonly framesPerTurn: number;
  private readonly highWater: number;
  private readonly lowWater: number;

  constructor(
    private readonly handle: (queue: LinkQueue, message: Buffer) => Promise<void>,
    private readonly onFault: (err: unknown) => void,
    private readonly options: IntakeOptions = {},
  ) {
    this.framesPerTurn = options.framesPerTurn ?? FRAMES_PER_TURN;
    this.highWater = options.highWater ?? ADDRESS_HIGH_WATER;
    this.lowWater = options.lowWater ?? Math.floor(this.highWater / 2);
  }

  /** Whether the address's links are not being read for now. */
  isPressed(address: string): boolean {
    return this.pressed.has(address);
  }

  /** After the link held one more frame: its address may have reached its high water. */
  held(queue: LinkQueue): void {
    const n = (this.waitingOf.get(queue.address) ?? 0) + 1;
    this.waitingOf.set(queue.address, n);
    if (n >= this.highWater && !this.pressed.has(queue.address)) {
      this.pressed.add(queue.address);
      this.options.onPressure?.(queue.address, true);
    }
    this.wake(queue);
  }

  /** A closed link's waiting frames are dropped unread. */
  discard(queue: LinkQueue): void {
    this.fewer(queue.address, queue.waiting.length);
    queue.waiting.length = 0;
    queue.waitingBytes = 0;
  }

  private fewer(address: string, count: number): void {
    if (count === 0) return;
    const n = (this.waitingOf.get(address) ?? 0) - count;
    if (n > 0) this.waitingOf.set(address, n);
    else this.waitingOf.delete(address);
    if (n <= this.lowWater && this.pressed.delete(address)) this.options.onPressure?.(address, false);
  }

  /** After a frame was held: the link takes its place among its address's if it is not in one. */
  wake(queue: LinkQueue): void {
    if (queue.busy || queue.ready || queue.closed || queue.waiting.length === 0) return;
    queue.ready = true;
    const links = this.ready.get(queue.address);
    if (links) links.push(queue);
    else this.ready.set(queue.address, [queue]);
    this.schedule();
  }

  private schedule(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    setImmediate(() => this.run());
  }

  private run(): void {
    this.scheduled = false;
    let started = 0;
    while (started < this.framesPerTurn && this.ready.size > 0) {
      for (const [address, links] of [...this.ready]) {
        if (started >= this.framesPerTurn) break;
        const queue = links.shift()!;
        // Served: the address's next go comes after every other address's.
        this.ready.delete(address);
        if (links.length > 0) this.ready.set(address, links);
        queue.ready = false;
        if (queue.closed) {
          this.discard(queue);
          continue;
        }
        const message = queue.take();
        if (message === undefined) continue;
        this.fewer(queue.address, 1);
        started++;
        queue.busy = true;
        this.handle(queue, message)
          .catch(this.onFault)
          .finally(() => {
            queue.busy = false;
            this.wake(queue);
          });
      }
    }
    if (this.ready.size > 0) this.schedule();
  }
}
