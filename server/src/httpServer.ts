import { createServer as createHttpServer, type RequestListener, type Server as HttpServer } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import { guardHttpServer, httpServerOptions, type HttpTimeouts } from './connections';
import type { ServerContext } from './context';
import { tlsOptions } from './settings';
import { connectionBudgetOf } from './state';

/**
 * The HTTP(S) server of one service, with the deployment's deadlines and connection limits. A
 * service may keep a shorter request deadline of its own (nothing it serves takes longer).
 */
export function guardedServer(
  ctx: ServerContext,
  service: string,
  handler: RequestListener,
  ownRequestTimeoutMs = Infinity,
): HttpServer {
  const { settings } = ctx;
  const timeouts: HttpTimeouts = {
    headersTimeoutMs: settings.httpHeadersTimeoutMs,
    requestTimeoutMs: Math.min(settings.httpRequestTimeoutMs, ownRequestTimeoutMs),
    keepAliveTimeoutMs: settings.httpKeepAliveMs,
  };
  const tls = tlsOptions(settings);
  const options = httpServerOptions(timeouts);
  const server = tls
    ? createHttpsServer({ ...tls, ...options }, handler)
    : createHttpServer(options, handler);
  guardHttpServer(server, service, connectionBudgetOf(ctx), timeouts);
  return server;
}
