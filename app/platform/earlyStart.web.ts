import type { EarlyKept } from './earlyStart';

export type { EarlyKept };

/**
 * What the page started before the bundle ran (public/index.html): the settings' request and,
 * once they came, the link. Each is taken once; a later start asks again itself.
 */
interface Early {
  settings?: Promise<Response>;
  /** The settings, once the page's request for them was answered and read. */
  settingsValue?: unknown;
  /** The settings as the page reads them: undefined when its request failed. */
  settingsRead?: Promise<unknown>;
  kept?: EarlyKept;
  socket?: WebSocket;
  messages: MessageEvent[];
  taken?: boolean;
}

const early = (): Early | undefined =>
  typeof window === 'undefined' ? undefined : (window as unknown as { __duzEarly?: Early }).__duzEarly;

export function earlySettings(): Promise<Response> | undefined {
  const started = early();
  const settings = started?.settings;
  if (started) started.settings = undefined;
  return settings;
}

/**
 * The settings as the page reads them (undefined when that failed, and its request then tells
 * why); taken once.
 */
export function earlySettingsRead(): Promise<unknown> | undefined {
  const started = early();
  const read = started?.settingsRead;
  if (started) started.settingsRead = undefined;
  return read;
}

/** The settings the page has read already, if it has; taken once, with their request. */
export function earlySettingsValue(): unknown {
  const started = early();
  const value = started?.settingsValue;
  if (started && value !== undefined) {
    started.settingsValue = undefined;
    started.settingsRead = undefined;
    started.settings = undefined;
  }
  return value;
}

/** What the page read of the kept pages, once it has read it all; taken once. */
export function takeEarlyKept(): EarlyKept | undefined {
  const started = early();
  const kept = started?.kept;
  if (started) started.kept = undefined;
  if (!kept || typeof kept.owner !== 'string' || kept.texts === null || typeof kept.texts !== 'object')
    return undefined;
  return kept;
}

/**
 * The link the page opened to `address`, with the frames it received meanwhile, unless it is
 * closing, closed, or goes elsewhere. Taken once: later links are the client's own.
 */
export function takeEarlyLink(address: string): { socket: WebSocket; messages: MessageEvent[] } | undefined {
  const started = early();
  if (!started || started.taken) return undefined;
  started.taken = true;
  const { socket, messages } = started;
  started.socket = undefined;
  started.messages = [];
  if (!socket) return undefined;
  socket.onmessage = null;
  if (socket.url !== address || socket.readyState > WebSocket.OPEN) {
    socket.close();
    return undefined;
  }
  return { socket, messages };
}
