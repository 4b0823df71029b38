// Web client benchmark in headless Chromium on a phone network: the built client (app/dist, served
// by the real web host with the real community behind it) against a static page of the same first
// screen, in the same run and browser. Every load is cold (cache off) with Chromium's network
// emulation (1.6 Mbit/s down, 750 kbit/s up, 150 ms round trip) and 4× CPU slowdown. For each:
// bytes transferred until the first card shows, scripts among them, the first paint, and the first
// essay card on screen. The static page is the first screen as the client drew it (its markup and
// styles, no script), served from loopback beside it.
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { availableParallelism, cpus, tmpdir } from 'node:os';
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core';
import { createLogger, startStack } from '@duz/server';
// @ts-expect-error -- a plain ES module script of the repository, without types
import { buildWeb } from '../scripts/build-web.mjs';

const ROUNDS = Number(process.env.BENCH_ROUNDS || 5);
const VIEWPORT = { width: 390, height: 780 };
const NETWORK = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1_000_000) / 8,
  uploadThroughput: (750 * 1000) / 8,
};
const CPU_SLOWDOWN = 4;
const CARD = '[data-testid="essay-card"]';
const PAGE_TIMEOUT_MS = 90_000;

function findChromium(): string | undefined {
  const configured = process.env.DUZ_CHROMIUM;
  const candidates = configured
    ? [configured]
    : (process.env.PATH ?? '')
        .split(delimiter)
        .filter(Boolean)
        .flatMap((dir) =>
          ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'].map((n) => join(dir, n)),
        );
  return candidates.find((path) => {
    try {
      accessSync(path, constants.X_OK);
      return true;
    } catch {
      return false;
    }
  });
}

interface Sample {
  /** Moments of the start (ms since navigation), from the page itself; see `PHASES`. */
  phases: Record<string, number>;
  firstPaintMs: number;
  firstCardMs: number;
  /** Bytes over the wire (compressed, with headers) until the first card showed. */
  bytes: number;
  scriptBytes: number;
  requests: number;
}

/**
 * Where a start spends its time, noted by the page itself: the main script and the settings
 * arriving (resource timing), the splash replaced by the first render, the link created, open, its
 * first frame sent and the first ones answered. The feed's reply is among the first few frames.
 */
const PHASES = ['script', 'settings', 'rendered', 'linkCreated', 'linkOpen', 'firstSent', 'reply1', 'reply3'];

// Plain script text: handed to the page as it is, with nothing the bench's compiler adds.
const NOTE_PHASES = `(() => {
  const phases = (window.__phases = {});
  const mark = (name) => { if (!(name in phases)) phases[name] = performance.now(); };
  const Native = window.WebSocket;
  let replies = 0;
  window.WebSocket = class extends Native {
    constructor(url, protocols) {
      super(url, protocols);
      mark('linkCreated');
      this.addEventListener('open', () => mark('linkOpen'));
      this.addEventListener('message', () => mark('reply' + ++replies));
    }
    send(data) {
      mark('firstSent');
      super.send(data);
    }
  };
  new MutationObserver((changes, observer) => {
    const root = document.getElementById('root');
    if (root && root.firstElementChild && !root.querySelector('.splash')) {
      mark('rendered');
      observer.disconnect();
    }
  }).observe(document, { childList: true, subtree: true });
})();`;

/** The moments noted, with the main script's and the settings' arrival from resource timing. */
function readPhases(): Record<string, number> {
  const phases = { ...((window as unknown as { __phases?: Record<string, number> }).__phases ?? {}) };
  for (const entry of performance.getEntriesByType('resource') as PerformanceResourceTiming[]) {
    if (/\/_expo\/static\/js\/web\/index-/.test(entry.name)) phases.script ??= entry.responseEnd;
    if (entry.name.endsWith('/client-config.json')) phases.settings ??= entry.responseEnd;
  }
  return phases;
}

/** Counts what crosses the emulated network, by kind, as each response finishes. */
function countTraffic(cdp: CDPSession) {
  const kinds = new Map<string, string>();
  const totals = { bytes: 0, scriptBytes: 0, requests: 0 };
  cdp.on('Network.responseReceived', (event) => kinds.set(event.requestId, event.type));
  cdp.on('Network.loadingFinished', (event) => {
    totals.bytes += event.encodedDataLength;
    totals.requests += 1;
    if (kinds.get(event.requestId) === 'Script') totals.scriptBytes += event.encodedDataLength;
  });
  return totals;
}

/** Puts the page on the phone network and the slowed CPU. */
async function throttle(cdp: CDPSession, cacheDisabled: boolean): Promise<void> {
  await cdp.send('Network.enable');
  if (cacheDisabled) await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Network.emulateNetworkConditions', NETWORK);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
}

