import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { LIVENESS_PATH, READINESS_PATH } from './health';

/** How an HTTP service logs each request it answered: at this level, or not at all. */
export type AccessLogLevel = 'info' | 'debug' | 'off';

export function accessLogLevel(env: NodeJS.ProcessEnv = process.env): AccessLogLevel {
  const raw = env.DUZ_ACCESS_LOG || 'info';
  if (raw !== 'info' && raw !== 'debug' && raw !== 'off')
    throw new Error(`DUZ_ACCESS_LOG must be info, debug or off, not "${raw}"`);
  return raw;
}

/** Request ids unique across the processes of a stack, short enough to read out from a report. */
export function requestId(): string {
  return randomBytes(8).toString('base64url');
}

/** Address parameters that are secrets in themselves (one-time sign-in addresses). */
const SECRET_PARAMS = new Set(['token']);

/**
 * The address as logged: secret parameters masked, and the query's values left out (they may
 * carry anything a form or a link put there).
 */
export function loggedPath(req: FastifyRequest): string {
  const [path, query] = req.url.split('?', 2);
  let shown = path;
  const params = (req.params ?? {}) as Record<string, unknown>;
  for (const [name, value] of Object.entries(params)) {
    if (!SECRET_PARAMS.has(name) || typeof value !== 'string' || value === '') continue;
    shown = shown.split(encodeURIComponent(value)).join('***').split(value).join('***');
  }
  if (query === undefined) return shown;
  const keys = query
    .split('&')
    .filter(Boolean)
    .map((pair) => pair.split('=', 1)[0]);
  return `${shown}?${keys.map((k) => `${k}=…`).join('&')}`;
}

/**
 * One log line per answered request with pino's request id (also sent back as x-request-id, so a
 * member's report can be matched to its line), the route, the status and the time taken.
 */
export function accessLog(app: FastifyInstance, level: AccessLogLevel = accessLogLevel()): void {
  app.addHook('onRequest', async (req: FastifyRequest, reply: FastifyReply) => {
    reply.header('x-request-id', req.id);
  });
  if (level === 'off') return;
  app.addHook('onResponse', async (req: FastifyRequest, reply: FastifyReply) => {
    // Probes come every few seconds from every checker; their lines would bury the members' ones.
    const probe = req.routeOptions.url === LIVENESS_PATH || req.routeOptions.url === READINESS_PATH;
    req.log[probe ? 'debug' : level](
      {
        method: req.method,
        path: loggedPath(req),
        route: req.routeOptions.url,
        status: reply.statusCode,
        ms: Math.round(reply.elapsedTime * 10) / 10,
        address: req.ip,
      },
      'request',
    );
  });
}
