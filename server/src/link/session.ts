import type { Socket } from 'node:net';
import { encode } from '@duz/protocol';
import WebSocket from 'ws';
import type { WireCipher } from './cipher';

/** Anything frames can be sent to: one link, or all of one member's links. */
export interface FrameTarget {
  send(cmd: number, order: number, data: unknown): void;
}

let nextId = 1;

/**
 * Links written to in this turn of the event loop. A write per frame is a system call per frame;
 * held until the turn ends, a link's frames (a reply and its pushes, several links' pushes) leave
 * in one write.
 */
let corked: Session[] = [];

function uncorkAll(): void {
  const sessions = corked;
  corked = [];
  for (const session of sessions) session.uncork();
}

/** One client link: who is on it, and how frames reach it. */
export class Session implements FrameTarget {
  readonly id = nextId++;
  deviceId?: string;
  /** Whether the device named in the handshake raises read counts (see the device handshake). */
  readsCount = false;
  memberId?: string;
  lastHeard = Date.now();
  private corked = false;

  constructor(
    readonly socket: WebSocket,
    private readonly cipher: WireCipher,
    readonly address: string,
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
    if (corked.length === 0) setImmediate(uncorkAll);
    corked.push(this);
  }

  /** @internal */
  uncork(): void {
    this.corked = false;
    (this.socket as unknown as { _socket?: Socket })._socket?.uncork();
  }
}
