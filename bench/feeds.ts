// Feeds benchmark in headless Chromium: the client's virtualized two-column grid of essay cards
// against a plain scroll view holding every card, in the same run, each in a fresh browser
// context. For each: the time until the first card is painted, then a scroll through every card
// to the end, the most cards the page held at once, and the JS heap and DOM nodes left after a
// garbage collection at the end. The page (bench/feeds-page.tsx with the client's own components
// on react-native-web) is bundled here with esbuild and served, with its covers, from loopback.
import { accessSync, constants } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { availableParallelism, cpus } from 'node:os';
import { delimiter, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { chromium, type Browser } from 'playwright-core';
import sharp from 'sharp';
import { landscape, seededRandom } from '@duz/server';

const CARDS = Number(process.env.BENCH_CARDS || 2000);
const ROUNDS = Number(process.env.BENCH_ROUNDS || 3);
const COVERS = 24;
const VIEWPORT = { width: 390, height: 780 };
/** Each scroll step moves one screen height. */
const STEP = VIEWPORT.height;
const PAGE_TIMEOUT_MS = 60_000;

const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, '..');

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

async function bundle(): Promise<string> {
  const result = await build({
    entryPoints: [join(here, 'feeds-page.tsx')],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'es2020',
    minify: true,
    jsx: 'automatic',
    alias: { 'react-native': 'react-native-web' },
    resolveExtensions: ['.web.tsx', '.web.ts', '.web.js', '.tsx', '.ts', '.js', '.json'],
    define: { 'process.env.NODE_ENV': '"production"', 'process.env.EXPO_OS': '"web"', __DEV__: 'false' },
    // Expo's web modules read other settings from process.env, which Metro provides and a page lacks.
    banner: { js: 'var process = { env: { NODE_ENV: "production", EXPO_OS: "web" } };' },
    absWorkingDir: root,
    logLevel: 'error',
  });
  return result.outputFiles[0].text;
}

async function covers(): Promise<Buffer[]> {
  const random = seededRandom(7);
  const pictures: Buffer[] = [];
  for (let i = 0; i < COVERS; i++) {
    const png = await landscape(random, 480, 360);
    pictures.push(await sharp(png).webp({ quality: 80 }).toBuffer());
  }
  return pictures;
}

const PAGE = `<!doctype html><html><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<style>html,body,#root{height:100%;margin:0}#root{display:flex}</style></head>
<body><div id="root"></div><script src="/bundle.js"></script></body></html>`;

