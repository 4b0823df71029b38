/*
 * Sends requests through the server and reads the captured log back to see which access lines came
 * out and what they hold. The first block runs a whole web fixture and picks its line out by
 * request id, since other lines share that log. The second builds a small app for each case with
 * its own capture, so a count starts from nothing.
 */
import fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { accessLog, accessLogLevel, requestId } from '../src/accessLog';
import { healthRoutes } from '../src/health';
import { createLogger } from '../src/log';
import { LogCapture } from './helpers';
import { startWebFixture, type WebFixture } from './web-fixture';

interface Line {
  msg: string;
  level: number;
  reqId?: string;
  path?: string;
  route?: string;
  status?: number;
  ms?: number;
}
const lines = (logs: LogCapture) => logs.lines.map((l) => JSON.parse(l) as Line);

describe('access lines of the web host', () => {
  let fx: WebFixture;
  beforeAll(async () => {
    fx = await startWebFixture();
  });
  afterAll(() => fx.close());

  test('one line per request, with the request id the answer carries, and no secret of the address', async () => {
    // Both secrets are plain strings that can be searched for in the log: the token sits in the
    // path, `s3cret` in a query value.
    const token = 'a'.repeat(40);
    const res = await fetch(`${fx.web}/account/login/${token}?next=/account/&code=s3cret`);
    const id = res.headers.get('x-request-id');
    expect(id).toMatch(/^[A-Za-z0-9_-]{11}$/);
    await res.arrayBuffer();
    // The line is written once the answer is out.
    await new Promise((r) => setTimeout(r, 100));
    const mine = lines(fx.logs).filter((l) => l.reqId === id);
    const access = mine.filter((l) => l.msg === 'request');
    expect(access).toHaveLength(1);
    // The query keeps its names and loses its values, so `next=/account/` is logged as `next=…`;
    // the route stays the pattern, with no token in it.
    expect(access[0]).toMatchObject({
      level: 30,
      path: '/account/login/***?next=…&code=…',
      route: '/account/login/:token',
      status: res.status,
    });
    expect(access[0].ms).toBeGreaterThanOrEqual(0);
    // Searches the whole log, so a leak through a line other than the access line fails too.
    expect(fx.logs.text()).not.toContain(token);
    expect(fx.logs.text()).not.toContain('s3cret');
  });
});

describe('the access line level', () => {
  async function server(level: 'info' | 'debug' | 'off', logLevel: string) {
    const logs = new LogCapture();
    const app = fastify({
      loggerInstance: createLogger(logs, logLevel),
      genReqId: requestId,
    }) as unknown as FastifyInstance;
    accessLog(app, level);
    healthRoutes(app, {
      db: undefined as never,
      settings: undefined as never,
      log: createLogger(logs, 'silent'),
      links: { push: () => 0, closeMemberLinks: () => 0 },
    });
    app.get('/page', async () => 'ok');
    await app.ready();
    return { app, logs };
  }

  // A line must be switched on and also reach the logger's level: `debug` under an `info` logger
  // gives 0, under a `debug` logger 1, and `off` gives 0 even there.
  test.each([
    ['info', 'info', '/page', 1],
    ['debug', 'info', '/page', 0],
    ['debug', 'debug', '/page', 1],
    ['off', 'debug', '/page', 0],
    // Probes are checked every few seconds: below the default level.
    ['info', 'info', '/healthz', 0],
    ['info', 'debug', '/healthz', 1],
  ] as const)('access %s, log level %s: %s gives %i line(s)', async (level, logLevel, path, count) => {
    const { app, logs } = await server(level, logLevel);
    const res = await app.inject({ url: path });
    expect(res.statusCode).toBe(200);
    // The id is on the answer even in the cases that log no line.
    expect(res.headers['x-request-id']).toBeTruthy();
    expect(lines(logs).filter((l) => l.msg === 'request')).toHaveLength(count);
    await app.close();
  });

  test('the setting takes only its three values', () => {
    // Unset means `info`; an unknown value throws an error naming the variable instead of falling
    // back.
    expect(accessLogLevel({})).toBe('info');
    expect(accessLogLevel({ DUZ_ACCESS_LOG: 'off' })).toBe('off');
    expect(() => accessLogLevel({ DUZ_ACCESS_LOG: 'verbose' })).toThrow(/DUZ_ACCESS_LOG/);
  });
});
