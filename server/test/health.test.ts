/*
 * Checks the health probes over real HTTP: a whole stack is started once, with a second web host
 * beside it that has a client page to serve. The services must answer the liveness and readiness
 * paths, and paths that merely resemble them must not fall through to the client page. The
 * readiness tests then start further links on the stack's context with one dependency replaced by
 * a broken one, and expect a 503 that names it. Started services are shared through module
 * variables and closed together at the end.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { RunningService, ServerContext } from '../src/context';
import { families } from '../src/commands/index';
import { startLinkServer } from '../src/link/server';
import { createLogger } from '../src/log';
import { startStack, type Stack } from '../src/stack';
import { loadWebOptions } from '../src/web/config';
import { startWebHost } from '../src/web/server';
import { openTestStore } from './testStore';
import { LogCapture, tempDir } from './helpers';

const temp = tempDir('duz-health-');
let stack: Stack;
let web: RunningService;
/**
 * Links started inside single tests; afterAll closes them, so a test that fails midway leaves no
 * server running.
 */
const extra: RunningService[] = [];

/** Plain HTTP for every service, the link's port included. */
const httpOf = (url: string) => url.replace(/^ws/, 'http').replace(/\/$/, '');

beforeAll(async () => {
  stack = await startStack({
    dataDir: join(temp.dir, 'data'),
    freePorts: true,
    log: createLogger(undefined, 'silent'),
  });
  // A web host with a client export in place: unknown paths get the client's page there.
  const appDir = join(temp.dir, 'app');
  mkdirSync(appDir);
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>client</title><p>THE CLIENT</p>');
  // The spread copies the settings, so port 0, a free port picked by the system, applies to this
  // host alone and the stack's own settings keep their value.
  web = await startWebHost(
    { ...stack.ctx, settings: { ...stack.ctx.settings, webPort: 0 } },
    { ...loadWebOptions({}), appDir },
  );
}, 60_000);

afterAll(async () => {
  // These services run on the stack's context, so they close first, while what they share with it
  // is still open.
  for (const service of [web, ...extra]) await service.close();
  await stack.close();
  temp.remove();
});

describe('probes on every service', () => {
  // A function, because stack and web are only assigned in beforeAll, after the test table below
  // has been built.
  const services = () => ({
    link: httpOf(stack.urls.link),
    image: stack.urls.image,
    avatar: stack.urls.avatar,
    web: stack.urls.web,
    'web with a client': web.url,
  });

  test.each(['link', 'image', 'avatar', 'web', 'web with a client'] as const)(
    '%s answers /healthz and /readyz with JSON, never kept by a cache',
    async (name) => {
      const base = services()[name];
      const live = await fetch(`${base}/healthz`);
      expect(live.status).toBe(200);
      expect(live.headers.get('content-type')).toMatch(/^application\/json/);
      expect(live.headers.get('cache-control')).toBe('no-store');
      expect(await live.json()).toEqual({ status: 'ok' });
      const ready = await fetch(`${base}/readyz`);
      expect(ready.status).toBe(200);
      expect(await ready.json()).toEqual({ ready: true, notReady: [] });
    },
  );

  test('the web host never answers a probe or metrics path with the client page', async () => {
    // The client is there: an unknown route gets it...
    expect(await (await fetch(`${web.url}/essay`)).text()).toContain('THE CLIENT');
    // ...but no probe-like path does, whatever the spelling.
    for (const path of ['/healthz/', '/readyz/', '/readyz/deep', '/metrics', '/metrics/']) {
      const res = await fetch(`${web.url}${path}`);
      expect(res.status, path).toBe(404);
      expect(await res.text(), path).not.toContain('THE CLIENT');
    }
  });

  test('the link port still upgrades to the link and refuses other plain requests', async () => {
    const res = await fetch(`${httpOf(stack.urls.link)}/`);
    expect(res.status).toBe(426);
    const post = await fetch(`${httpOf(stack.urls.link)}/healthz`, { method: 'POST' });
    expect(post.status).toBe(405);
  });
});

describe('readiness follows what the process depends on', () => {
  // Starts one more link on the stack's context. The overrides are spread last, so they win over
  // the stack's values, and the fresh log capture holds this link's lines only.
  async function linkWith(ctx: Partial<ServerContext>): Promise<{ url: string; logs: LogCapture }> {
    const logs = new LogCapture();
    const link = await startLinkServer(
      {
        ...stack.ctx,
        log: createLogger(logs),
        settings: { ...stack.ctx.settings, linkPort: 0 },
        ...ctx,
      },
      families,
    );
    extra.push(link);
    return { url: httpOf(link.url), logs };
  }

  test('a store that does not answer makes it 503, naming the store; liveness stays 200', async () => {
    const dir = tempDir('duz-health-store-');
    const db = await openTestStore(dir.dir);
    // A destroyed handle fails every later query, which stands in for a store that is down.
    await db.destroy();
    const { url, logs } = await linkWith({ db });
    try {
      const ready = await fetch(`${url}/readyz`);
      expect(ready.status).toBe(503);
      expect(await ready.json()).toEqual({ ready: false, notReady: ['store'] });
      expect((await fetch(`${url}/healthz`)).status).toBe(200);
      expect(logs.messages()).toContain('not ready');
    } finally {
      dir.remove();
    }
  });

  test('Redis that hangs makes it 503 within the check time, naming redis', async () => {
    // This promise never settles, so the answer can come only from a time limit in the readiness
    // check, not from an error.
    const { url } = await linkWith({ readiness: { redis: () => new Promise(() => {}) } });
    const started = Date.now();
    const ready = await fetch(`${url}/readyz`);
    expect(ready.status).toBe(503);
    expect(await ready.json()).toEqual({ ready: false, notReady: ['redis'] });
    expect(Date.now() - started).toBeLessThan(10_000);
  });
});
