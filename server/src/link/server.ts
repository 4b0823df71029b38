import { createServer as createHttpServer, type IncomingMessage, type Server } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { commandName, decodeStrict, FrameError, ixaCmdInter, type Frame } from '@duz/protocol';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import type { RunningService, ServerContext } from '../context';
import { tlsOptions } from '../settings';
import { WireCipher, WireError } from './cipher';
import type { CommandFamily, LinkRequest } from './dispatch';
import { LinkHub } from './hub';
import { Session } from './session';

export interface LinkServer extends RunningService {
  hub: LinkHub;
}

/** Messages past the soft limit are dropped; ws closes only links that send far more than that. */
const HARD_LIMIT_FACTOR = 8;

export async function startLinkServer(
  ctx: ServerContext,
  families: CommandFamily[],
  hub = new LinkHub(),
): Promise<LinkServer> {
  const { settings, log } = ctx;
  const cipher = new WireCipher(settings.key, settings.iv);
  const table = new Map<number, CommandFamily>();
  for (const family of families) table.set(ixaCmdInter[family.command], family);

  const tls = tlsOptions(settings);
  const http: Server = tls ? createHttpsServer(tls) : createHttpServer();
  http.on('request', (_req, res) => {
    res.writeHead(426, { 'content-type': 'text/plain; charset=utf-8' }).end('WebSocket link only\n');
  });
  const wss = new WebSocketServer({
    server: http,
    path: '/',
    maxPayload: settings.maxFrameBytes * HARD_LIMIT_FACTOR,
    perMessageDeflate: false,
  });

  wss.on('connection', (socket: WebSocket, req: IncomingMessage) => {
    const session = new Session(socket, cipher, req.socket.remoteAddress ?? '');
    hub.add(session);
    log.info({ link: session.id, address: session.address }, 'link opened');
    socket.on('message', (raw: RawData, isBinary: boolean) => {
      session.lastHeard = Date.now();
      const frame = readFrame(raw, isBinary);
      if (frame) session.queue = session.queue.then(() => dispatch(session, frame));
    });
    socket.on('close', (code: number) => {
      hub.remove(session);
      log.info({ link: session.id, code }, 'link closed');
    });
    socket.on('error', (err: Error) => log.warn({ link: session.id, err: err.message }, 'link error'));

    function readFrame(raw: RawData, isBinary: boolean): Frame | undefined {
      const drop = (reason: string) => {
        log.warn({ link: session.id, reason }, 'frame dropped');
        return undefined;
      };
      if (isBinary) return drop('binary message');
      const bytes = Buffer.isBuffer(raw) ? raw : Array.isArray(raw) ? Buffer.concat(raw) : Buffer.from(raw);
      if (bytes.length > settings.maxFrameBytes)
        return drop(`message of ${bytes.length} bytes is over the limit`);
      try {
        return decodeStrict(cipher.decryption(bytes.toString('utf8')));
      } catch (err) {
        if (err instanceof WireError || err instanceof FrameError) return drop(err.message);
        throw err;
      }
    }
  });

  async function dispatch(session: Session, frame: Frame): Promise<void> {
    const family = table.get(frame.cmd);
    const spec = family?.orders[frame.order];
    const where = { link: session.id, cmd: frame.cmd, order: frame.order };
    if (!family || !spec) {
      log.debug({ ...where, name: commandName(frame.cmd) }, 'unhandled frame ignored');
      return;
    }
    const parsed = spec.schema.safeParse(frame.data ?? {});
    if (!parsed.success) {
      log.warn(
        {
          ...where,
          issues: parsed.error.issues.map(
            (i: { path: PropertyKey[]; message: string }) => i.path.map(String).join('.') + ': ' + i.message,
          ),
        },
        'bad payload',
      );
      return;
    }
    const req: LinkRequest = { session, ctx, hub };
    try {
      if (spec.access === 'anyone') {
        await spec.handle(req, parsed.data);
      } else if (session.memberId !== undefined) {
        await spec.handle({ ...req, memberId: session.memberId }, parsed.data);
      } else {
        // Per frame, so below the default level: a busy signed-out client would flood the log.
        log.debug(where, 'member-only frame from a signed-out link');
        await spec.signedOut?.(req);
      }
    } catch (err) {
      log.error({ ...where, err: err instanceof Error ? err.message : String(err) }, 'handler failed');
    }
  }

  const probe = setInterval(() => {
    const now = Date.now();
    for (const session of hub.sessions) {
      if (now - session.lastHeard > settings.silenceTimeoutMs) {
        log.info({ link: session.id }, 'silent link closed');
        session.socket.terminate();
      } else {
        session.send(ixaCmdInter.hearbeat, 101, {});
      }
    }
  }, settings.probeIntervalMs);
  probe.unref();

  await new Promise<void>((resolve, reject) => {
    http.once('error', reject);
    http.listen(settings.linkPort, settings.bind, () => resolve());
  });
  settings.linkPort = (http.address() as AddressInfo).port;
  const url = `${tls ? 'wss' : 'ws'}://${settings.bind}:${settings.linkPort}/`;

  return {
    name: 'community link',
    url,
    hub,
    async close() {
      clearInterval(probe);
      for (const session of hub.sessions) session.socket.close(1001, 'server stopping');
      await new Promise<void>((resolve) => wss.close(() => resolve()));
      await new Promise<void>((resolve) => http.close(() => resolve()));
      // Links that did not finish their closing handshake in time.
      for (const session of hub.sessions) session.socket.terminate();
    },
  };
}
