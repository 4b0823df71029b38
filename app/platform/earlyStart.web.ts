/**
 * What the page started before the bundle ran (public/index.html): the settings' request and,
 * once they came, the link. Each is taken once; a later start asks again itself.
 */
interface Early {
  settings?: Promise<Response>;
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