/** Loads the address and measures until an essay card is on screen. */
async function loadToFirstCard(page: Page, cdp: CDPSession, url: string): Promise<Sample> {
  const traffic = countTraffic(cdp);
  await page.addInitScript(NOTE_PHASES);
  await page.goto(url, { waitUntil: 'commit', timeout: PAGE_TIMEOUT_MS });
  const firstCardMs = await page
    .waitForFunction(
      (selector) => {
        const card = document.querySelector(selector);
        if (!card) return false;
        const box = card.getBoundingClientRect();
        return box.height > 0 && box.top < innerHeight ? performance.now() : false;
      },
      CARD,
      { timeout: PAGE_TIMEOUT_MS, polling: 'raf' },
    )
    .then((handle) => handle.jsonValue() as Promise<number>);
  const snapshot = { ...traffic };
  const firstPaintMs = await page.evaluate(() => {
    const paint = performance.getEntriesByName('first-contentful-paint')[0];
    return paint ? paint.startTime : NaN;
  });
  const phases = await page.evaluate(readPhases);
  return { phases, firstPaintMs, firstCardMs, ...snapshot };
}

/** A first visit: nothing kept, the cache off. */
async function measure(browser: Browser, url: string): Promise<Sample> {
  const context = await browser.newContext({ viewport: VIEWPORT, locale: 'zh-CN' });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await throttle(cdp, true);
    return await loadToFirstCard(page, cdp, url);
  } finally {
    await context.close();
  }
}

/**
 * A second visit: the page was opened once (so the browser keeps the bundles, the service worker
 * the app shell, and the client the feed's entries), then loaded again on the phone network with
 * the browser's cache on.
 */
async function measureWarm(browser: Browser, url: string): Promise<Sample> {
  const context = await browser.newContext({ viewport: VIEWPORT, locale: 'zh-CN' });
  try {
    const page = await context.newPage();
    await page.goto(url);
    await page.locator(CARD).first().waitFor({ timeout: PAGE_TIMEOUT_MS });
    await page.waitForFunction(() => navigator.serviceWorker?.controller != null, undefined, {
      timeout: PAGE_TIMEOUT_MS,
    });
    // The entries are written as the page arrives; a moment for the write to land.
    await page.waitForTimeout(1000);
    const cdp = await context.newCDPSession(page);
    await throttle(cdp, false);
    return await loadToFirstCard(page, cdp, url);
  } finally {
    await context.close();
  }
}

/** The first screen as the client drew it: markup and styles, no script. */
async function firstScreen(browser: Browser, url: string): Promise<string> {
  const context = await browser.newContext({ viewport: VIEWPORT, locale: 'zh-CN' });
  try {
    const page = await context.newPage();
    await page.goto(url);
    await page.locator(CARD).first().waitFor({ timeout: PAGE_TIMEOUT_MS });
    // The covers come in; then the page is as a reader first sees it.
    await page.waitForTimeout(1500);
    return await page.evaluate(() => {
      for (const script of Array.from(document.querySelectorAll('script'))) script.remove();
      return '<!doctype html>' + document.documentElement.outerHTML;
    });
  } finally {
    await context.close();
  }
}

