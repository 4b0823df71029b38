import type { ClientSettings, Frame } from '@duz/protocol';
import vectors from '@duz/protocol/vectors.json';
import { encrypt } from '../core/encrypt';

/** The shared test key material; never a deployment's. */
export const testSettings: ClientSettings = {
  localhost: 'community.test',
  port: 3042,
  ssl: true,
  key: vectors.key,
  iv: vectors.iv,
  mainServerHost: 'web.test:8080',
  imgServer: 'https://img.test:3040',
  headServer: 'https://avatar.test:3061',
  adServer: 'https://web.test:8080',
  accountSite: 'https://web.test:8080/account',
  publicSite: 'https://web.test:8080',
  staffContact: 'staff@example.test',
  userGroup: 'https://web.test:8080/account/group',
};

const cipher = new encrypt(vectors.key, vectors.iv);

type Handler = ((event: unknown) => void) | null;

/**
 * A stand-in for the platform WebSocket that records every wire text the client sends and lets a
 * test play the server: open, deliver frames, close, fail.
 */
export class RecordingSocket {
  static instances: RecordingSocket[] = [];
  static readonly CONNECTING = 0;
  static readonly OPEN = 1;
  static readonly CLOSING = 2;
  static readonly CLOSED = 3;

  url: string;
  readyState = RecordingSocket.CONNECTING;
  wire: string[] = [];
  onopen: Handler = null;
  onmessage: Handler = null;
  onclose: Handler = null;
  onerror: Handler = null;

  constructor(url: string) {
    this.url = url;
    RecordingSocket.instances.push(this);
  }

  static latest(): RecordingSocket {
    const socket = RecordingSocket.instances[RecordingSocket.instances.length - 1];
    if (!socket) throw new Error('no link was opened');
    return socket;
  }

  static install(): void {
    RecordingSocket.instances = [];
    (globalThis as { WebSocket?: unknown }).WebSocket = RecordingSocket;
  }

  send(text: string): void {
    if (this.readyState !== RecordingSocket.OPEN) throw new Error('send on a link that is not open');
    this.wire.push(text);
  }

  close(): void {
    this.readyState = RecordingSocket.CLOSED;
  }

  /** Frames sent so far, decrypted with the real cipher. */
  get frames(): Frame[] {
    return this.wire.map((text) => JSON.parse(cipher.decryption(text)) as Frame);
  }

  /** Sent frames as [cmd, order] pairs, the handiest form for order checks. */
  get sent(): [number, number][] {
    return this.frames.map((f) => [f.cmd, f.order]);
  }

  clear(): void {
    this.wire = [];
  }

  serverOpens(): void {
    this.readyState = RecordingSocket.OPEN;
    this.onopen?.({ type: 'open' });
  }

  serverSends(frame: Frame): void {
    this.serverSendsText(cipher.encryption(JSON.stringify(frame)));
  }

  serverSendsText(data: unknown): void {
    this.onmessage?.({ type: 'message', data });
  }

  serverCloses(): void {
    this.readyState = RecordingSocket.CLOSED;
    this.onclose?.({ type: 'close', code: 1001 });
  }

  fails(): void {
    this.onerror?.({ type: 'error' });
    this.serverCloses();
  }
}
