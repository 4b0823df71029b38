import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { createLogger } from '../../server/src/log';
import { startStack, type Stack } from '../../server/src/stack';

export const CHROMIUM_FLAGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export interface World {
  stack: Stack;
  browser: Browser;
  /** Stops every server and starts them again on the same ports over the same data. */
  restart(options?: { between?: () => Promise<void> }): Promise<void>;
  close(): Promise<void>;
}

/** The whole community on free ports with a fresh data dir and the demo members, plus a browser. */
export async function startWorld(): Promise<World> {
  const executablePath = process.env.DUZ_CHROMIUM;
  if (!executablePath) throw new Error('DUZ_CHROMIUM is not set: run these tests through e2e/run.mjs');
  const dataDir = mkdtempSync(join(tmpdir(), 'duz-e2e-'));
  const log = createLogger(undefined, process.env.DUZ_LOG_LEVEL || 'warn');
  let stack = await startStack({ dataDir, seed: true, freePorts: true, log });
  let browser: Browser;
  try {
    browser = await chromium.launch({
      executablePath,
      args: CHROMIUM_FLAGS,
      // Chromium's sandbox cannot start as root; anyone else keeps it.
      chromiumSandbox: process.getuid?.() !== 0,
    });
  } catch (err) {
    await stack.close();
    throw err;
  }
  const world: World = {
    stack,
    browser,
    async restart(options = {}) {
      const { linkPort, imagePort, avatarPort, webPort } = stack.ctx.settings;
      await stack.close();
      await options.between?.();
      stack = await startStack({
        dataDir,
        log,
        env: {
          ...process.env,
          DUZ_LINK_PORT: String(linkPort),
          DUZ_IMAGE_PORT: String(imagePort),
          DUZ_AVATAR_PORT: String(avatarPort),
          DUZ_WEB_PORT: String(webPort),
        },
      });
      world.stack = stack;
    },
    async close() {
      await browser.close();
      await stack.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return world;
}

/**
 * A phone-sized page of its own (own storage), with the page's errors kept for the checks,
 * opened at an address of the client ("/" by default).
 */
export async function openClient(
  world: World,
  address = '/',
  options: { colorScheme?: 'light' | 'dark'; touch?: boolean } = {},
): Promise<{ context: BrowserContext; page: Page; errors: string[]; console: string[] }> {
  const context = await world.browser.newContext({
    viewport: { width: 390, height: 780 },
    locale: 'zh-CN',
    colorScheme: options.colorScheme ?? 'light',
    ...(options.touch ? { hasTouch: true, isMobile: true } : {}),
  });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (err) => errors.push(err.message));
  // What the page logs as an error or a warning, for the checks that it stays quiet.
  const console: string[] = [];
  page.on('console', (message) => {
    if (message.type() !== 'error' && message.type() !== 'warning') return;
    console.push(`${message.type()}: ${message.text()} (${message.location().url})`);
  });
  await page.goto(world.stack.urls.web + address);
  await page.getByText('首页').waitFor();
  return { context, page, errors, console };
}

/** Routes whose value is the last part of the address; the others carry it as a query. */
const SEGMENT = new Set(['essay', 'home', 'gather', 'tag', 'updata']);
const QUERY: Record<string, string> = { search: 'q', webview: 'uri' };

/** The client's address of a route with its value, as the app writes it. */
export function addressOf(route: string, value?: unknown): string {
  if (route === '/' || route === 'top') return '/';
  const text = typeof value === 'string' || typeof value === 'number' ? String(value) : '';
  if (SEGMENT.has(route)) return `/${route}/${encodeURIComponent(text)}`;
  if (QUERY[route] && text) return `/${route}?${QUERY[route]}=${encodeURIComponent(text)}`;
  return `/${route}`;
}

/**
 * Opens an address in the running page without loading it again, as a link followed inside the
 * page would: the browser's history moves and the app shows that screen.
 */
export async function openAddress(page: Page, address: string): Promise<void> {
  await page.evaluate((to) => {
    window.history.pushState(null, '', to);
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
  }, address);
}

/** Opens a route with its value through its address. */
export async function openRoute(page: Page, route: string, value?: unknown): Promise<void> {
  await openAddress(page, addressOf(route, value));
}

/** The address the page shows, decoded. */
export async function currentAddress(page: Page): Promise<string> {
  const url = new URL(page.url());
  return decodeURIComponent(url.pathname + url.search);
}

export async function memberId(world: World, account: string): Promise<string> {
  const row = await world.stack.ctx.db
    .selectFrom('members')
    .select('member_id')
    .where('account', '=', account)
    .executeTakeFirstOrThrow();
  return String(row.member_id);
}

/** A member's name as the server keeps it now. */
export async function memberName(world: World, id: string): Promise<string> {
  const row = await world.stack.ctx.db
    .selectFrom('members')
    .select('name')
    .where('member_id', '=', id)
    .executeTakeFirstOrThrow();
  return row.name;
}

/** The src of the header avatar's picture. */
export async function avatarSource(page: Page): Promise<string | null> {
  return page.getByTestId('head-avatar').locator('img').first().getAttribute('src');
}

export async function signIn(page: Page, account: string, password: string): Promise<void> {
  await page.getByText('我的', { exact: true }).click();
  await page.getByTestId('login').waitFor();
  await page.getByTestId('login-user').fill(account);
  await page.getByTestId('login-password').fill(password);
  await page.getByTestId('login-agree').click();
  await page.getByTestId('login-submit').click();
}

/** Waits until a condition on the server's side holds, checking every 100 ms. */
export async function eventually<T>(
  probe: () => Promise<T | undefined>,
  what: string,
  ms = 10_000,
): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const value = await probe();
    if (value !== undefined) return value;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** The frames the page sends, as its link writes them to the console. */
export function sentFrames(page: Page): { cmd: number; order: number; data: Record<string, unknown> }[] {
  const frames: { cmd: number; order: number; data: Record<string, unknown> }[] = [];
  page.on('console', (message) => {
    try {
      const frame = JSON.parse(message.text()) as { cmd?: unknown; order?: unknown; data?: unknown };
      if (typeof frame.cmd === 'number' && typeof frame.order === 'number')
        frames.push(frame as { cmd: number; order: number; data: Record<string, unknown> });
    } catch {
      // Not a frame.
    }
  });
  return frames;
}

/** A finger dragged down from near the top of the screen, as a pull to refresh (a touch context). */
export async function dragDown(context: BrowserContext, page: Page): Promise<void> {
  const cdp = await context.newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x: 200, y }],
    });
  await touch('touchStart', 250);
  for (const y of [300, 350, 400]) await touch('touchMove', y);
  await touch('touchEnd', 400);
}

const require = createRequire(import.meta.url);
const AXE_SOURCE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

export interface Finding {
  id: string;
  impact: string | null;
  help: string;
  nodes: string[];
}

/** What axe finds on the page as it is now, the critical and serious findings only. */
export async function seriousFindings(page: Page): Promise<Finding[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: AXE_SOURCE });
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(ctx: Document, options: object): Promise<AxeResult> } })
      .axe;
    interface AxeResult {
      violations: { id: string; impact: string | null; help: string; nodes: { target: string[] }[] }[];
    }
    const result = await axe.run(document, { resultTypes: ['violations'] });
    return result.violations
      .filter((v) => v.impact === 'critical' || v.impact === 'serious')
      .map((v) => ({
        id: v.id,
        impact: v.impact,
        help: v.help,
        nodes: v.nodes.slice(0, 5).map((n) => n.target.join(' ')),
      }));
  });
}

export function describeFindings(findings: Finding[]): string {
  return findings.map((f) => `${f.impact} ${f.id} (${f.help}): ${f.nodes.join(', ')}`).join('\n');
}