function serveStatic(html: string): Promise<{ server: Server; url: string }> {
  const body = Buffer.from(html);
  const server = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
    res.end(body);
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve({ server, url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/` }),
    ),
  );
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

const kib = (bytes: number) => `${(bytes / 1024).toFixed(0)} KiB`;
const ms = (value: number) => `${value.toFixed(0)} ms`;

async function main(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) {
    console.error('No Chromium found: install it (apt-get install chromium) or set DUZ_CHROMIUM.');
    process.exit(1);
  }
  // DUZ_WEB_APP_DIR names another export to measure (an older build, say); else the current one.
  if (!process.env.DUZ_WEB_APP_DIR) buildWeb();
  const dataDir = mkdtempSync(join(tmpdir(), 'duz-bench-web-'));
  const stack = await startStack({
    dataDir,
    seed: true,
    freePorts: true,
    log: createLogger(undefined, 'warn'),
  });
  // BENCH_WEB_BESIDE names a second export (the one before a change, say), served by a second
  // stack and measured in the same rounds, so the two compare on the same machine at the same time.
  const besideDir = process.env.BENCH_WEB_BESIDE;
  let beside: Awaited<ReturnType<typeof startStack>> | undefined;
  const besideData = besideDir ? mkdtempSync(join(tmpdir(), 'duz-bench-web-beside-')) : undefined;
  if (besideDir && besideData) {
    const own = process.env.DUZ_WEB_APP_DIR;
    process.env.DUZ_WEB_APP_DIR = besideDir;
    try {
      beside = await startStack({
        dataDir: besideData,
        seed: true,
        freePorts: true,
        log: createLogger(undefined, 'warn'),
      });
    } finally {
      if (own === undefined) delete process.env.DUZ_WEB_APP_DIR;
      else process.env.DUZ_WEB_APP_DIR = own;
    }
  }
  const browser = await chromium.launch({
    executablePath,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-extensions'],
    chromiumSandbox: process.getuid?.() !== 0,
  });
  let reference: Server | undefined;
  try {
    const app = stack.urls.web + '/';
    const still = await serveStatic(await firstScreen(browser, app));
    reference = still.server;
    console.log(
      `Machine: ${availableParallelism()} cores (${cpus()[0]?.model.trim() ?? 'unknown'}), Node ${process.version}, ` +
        `Chromium ${browser.version()} headless`,
    );
    console.log(
      `Network 1.6 Mbit/s down, 750 kbit/s up, 150 ms round trip; CPU ${CPU_SLOWDOWN}× slower; ` +
        `cache off (warm: a second visit, cache on); ${ROUNDS} loads each, medians\n`,
    );
    type Kind = 'client' | 'warm' | 'besideCold' | 'besideWarm' | 'static';
    const samples: Record<Kind, Sample[]> = {
      client: [],
      warm: [],
      besideCold: [],
      besideWarm: [],
      static: [],
    };
    const besideApp = beside ? beside.urls.web + '/' : undefined;
    for (let round = 0; round < ROUNDS; round++) {
      // Alternating, so neither page always runs on a warmer browser.
      const cold: Kind[] = besideApp ? ['client', 'besideCold', 'static'] : ['client', 'static'];
      for (const kind of round % 2 ? cold.reverse() : cold) {
        const url = kind === 'client' ? app : kind === 'besideCold' ? (besideApp as string) : still.url;
        samples[kind].push(await measure(browser, url));
      }
      const warm: Kind[] = besideApp ? ['warm', 'besideWarm'] : ['warm'];
      for (const kind of round % 2 ? warm.reverse() : warm) {
        samples[kind].push(await measureWarm(browser, kind === 'warm' ? app : (besideApp as string)));
      }
    }
    const names: Record<Kind, string> = {
      client: 'web client at / (cold)',
      warm: 'web client at / (warm)',
      besideCold: 'beside export (cold)',
      besideWarm: 'beside export (warm)',
      static: 'static first screen',
    };
    const shown: Kind[] = besideApp
      ? ['client', 'warm', 'besideCold', 'besideWarm', 'static']
      : ['client', 'warm', 'static'];
    if (besideDir) console.log(`Beside: ${besideDir}, measured in the same rounds\n`);
    const rows = shown.map((kind) => {
      const s = samples[kind];
      return [
        names[kind],
        ms(median(s.map((x) => x.firstPaintMs))),
        ms(median(s.map((x) => x.firstCardMs))),
        kib(median(s.map((x) => x.bytes))),
        kib(median(s.map((x) => x.scriptBytes))),
        String(median(s.map((x) => x.requests))),
      ];
    });
    const head = ['page', 'first paint', 'first card', 'bytes to card', 'script bytes', 'requests'];
    const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
    const line = (cells: string[]) =>
      cells.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('   ');
    console.log(line(head));
    for (const row of rows) console.log(line(row));
    console.log('\nWhere the time goes (ms since navigation, medians; rounds in brackets):');
    for (const kind of shown.filter((k) => k !== 'static')) {
      const cells = PHASES.map((name) => {
        const values = samples[kind].map((x) => x.phases[name]).filter((v) => v !== undefined);
        return values.length
          ? `${name} ${median(values).toFixed(0)} [${values.map((v) => v.toFixed(0)).join(' ')}]`
          : `${name} -`;
      });
      console.log(`  ${names[kind]}: ${cells.join('; ')}`);
    }
    const client = samples.client;
    console.log(
      `\nTargets: first paint ≤ 1500 ms (${ms(median(client.map((x) => x.firstPaintMs)))}), ` +
        `first card ≤ 3000 ms cold (${ms(median(client.map((x) => x.firstCardMs)))}), ` +
        `≤ 1000 ms warm (${ms(median(samples.warm.map((x) => x.firstCardMs)))}), ` +
        `script before the first card ≤ 250 KiB (${kib(median(client.map((x) => x.scriptBytes)))})`,
    );
  } finally {
    reference?.close();
    await browser.close();
    await stack.close();
    await beside?.close();
    rmSync(dataDir, { recursive: true, force: true });
    if (besideData) rmSync(besideData, { recursive: true, force: true });
  }
}

void main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
