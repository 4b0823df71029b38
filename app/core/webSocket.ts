import {
  decode as decodeFrame,
  encode as encodeFrame,
  type Frame,
  type OrderDecl,
  type PayloadIn,
} from '@duz/protocol';
import { takeEarlyLink } from '../platform/earlyStart';
import type { encrypt } from './encrypt';
import { log } from './log';

/** What the link needs of the object its events are called on: the root. */
export interface LinkEffect {
  encrypt: encrypt;
}

export type LinkHandler<E> = (this: E, event?: unknown) => void;

const OPEN = 1;

/** The first retry waits this long; each further one twice as long, up to the longest. */
export const RETRY_FIRST_MS = 1000;
export const RETRY_LONGEST_MS = 30_000;
/** Frames kept while the link is down; past this the oldest go. */
export const HELD_MAX = 100;

/**
 * The wait before retry number `attempt` (0 for the first): doubling from 1 s, within 20 % either
 * way so that devices dropped together do not all come back at the same instant, never over 30 s.
 */
export function retryDelay(attempt: number, random: () => number = Math.random): number {
  const base = RETRY_FIRST_MS * 2 ** Math.min(attempt, 16);
  return Math.min(RETRY_LONGEST_MS, Math.round(base * (0.8 + 0.4 * random())));
}

/** Log form of a frame: a password never reaches the log in the clear. */
export function maskFrame(frame: Frame): Frame {
  const data = frame.data;
  if (data !== null && typeof data === 'object' && !Array.isArray(data) && 'password' in data) {
    return { ...frame, data: { ...(data as Record<string, unknown>), password: '******' } };
  }
  return frame;
}

/** What a sender needs of the link: screens and services only send. */
export type LinkSender = Pick<webSocket, 'send' | 'sendOrder'>;

/**
 * The one link to the community server. Frames sent while it is not open are held (the newest
 * `HELD_MAX`) and leave in order once it is; the caller is never failed. A lost link is opened
 * again with backoff. After the first opening the held frames leave at once; after a reopening
 * they wait until the root has introduced the device again and calls `release`.
 */
