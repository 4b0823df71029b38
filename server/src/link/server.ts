import { createServer as createHttpServer, type IncomingMessage, type Server } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import { createServer as createNetServer, type AddressInfo, type Socket } from 'node:net';
import { commandName, hearbeat } from '@duz/protocol';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import type { RunningService, ServerContext } from '../context';
import { answerProbe } from '../health';
import { errorText } from '../log';
import type { ClosureReason, RefusalReason } from '../metrics';
import { tlsOptions, type Settings } from '../settings';
import { WireCipher } from './cipher';
import {
  commandTable,
  receive,
  sendOrder,
  type CommandFamily,
  type Receiver,
  type ShutReason,
} from './dispatch';
import { LinkHub } from './hub';
import { ADDRESS_HIGH_WATER, Intake, INTAKE_DEFAULTS, LinkQueue, type IntakeLimits } from './intake';
import { CorkedLinks, Session } from './session';
import { CLOSE_GRACE_MS, stopWithGrace } from '../stopping';
import { addressKey, httpServerOptions, listenOn, Tally } from '../connections';
import { connectionBudgetOf } from '../state';

export interface LinkServer extends RunningService {
  hub: LinkHub;
}

/** Messages past the soft limit are dropped; ws closes only links that send far more than that. */
const HARD_LIMIT_FACTOR = 8;
/** How each way of breaking the intake's rules is counted. */
const CLOSURE_REASONS = {
  'kept flooding': 'flood',
  'too many waiting frames': 'queue',
  'replies not read': 'unread',
} as const satisfies Record<ShutReason, ClosureReason>;

/** WebSocket close code for a peer that broke the rules. */
const POLICY_VIOLATION = 1008;

