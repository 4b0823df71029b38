/** On a phone the settings come with the build and the link opens when the root is built. */
export function earlySettings(): Promise<Response> | undefined {
  return undefined;
}

export function takeEarlyLink(_address: string): { socket: WebSocket; messages: MessageEvent[] } | undefined {
  return undefined;
}
