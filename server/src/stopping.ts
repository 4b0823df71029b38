import type { Server } from 'node:http';

/** How long a stopping service gives its open connections to finish before they are cut. */
export const CLOSE_GRACE_MS = 2000;

/**
 * Stops a service built on `server`: `stop` closes it (it takes no new connection from then on),
 * and whatever connections are still open after the grace are cut. Node waits for ever for a
 * connection that never sent a byte (a browser keeps spare ones open), so without the cut one
 * silent peer could hold a stop, and a restart, for good.
 */
export async function stopWithGrace(
  server: Server,
  stop: () => Promise<void>,
  cut?: () => void,
): Promise<void> {
  const timer = setTimeout(() => {
    cut?.();
    server.closeAllConnections();
  }, CLOSE_GRACE_MS);
  try {
    await stop();
  } finally {
    clearTimeout(timer);
  }
}
