import type { Socket } from 'node:net';
import { encode } from '@duz/protocol';
import WebSocket from 'ws';
import type { WireCipher } from './cipher';

/** Anything frames can be sent to: one link, or all of one member's links. */
export interface FrameTarget {
  send(cmd: number, order: number, data: unknown): void;
}

/**
 * The longest a link's frames wait for the replies to the frames it has queued behind: a screen
 * that sends four requests at once gets four replies in one write, not four.
 */
export const HELD_REPLY_MS = 50;
/** Past this much waiting to be written, a held link's frames go at once. */
const HELD_REPLY_BYTES = 64 * 1024;

/**
 * Links written to in this turn of the event loop, one batch per link server. A write per frame
 * is a system call per frame (and a wake-up of the reader); held until the turn ends, a link's
 * frames (a reply and its pushes, several links' pushes) leave in one write. A link with more
 * frames queued to be handled stays held for their replies too, for a moment.
 */
export class CorkedLinks {
  private corked: Session[] = [];

  /** The session's socket is corked now; it is uncorked when this turn ends. */
  add(session: Session): void {
    if (this.corked.length === 0) setImmediate(() => this.uncorkAll());
    this.corked.push(session);
  }

  private uncorkAll(): void {
    const sessions = this.corked;
    this.corked = [];
    const now = performance.now();
    for (const session of sessions) {
      if (session.holds(now)) this.add(session);
      else session.uncork();
    }
  }
}

/** One client link: who is on it, and how frames reach it. */
export class Session implements FrameTarget {
  deviceId?: string;
  /** Whether the device named in the handshake raises read counts (see the device handshake). */
  readsCount = false;
  memberId?: string;
  lastHeard = Date.now();
  /** Set by the link server: whether frames of this link are queued, none of them under way. */
  answersDue?: () => boolean;
  private corked = false;
  private corkedAt = 0;

  constructor(
    /** Unique among the links of its server; names the link in logs and in a signed-out link's rates. */
    readonly id: number,
    readonly socket: WebSocket,
    private readonly cipher: WireCipher,
    readonly address: string,
    private readonly batch: CorkedLinks,
    /** Told of every frame sent (the metrics count them). */
    private readonly sent?: (cmd: number) => void,
  ) {}

  send(cmd: number, order: number, data: unknown): void {
    if (this.socket.readyState !== WebSocket.OPEN) return;
    this.sent?.(cmd);
    if (!this.corked) this.cork();
    this.socket.send(this.cipher.encryption(encode({ cmd, order, data })));
  }

  /** ws keeps its net socket private; without it (never in practice) frames are written at once. */
  private get raw(): Socket | undefined {
    return (this.socket as unknown as { _socket?: Socket })._socket;
  }

  private cork(): void {
    const raw = this.raw;
    if (!raw) return;
    this.corked = true;
    this.corkedAt = performance.now();
    raw.cork();
    this.batch.add(this);
  }

  /** Whether the link's frames wait on for the replies its queued frames will bring. */
  holds(now: number): boolean {
    return (
      this.answersDue?.() === true &&
      now - this.corkedAt < HELD_REPLY_MS &&
      (this.raw?.writableLength ?? 0) < HELD_REPLY_BYTES
    );
  }

  /** @internal */
  uncork(): void {
    this.corked = false;
    this.raw?.uncork();
  }
}