export async function startLinkServer(
  ctx: ServerContext,
  families: CommandFamily[],
  hub = new LinkHub(),
): Promise<LinkServer> {
  const { settings, log } = ctx;
  const cipher = new WireCipher(settings.key, settings.iv);
  const table = commandTable(families);

  const tls = tlsOptions(settings);
  // Nothing but an upgrade is served here, so the head and the whole request share one deadline.
  const deadlines = {
    headersTimeoutMs: settings.linkHandshakeMs,
    requestTimeoutMs: settings.linkHandshakeMs,
    keepAliveTimeoutMs: settings.linkHandshakeMs,
  };
  const serverOptions = httpServerOptions(deadlines);
  const http: Server = tls
    ? createHttpsServer({ ...tls, ...serverOptions })
    : createHttpServer(serverOptions);
  http.headersTimeout = deadlines.headersTimeoutMs;
  http.requestTimeout = deadlines.requestTimeoutMs;
  http.keepAliveTimeout = deadlines.keepAliveTimeoutMs;
  const budget = connectionBudgetOf(ctx);
  const pending = new Tally();
  const openLinks = new Tally();
  /**
   * Connections not yet links, with the timer that closes them at the deadline, by their far end
   * (under TLS the link's socket is not the one that connected, but has the same far end).
   */
  const deadlineOf = new Map<string, NodeJS.Timeout>();
  const farEnd = (socket: Socket) => `${socket.remoteAddress}|${socket.remotePort}`;

  // Every connection must become a link within the deadline; one address may have only so many
  // on their way, and hold only so many links, so a flood from one place reaches no one else.
  http.on('connection', (socket: Socket) => {
    const address = addressKey(socket.remoteAddress);
    if (pending.get(address) >= settings.linkPendingPerAddress) {
      budget.bites.bite('link: upgrades on their way per address', {
        address,
        max: settings.linkPendingPerAddress,
      });
      return void socket.destroy();
    }
    if (openLinks.get(address) >= settings.linkLinksPerAddress) {
      budget.bites.bite('link: links per address', { address, max: settings.linkLinksPerAddress });
      return void socket.destroy();
    }
    // The process-wide cap; per address, the two limits above are the link port's own.
    if (!budget.admit(socket, 'link', null)) return;
    const end = farEnd(socket);
    pending.add(address);
    const timer = setTimeout(() => {
      deadlineOf.delete(end);
      pending.remove(address);
      budget.bites.bite('link: handshake deadline', { address, ms: settings.linkHandshakeMs });
      ctx.metrics?.closures.inc({ reason: 'handshake' });
      socket.destroy();
    }, settings.linkHandshakeMs);
    timer.unref();
    deadlineOf.set(end, timer);
    socket.once('close', () => {
      const waiting = deadlineOf.get(end);
      if (waiting !== timer) return;
      clearTimeout(waiting);
      deadlineOf.delete(end);
      pending.remove(address);
    });
  });
  /** The connection became a link: no deadline any more, and it counts as one of its address's links. */
  function upgraded(socket: Socket): void {
    const address = addressKey(socket.remoteAddress);
    const end = farEnd(socket);
    const timer = deadlineOf.get(end);
    if (timer !== undefined) {
      clearTimeout(timer);
      deadlineOf.delete(end);
      pending.remove(address);
    }
    openLinks.add(address);
    socket.once('close', () => openLinks.remove(address));
  }

  http.on('request', (req, res) => {
    if (answerProbe(ctx, req, res)) return;
    res
      .writeHead(426, { 'content-type': 'text/plain; charset=utf-8', 'x-content-type-options': 'nosniff' })
      .end('WebSocket link only\n');
  });
  const wss = new WebSocketServer({
    server: http,
    path: '/',
    maxPayload: settings.maxFrameBytes * HARD_LIMIT_FACTOR,
    perMessageDeflate: false,
  });

  const limits: IntakeLimits = { ...INTAKE_DEFAULTS, maxWaitingFrames: settings.maxWaitingFrames };
  /** Open links by address, for reading all of an address's links no further, and again. */
  const linksOf = new Map<string, Set<Session>>();
  const intake = new Intake(
    (queue, message) => receive(receiver, sessionOf.get(queue)!, queue, message),
    (err) => log.error({ err: errorText(err) }, 'frame failed'),
    {
      onPressure(address, pressed) {
        if (pressed)
          budget.bites.bite('link: frames waiting per address', { address, max: ADDRESS_HIGH_WATER });
        for (const session of linksOf.get(address) ?? []) {
          if (pressed) session.socket.pause();
          else session.socket.resume();
        }
      },
    },
  );
  const receiver: Receiver = { ctx, hub, table, cipher, maxUnreadBytes: limits.maxUnreadBytes, shut };
  const sessionOf = new WeakMap<LinkQueue, Session>();
  let nextLinkId = 1;
  const corked = new CorkedLinks();
  const metrics = ctx.metrics;
  const label = (cmd: number) => commandName(cmd) ?? String(cmd);
  const countSent = metrics && ((cmd: number) => metrics.frames.inc({ direction: 'out', cmd: label(cmd) }));
  const queues = new Set<LinkQueue>();
  if (metrics) {
    metrics.queueFrames = () => {
      let waiting = 0;
      for (const queue of queues) waiting += queue.waiting.length;
      return waiting;
    };
  }

  wss.on('connection', (socket: WebSocket, req: IncomingMessage) => {
    upgraded(req.socket as Socket);
    const address = req.socket.remoteAddress ?? '';
    const session = new Session(nextLinkId++, socket, cipher, address, corked, countSent);
    const queue = new LinkQueue(limits, addressKey(session.address));
    session.answersDue = () => !queue.busy && !queue.closed && queue.waiting.length > 0;
    queues.add(queue);
    metrics?.linksOpen.inc();
    sessionOf.set(queue, session);
    const sameAddress = linksOf.get(queue.address) ?? new Set<Session>();
    linksOf.set(queue.address, sameAddress.add(session));
    if (intake.isPressed(queue.address)) socket.pause();
    hub.add(session);
    log.info({ link: session.id, address: session.address }, 'link opened');
    socket.on('message', (raw: RawData, isBinary: boolean) => {
      if (queue.closed) return;
      session.lastHeard = Date.now();
      const refuse = (reason: string, counted: RefusalReason) => {
        metrics?.refusals.inc({ reason: counted });
        log.warn({ link: session.id, reason }, 'frame dropped');
        if (queue.strike()) shut(session, queue, 'kept flooding');
      };
      if (isBinary) return refuse('binary message', 'binary');
      const bytes = Buffer.isBuffer(raw) ? raw : Array.isArray(raw) ? Buffer.concat(raw) : Buffer.from(raw);
      if (bytes.length > settings.maxFrameBytes) {
        return refuse(`message of ${bytes.length} bytes is over the limit`, 'size');
      }
      if (!queue.hold(bytes)) return shut(session, queue, 'too many waiting frames');
      intake.held(queue);
    });
    socket.on('close', (code: number) => {
      queue.closed = true;
      intake.discard(queue);
      sameAddress.delete(session);
      if (sameAddress.size === 0 && linksOf.get(queue.address) === sameAddress) linksOf.delete(queue.address);
      queues.delete(queue);
      metrics?.linksOpen.dec();
      hub.remove(session);
      log.info({ link: session.id, code }, 'link closed');
    });
    socket.on('error', (err: Error) => log.warn({ link: session.id, err: err.message }, 'link error'));
  });

  /** A link that broke the intake's rules; what it still had waiting is dropped unread. */
  function shut(session: Session, queue: LinkQueue, why: ShutReason): void {
    if (queue.closed) return;
    queue.closed = true;
    intake.discard(queue);
    metrics?.closures.inc({ reason: CLOSURE_REASONS[why] });
    log.warn({ link: session.id, address: session.address }, `link closed: ${why}`);
    session.socket.close(POLICY_VIOLATION, why);
    // A sender that does not read will not answer the close either.
    setTimeout(() => session.socket.terminate(), CLOSE_GRACE_MS).unref();
  }

  const probe = setInterval(() => {
    const now = Date.now();
    for (const session of hub.sessions) {
      if (now - session.lastHeard > settings.silenceTimeoutMs) {
        metrics?.closures.inc({ reason: 'silent' });
        log.info({ link: session.id }, 'silent link closed');
        session.socket.terminate();
      } else {
        sendOrder(session, hearbeat.down.probe, {});
      }
    }
  }, settings.probeIntervalMs);
  probe.unref();

  // ws repeats the server's errors on itself; the listen failure is handled where it listens, once.
  wss.once('error', () => undefined);
  await listenForLinks(http, settings);
  settings.linkPort = (http.address() as AddressInfo).port;
  const url = `${tls ? 'wss' : 'ws'}://${settings.bind}:${settings.linkPort}/`;

  return {
    name: 'community link',
    url,
    hub,
    async close() {
      clearInterval(probe);
      for (const session of hub.sessions) session.socket.close(1001, 'server stopping');
      await stopWithGrace(
        http,
        async () => {
          // Closed first, so that clients reconnecting at once find the port shut.
          const served = new Promise<void>((resolve) => http.close(() => resolve()));
          await new Promise<void>((resolve) => wss.close(() => resolve()));
          await served;
        },
        // Links that did not finish their closing handshake by then are cut.
        () => {
          for (const client of wss.clients) client.terminate();
        },
      );
    },
  };
}

/**
 * Set by the supervisor when each link process binds the port itself: `first` for the one that
 * finds the port, `join` for those after it.
 */
export const LINK_BIND_ENV = 'DUZ_LINK_BIND';

/**
 * Link processes of one stack each bind the port themselves (SO_REUSEPORT), and the kernel deals
 * new connections out evenly among them: sharing one socket, the first process awake took most.
 * The first one first binds the port alone for a moment, so that a port held by anything else
 * (another stack of the same user included, which SO_REUSEPORT alone would let in) is refused.
 */
async function listenForLinks(http: Server, settings: Settings): Promise<void> {
  const host = settings.bind;
  const bind = process.env[LINK_BIND_ENV];
  if (bind !== 'first' && bind !== 'join') return listenOn(http, { port: settings.linkPort, host });
  let port = settings.linkPort;
  if (bind === 'first') {
    const probe = createNetServer();
    await listenOn(probe, { port, host, exclusive: true });
    port = (probe.address() as AddressInfo).port;
    await new Promise<void>((resolve) => probe.close(() => resolve()));
  }
  await listenOn(http, { port, host, reusePort: true });
}
