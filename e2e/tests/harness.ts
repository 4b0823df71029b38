import { mkdtempSync, rmSync } from 'node:fs';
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
  close(): Promise<void>;
}

/** The whole community on free ports with a fresh data dir and the demo members, plus a browser. */
export async function startWorld(): Promise<World> {
  const executablePath = process.env.DUZ_CHROMIUM;
  if (!executablePath) throw new Error('DUZ_CHROMIUM is not set: run these tests through e2e/run.mjs');
  const dataDir = mkdtempSync(join(tmpdir(), 'duz-e2e-'));
  const stack = await startStack({
    dataDir,
    seed: true,
    freePorts: true,
    log: createLogger(undefined, process.env.DUZ_LOG_LEVEL || 'warn'),
  });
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
  return {
    stack,
    browser,
    async close() {
      await browser.close();
      await stack.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A phone-sized page of its own (own storage), with the page's errors kept for the checks. */
export async function openClient(
  world: World,
): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await world.browser.newContext({ viewport: { width: 390, height: 780 }, locale: 'zh-CN' });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (err) => errors.push(err.message));
  await page.goto(world.stack.urls.web);
  await page.getByText('首页').waitFor();
  return { context, page, errors };
}

export async function memberId(world: World, account: string): Promise<string> {
  const row = await world.stack.ctx.db
    .selectFrom('members')
    .select('member_id')
    .where('account', '=', account)
    .executeTakeFirstOrThrow();
  return String(row.member_id);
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
