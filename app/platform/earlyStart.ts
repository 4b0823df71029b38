/** On a phone the settings come with the build and the link opens when the root is built. */
export function earlySettings(): Promise<Response> | undefined {
  return undefined;
}

export function earlySettingsRead(): Promise<unknown> | undefined {
  return undefined;
}

export function earlySettingsValue(): unknown {
  return undefined;
}

/** Kept texts the page read before the client ran, under their full keys; a phone has none. */
export interface EarlyKept {
  /** Whose pages they are, decided as the client decides it at a start. */
  owner: string;
  texts: Record<string, string>;
}

export function takeEarlyKept(): EarlyKept | undefined {
  return undefined;
}

export function takeEarlyLink(_address: string): { socket: WebSocket; messages: MessageEvent[] } | undefined {
  return undefined;
}
