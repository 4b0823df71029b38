import { encode } from '@duz/protocol';
import WebSocket from 'ws';
import type { WireCipher } from './cipher';

/** Anything frames can be sent to: one link, or all of one member's links. */
export interface FrameTarget {
  send(cmd: number, order: number, data: unknown): void;
}

let nextId = 1;

/** One client link: who is on it, and an ordered queue so its frames are handled one at a time. */
export class Session implements FrameTarget {
  readonly id = nextId++;
  deviceId?: string;
  memberId?: string;
  lastHeard = Date.now();
  /** Frames of one link are handled in arrival order, as the client sends them. */
  queue: Promise<void> = Promise.resolve();

  constructor(
    readonly socket: WebSocket,
    private readonly cipher: WireCipher,
    readonly address: string,
  ) {}

  send(cmd: number, order: number, data: unknown): void {
    if (this.socket.readyState !== WebSocket.OPEN) return;
    this.socket.send(this.cipher.encryption(encode({ cmd, order, data })));
  }
}
