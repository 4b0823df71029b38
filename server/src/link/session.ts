import type { Socket } from 'node:net';
import { encode } from '@duz/protocol';
import WebSocket from 'ws';
import type { WireCipher } from './cipher';

/** Anything frames can be sent to: one link, or all of one member's links. */
export interface FrameTarget {
  send(cmd: number, order: number, data: unknown): void;
}

/**
 * Links written to in this turn of the event loop, one batch per link server. A write per frame
 * is a system call per frame; held until the turn ends, a link's frames (a reply and its pushes,
 * several links' pushes) leave in one write.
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
    for (const session of sessions) session.uncork();
  }
}

/** One client link: who is on it, and how frames reach it. */
export class Session implements FrameTarget {
  deviceId?: string;
  /** Whether the device named in the handshake raises read counts (see the device handshake). */
  readsCount = false;
  memberId?: string;
  lastHeard = Date.now();
  private corked = false;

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

  private cork(): void {
    // ws keeps its net socket private; without it (never in practice) frames are written at once.
    const raw = (this.socket as unknown as { _socket?: Socket })._socket;
    if (!raw) return;
    this.corked = true;
    raw.cork();
    this.batch.add(this);
  }

  /** @internal */
  uncork(): void {
    this.corked = false;
    (this.socket as unknown as { _socket?: Socket })._socket?.uncork();
  }
}
