import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import type { ServerContext } from './context';

/** A dependency that does not answer within this is as good as down for a probe. */
export const CHECK_TIMEOUT_MS = 2000;

export const LIVENESS_PATH = '/healthz';
export const READINESS_PATH = '/readyz';

export interface Readiness {
  ready: boolean;
  /** What does not answer: "store", "redis". */
  notReady: string[];
}

function withinTime<T>(work: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('no answer in time')), CHECK_TIMEOUT_MS);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

/** Whether the store (and Redis, when the process shares through it) answers right now. */
export async function readiness(ctx: ServerContext): Promise<Readiness> {
  const checks: Record<string, () => Promise<unknown>> = {
    store: () => sql`select 1`.execute(ctx.db),
    ...ctx.readiness,
  };
  const results = await Promise.all(
    Object.entries(checks).map(async ([name, check]) => {
      try {
        await withinTime(check());
        return undefined;
      } catch (err) {
        ctx.log.warn({ check: name, err: (err as Error).message }, 'not ready');
        return name;
      }
    }),
  );
  const notReady = results.filter((name): name is string => name !== undefined);
  return { ready: notReady.length === 0, notReady };
}

/** Probe answers are never kept by a browser or proxy: each one must ask again. */
const PROBE_HEADERS = {
  'content-type': 'application/json; charset=utf-8',
  'cache-control': 'no-store',
  'x-content-type-options': 'nosniff',
};

/** The two probes on a Fastify service, before anything else can claim the paths. */
export function healthRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get(LIVENESS_PATH, (_req, reply) => reply.headers(PROBE_HEADERS).code(200).send({ status: 'ok' }));
  app.get(READINESS_PATH, async (_req, reply) => {
    const state = await readiness(ctx);
    return reply
      .headers(PROBE_HEADERS)
      .code(state.ready ? 200 : 503)
      .send(state);
  });
}

/**
 * The probes on a plain HTTP server (the link's port, before any upgrade). Answers and returns
 * true for a probe path; leaves every other request to the caller.
 */
export function answerProbe(ctx: ServerContext, req: IncomingMessage, res: ServerResponse): boolean {
  const path = (req.url ?? '').split('?')[0];
  if (path !== LIVENESS_PATH && path !== READINESS_PATH) return false;
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    res.writeHead(405, { ...PROBE_HEADERS, allow: 'GET, HEAD' }).end();
    return true;
  }
  if (path === LIVENESS_PATH) {
    res.writeHead(200, PROBE_HEADERS).end(req.method === 'HEAD' ? undefined : '{"status":"ok"}');
    return true;
  }
  readiness(ctx).then(
    (state) =>
      res
        .writeHead(state.ready ? 200 : 503, PROBE_HEADERS)
        .end(req.method === 'HEAD' ? undefined : JSON.stringify(state)),
    () => res.writeHead(503, PROBE_HEADERS).end(),
  );
  return true;
}
