import {
  decode as decodeFrame,
  encode as encodeFrame,
  type Frame,
  type OrderDecl,
  type PayloadIn,
} from '@duz/protocol';
import type { encrypt } from './encrypt';
import { log } from './log';

/** What the link needs of the object its events are called on: the root. */
export interface LinkEffect {
  encrypt: encrypt;
}

export type LinkHandler<E> = (this: E, event?: unknown) => void;

const CONNECTING = 0;
const OPEN = 1;

/** Log form of a frame: a password never reaches the log in the clear. */
export function maskFrame(frame: Frame): Frame {
  const data = frame.data;
  if (data !== null && typeof data === 'object' && !Array.isArray(data) && 'password' in data) {
    return { ...frame, data: { ...(data as Record<string, unknown>), password: '******' } };
  }
  return frame;
}

/**
 * The one link to the community server. Frames sent while it is still connecting are held and
 * leave in order when it opens; frames sent after it closed are dropped. Either way the caller
 * is not failed. It is never reopened.
 */
export class webSocket<E extends LinkEffect = LinkEffect> {
  socket: WebSocket | undefined;
  receive: LinkHandler<E>;
  establish: LinkHandler<E>;
  linkClose: LinkHandler<E>;
  linkError: LinkHandler<E>;
  effect: E;
  /** Wire texts waiting for the link to open. */
  held: string[] = [];
  closed = false;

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
    const address = `${ssl ? 'wss://' : 'ws://'}${String(host)}:${String(port)}/`;
    try {
      const socket = new WebSocket(address);
      this.socket = socket;
      socket.onopen = (event) => {
        this.flush();
        this.establish.call(this.effect, event);
      };
      socket.onmessage = (event) => this.receive.call(this.effect, event);
      socket.onclose = () => {
        this.closed = true;
        this.held = [];
        this.linkClose.call(this.effect);
      };
      socket.onerror = (event) => this.linkError.call(this.effect, event);
    } catch (err) {
      // An address the platform refuses is a failed link like any other.
      this.closed = true;
      setTimeout(() => this.linkError.call(this.effect, err), 0);
    }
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
    let wire: string;
    try {
      wire = this.effect.encrypt.encryption(this.encode(frame));
    } catch (err) {
      log('消息加密失败，未发送:', err instanceof Error ? err.message : String(err));
      return;
    }
    const socket = this.socket;
    if (!socket || this.closed || socket.readyState > OPEN) {
      log('与服务器的链接已断开，消息未发送');
      return;
    }
    if (socket.readyState === CONNECTING) {
      this.held.push(wire);
      return;
    }
    this.transmit(wire);
  }

  encode(frame: Frame): string {
    return encodeFrame(frame);
  }

  decode(text: string): Frame {
    return decodeFrame(text);
  }

  private flush(): void {
    const held = this.held;
    this.held = [];
    for (const wire of held) this.transmit(wire);
  }

  private transmit(wire: string): void {
    try {
      this.socket?.send(wire);
    } catch (err) {
      log('消息发送失败:', err instanceof Error ? err.message : String(err));
    }
  }
}
