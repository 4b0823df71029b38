/** A phone reports coming back through the app state only; there is nothing more to listen to. */
export function onOnline(_listener: () => void): () => void {
  return () => {};
}