export class webSocket<E extends LinkEffect = LinkEffect> {
  socket: WebSocket | undefined;
  receive: LinkHandler<E>;
  establish: LinkHandler<E>;
  linkClose: LinkHandler<E>;
  linkError: LinkHandler<E>;
  /** Called instead of `establish` when the link opens again after it was lost. */
  reopen: LinkHandler<E> | undefined;
  effect: E;
  address: string;
  held: Frame[] = [];
  /** Retries since the link was last open. */
  attempts = 0;
  /** The wait before the retry now planned, for display and tests; undefined while none is. */
  nextRetryMs: number | undefined;
  random: () => number = Math.random;
  private released = false;
  private everOpened = false;
  private stopped = false;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    host: unknown,
    port: unknown,
    ssl: unknown,
    receive: LinkHandler<E>,
    establish: LinkHandler<E>,
    linkClose: LinkHandler<E>,
    linkError: LinkHandler<E>,
    effect: E,
  ) {
    this.receive = receive;
    this.establish = establish;
    this.linkClose = linkClose;
    this.linkError = linkError;
    this.effect = effect;
    this.address = `${ssl ? 'wss://' : 'ws://'}${String(host)}:${String(port)}/`;
    this.connect();
  }

  /** The link is open and frames go out as they are sent. */
  isOpen(): boolean {
    return this.released && this.socket?.readyState === OPEN;
  }

  private connect(): void {
    this.clearRetry();
    // The first link may have been opened by the page while the bundle loaded.
    const early = this.everOpened || this.socket ? undefined : takeEarlyLink(this.address);
    if (early) {
      this.attach(early.socket);
      if (early.socket.readyState === OPEN) {
        const socket = early.socket;
        // Told after the caller returns, as a link that opens later is; but in the same turn, so
        // the first frames (and the first screen's requests) leave before the page is painted.
        queueMicrotask(() => {
          socket.onopen?.(new Event('open'));
          for (const message of early.messages) socket.onmessage?.(message);
        });
      }
      return;
    }
    let socket: WebSocket;
    try {
      socket = new WebSocket(this.address);
    } catch (err) {
      // An address the platform refuses is a failed link like any other, told after the caller returns.
      this.socket = undefined;
      setTimeout(() => {
        this.linkError.call(this.effect, err);
        this.scheduleRetry();
      }, 0);
      return;
    }
    this.attach(socket);
  }

  private attach(socket: WebSocket): void {
    this.socket = socket;
    socket.onopen = (event) => {
      if (this.socket !== socket) return;
      const again = this.everOpened;
      this.everOpened = true;
      this.attempts = 0;
      if (again && this.reopen) {
        this.reopen.call(this.effect, event);
        return;
      }
      this.release();
      this.establish.call(this.effect, event);
    };
    socket.onmessage = (event) => {
      if (this.socket === socket) this.receive.call(this.effect, event);
    };
    socket.onclose = () => {
      if (this.socket !== socket) return;
      this.released = false;
      this.linkClose.call(this.effect);
      this.scheduleRetry();
    };
    socket.onerror = (event) => {
      if (this.socket === socket) this.linkError.call(this.effect, event);
    };
  }

  private scheduleRetry(): void {
    if (this.stopped || this.retryTimer) return;
    const wait = retryDelay(this.attempts, this.random);
    this.attempts += 1;
    this.nextRetryMs = wait;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = undefined;
      this.connect();
    }, wait);
  }

  private clearRetry(): void {
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
    this.nextRetryMs = undefined;
  }

  /** The device is back (online again, or in the foreground): try now instead of waiting. */
  retryNow(): void {
    if (this.stopped || !this.retryTimer) return;
    this.connect();
  }

  /** No more retries; the root is being taken down. */
  stop(): void {
    this.stopped = true;
    this.clearRetry();
    const socket = this.socket;
    this.socket = undefined;
    try {
      socket?.close();
    } catch {
      // Already closed.
    }
  }

  /** Lets the held frames go, in the order they were sent; from now on frames go out at once. */
  release(): void {
    this.released = true;
    const held = this.held;
    this.held = [];
    for (const frame of held) this.transmit(frame);
  }

  send(cmd: number, order: number, data: unknown): void {
    this.sendBase({ cmd, order, data });
  }

  /** Sends one declared client → server order; the compiler checks the payload against its schema. */
  sendOrder<O extends OrderDecl>(decl: O, data: PayloadIn<O>): void {
    this.send(decl.cmd, decl.order, data);
  }

  sendBase(frame: Frame): void {
    log(JSON.stringify(maskFrame(frame)));
    if (this.isOpen()) this.transmit(frame);
    else this.hold(frame);
  }

  /** Ahead of the held frames: what the root sends to introduce the device on a reopened link. */
  sendFirst<O extends OrderDecl>(decl: O, data: PayloadIn<O>): void {
    const frame = { cmd: decl.cmd, order: decl.order, data };
    log(JSON.stringify(maskFrame(frame)));
    if (this.socket?.readyState === OPEN) this.transmit(frame);
    else this.hold(frame);
  }

  private hold(frame: Frame): void {
    this.held.push(frame);
    if (this.held.length > HELD_MAX) {
      const dropped = this.held.shift() as Frame;
      log('链接断开期间待发的消息过多，已丢弃最早的一条:', JSON.stringify(maskFrame(dropped)));
    }
  }

  encode(frame: Frame): string {
    return encodeFrame(frame);
  }

  decode(text: string): Frame {
    return decodeFrame(text);
  }

  private transmit(frame: Frame): void {
    let wire: string;
    try {
      wire = this.effect.encrypt.encryption(this.encode(frame));
    } catch (err) {
      log('消息加密失败，未发送:', err instanceof Error ? err.message : String(err));
      return;
    }
    try {
      this.socket?.send(wire);
    } catch (err) {
      log('消息发送失败:', err instanceof Error ? err.message : String(err));
    }
  }
}
