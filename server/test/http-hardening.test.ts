/*
 * Starts the whole stack once on free ports and a fresh data directory, then sends plain HTTP
 * requests to its services. One group sends odd and malformed paths by GET and POST to the
 * addresses in `stack.urls` and checks that the header is there and the body repeats nothing of
 * the path; the other reads known addresses and expects 200. The tests share the one stack, which
 * is closed before its directory is removed.
 */
import { request as httpRequest } from 'node:http';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { createLogger } from '../src/log';
import { startStack, type Stack } from '../src/stack';
import { LogCapture, tempDir } from './helpers';

// Every HTTP service of the community, as one process runs them.
const temp = tempDir('duz-http-');
let stack: Stack;

beforeAll(async () => {
  stack = await startStack({
    dataDir: temp.dir,
    freePorts: true,
    log: createLogger(new LogCapture(), 'warn'),
  });
});
afterAll(async () => {
  await stack.close();
  temp.remove();
});

/** A request with the path exactly as given: fetch would normalise or refuse some of these. */
function raw(
  origin: string,
  path: string,
  method = 'GET',
): Promise<{ status: number; headers: Record<string, unknown>; body: string }> {
  const { hostname, port } = new URL(origin.replace(/^ws/, 'http'));
  return new Promise((resolve, reject) => {
    const req = httpRequest({ host: hostname, port, path, method }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (body += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

const MARK = 'zq<script>alert(7)</script>';
const paths = [
  `/${MARK}`,
  `/${encodeURIComponent(MARK)}`,
  `/big/${encodeURIComponent(MARK)}`,
  `/ico/%E0%A4%A`,
  `/account/${encodeURIComponent(MARK)}`,
  `/account/login/${encodeURIComponent(MARK)}`,
  `/static/%`,
  `/adbig/${encodeURIComponent(MARK)}.png`,
  `/%E0%A4%A/${encodeURIComponent(MARK)}`,
];

describe('every answer of every HTTP service', () => {
  // A function, because the describe body runs while tests are collected, before `beforeAll` has
  // set `stack`.
  const services = () => Object.entries(stack.urls);

  test.each(paths)('to %s carries nosniff and never echoes the path', async (path) => {
    for (const [name, origin] of services()) {
      for (const method of ['GET', 'POST']) {
        const answer = await raw(origin, path, method);
        expect(answer.headers['x-content-type-options'], `${name} ${method}`).toBe('nosniff');
        // `encodeURIComponent` leaves parentheses alone, so `alert(7)` catches both the plain and
        // the encoded mark. The last entry comes from the paths with a cut-off UTF-8 escape.
        for (const echo of ['zq<script', 'zq%3Cscript', 'alert(7)', 'E0%A4%A']) {
          expect(answer.body, `${name} ${method} ${path}`).not.toContain(echo);
        }
      }
    }
  });

  test.each([
    ['web host', '/static/json/vocabulary.json'],
    ['web host', '/client-config.json'],
    ['web host', '/static/css/site.css'],
    ['web host', '/account/'],
    ['image server', '/ico/default'],
    ['avatar server', '/'],
  ])('%s %s, an ordinary answer, carries nosniff', async (name, path) => {
    const origin =
      stack.urls[
        ({ 'web host': 'web', 'image server': 'image', 'avatar server': 'avatar' } as const)[
          name as 'web host'
        ]
      ];
    const answer = await raw(origin, path);
    expect(answer.status).toBe(200);
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
  });
});