async function serve(script: string, pictures: Buffer[]): Promise<{ server: Server; origin: string }> {
  const server = createServer((req, res) => {
    const path = (req.url ?? '/').split('?')[0];
    const cover = /^\/ico\/(\d{1,6})$/.exec(path);
    if (path === '/') {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
      res.end(PAGE);
    } else if (path === '/bundle.js') {
      res.writeHead(200, { 'content-type': 'text/javascript; charset=utf-8', 'cache-control': 'no-store' });
      res.end(script);
    } else if (cover) {
      // Every card has a cover address of its own, so the browser fetches and decodes each one.
      res.writeHead(200, { 'content-type': 'image/webp', 'cache-control': 'public, max-age=3600' });
      res.end(pictures[Number(cover[1]) % pictures.length]);
    } else {
      res.writeHead(404);
      res.end();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { server, origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}` };
}

interface Sample {
  firstCardMs: number;
  scrollMs: number;
  /** Screens, of those scrolled through, that showed no card when the step's frames had passed. */
  blankScreens: number;
  steps: number;
  mostCards: number;
  /** One drawing that gives every entry a fresh key, scrolled to the end. */
  redrawMs: number;
  cardsAtEnd: number;
  heapMiB: number;
  domNodes: number;
}

// In-page scripts are plain text: the page has nothing of this file's own transpiling.
/** Down one screen at a time, two frames per step so the list can follow, to the last card. */
const SCROLL_THROUGH = `async (step) => {
  const el = document.querySelector('[data-testid="bench-list"]');
  const cards = () => document.querySelectorAll('[data-testid="essay-card"]').length;
  const box = el.getBoundingClientRect();
  const blank = () => ![...document.querySelectorAll('[data-testid="essay-card"]')].some((card) => {
    const r = card.getBoundingClientRect();
    return r.bottom > box.top && r.top < box.bottom;
  });
  let most = cards();
  let blanks = 0;
  let steps = 0;
  const start = performance.now();
  for (let guard = 0; guard < 100000; guard++) {
    if (el.scrollTop + el.clientHeight >= el.scrollHeight - 1) break;
    el.scrollTop += step;
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    steps++;
    most = Math.max(most, cards());
    if (blank()) blanks++;
  }
  return { ms: performance.now() - start, most, blanks, steps };
}`;

async function measure(browser: Browser, origin: string, list: 'virtual' | 'plain'): Promise<Sample> {
  const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 1 });
  try {
    const page = await context.newPage();
    page.setDefaultTimeout(PAGE_TIMEOUT_MS);
    const errors: string[] = [];
    page.on('pageerror', (err) => errors.push(err.message));
    await page.goto(`${origin}/?list=${list}&n=${CARDS}`);
    await page
      .waitForFunction(() => (window as { __firstCard?: number }).__firstCard !== undefined)
      .catch((err: unknown) => {
        throw new Error(`the ${list} page drew no card${errors.length ? `: ${errors.join('; ')}` : ''}`, {
          cause: err,
        });
      });
    const firstCardMs = await page.evaluate(() => (window as unknown as { __firstCard: number }).__firstCard);

    const scrolled = (await page.evaluate(`(${SCROLL_THROUGH})(${STEP})`)) as {
      ms: number;
      most: number;
      blanks: number;
      steps: number;
    };
    await page.waitForTimeout(1000);
    const lastTitle = `第${CARDS}篇`;
    const reachedEnd = await page.evaluate(
      `[...document.querySelectorAll('[data-testid="essay-card"]')].some((c) => c.textContent.includes(${JSON.stringify(lastTitle)}))`,
    );
    if (!reachedEnd) throw new Error(`${list}: the last card was not reached`);

    const redraws: number[] = [];
    for (let i = 0; i < 5; i++) redraws.push((await page.evaluate('window.__redraw()')) as number);

    const cdp = await context.newCDPSession(page);
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('HeapProfiler.collectGarbage');
    const heap = await cdp.send('Runtime.getHeapUsage');
    const counters = await cdp.send('Memory.getDOMCounters');
    const cardsAtEnd = await page.evaluate(
      () => document.querySelectorAll('[data-testid="essay-card"]').length,
    );
    if (errors.length > 0) throw new Error(`${list}: page errors: ${errors.join('; ')}`);
    return {
      firstCardMs,
      scrollMs: scrolled.ms,
      blankScreens: scrolled.blanks,
      steps: scrolled.steps,
      mostCards: scrolled.most,
      redrawMs: median(redraws),
      cardsAtEnd,
      heapMiB: heap.usedSize / 1024 / 1024,
      domNodes: counters.nodes,
    };
  } finally {
    await context.close();
  }
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

async function main(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) {
    console.error('No Chromium found: install it (apt-get install chromium) or set DUZ_CHROMIUM.');
    process.exit(1);
  }
  const [script, pictures] = await Promise.all([bundle(), covers()]);
  const { server, origin } = await serve(script, pictures);
  const browser = await chromium.launch({
    executablePath,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-extensions'],
    chromiumSandbox: process.getuid?.() !== 0,
  });
  try {
    console.log(
      `Machine: ${availableParallelism()} cores (${cpus()[0]?.model.trim() ?? 'unknown'}), Node ${process.version}, ` +
        `Chromium ${browser.version()} headless`,
    );
    console.log(
      `Cards: ${CARDS} (rows of two, ${VIEWPORT.width} × ${VIEWPORT.height} viewport), ${ROUNDS} rounds each, ` +
        `bundle ${(script.length / 1024).toFixed(0)} KiB\n`,
    );
    const samples: Record<'virtual' | 'plain', Sample[]> = { virtual: [], plain: [] };
    for (let round = 0; round < ROUNDS; round++) {
      // Alternating, so neither list always runs on a warmer browser.
      for (const list of round % 2 ? (['plain', 'virtual'] as const) : (['virtual', 'plain'] as const)) {
        samples[list].push(await measure(browser, origin, list));
      }
    }
    const rows = (['virtual', 'plain'] as const).map((list) => {
      const s = samples[list];
      return {
        list,
        first: median(s.map((x) => x.firstCardMs)),
        scroll: median(s.map((x) => x.scrollMs)),
        blank: `${median(s.map((x) => x.blankScreens))}/${s[0].steps}`,
        most: Math.max(...s.map((x) => x.mostCards)),
        redraw: median(s.map((x) => x.redrawMs)),
        end: median(s.map((x) => x.cardsAtEnd)),
        heap: median(s.map((x) => x.heapMiB)),
        nodes: median(s.map((x) => x.domNodes)),
      };
    });
    console.log(
      'list                   first card ms   scroll to end ms   blank screens   most cards held   fresh-key redraw ms   cards at end   JS heap MiB   DOM nodes',
    );
    for (const r of rows) {
      const name = r.list === 'virtual' ? 'virtualized grid' : 'plain list (all rows)';
      console.log(
        `${name.padEnd(22)} ${r.first.toFixed(0).padStart(13)} ${r.scroll.toFixed(0).padStart(18)} ${r.blank.padStart(15)} ` +
          `${String(r.most).padStart(17)} ${r.redraw.toFixed(0).padStart(21)} ${String(r.end).padStart(14)} ${r.heap.toFixed(1).padStart(13)} ` +
          `${String(r.nodes).padStart(11)}`,
      );
    }
    const [virtual, plain] = rows;
    console.log(
      `\nPlain / virtualized: first card ${(plain.first / virtual.first).toFixed(1)}×, ` +
        `fresh-key redraw ${(plain.redraw / virtual.redraw).toFixed(1)}×, JS heap ` +
        `${(plain.heap / virtual.heap).toFixed(1)}×, DOM nodes ${(plain.nodes / virtual.nodes).toFixed(1)}×`,
    );
  } finally {
    await browser.close();
    await new Promise((resolve) => server.close(resolve));
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
