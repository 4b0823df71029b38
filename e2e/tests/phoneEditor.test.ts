import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { after, before, test } from 'node:test';
import { chromium, type Browser, type Page } from 'playwright-core';
import { CHROMIUM_FLAGS, eventually } from './harness';

// The phone runs the browser's editor in a web view. This builds the phone's bundles as a release
// would and drives the editor's page in Chromium, playing the phone's side of the bridge: the
// initial props, the calls the page makes to the phone, and the phone's calls into the page.

const app = join(import.meta.dirname, '..', '..', 'app');
let out: string;
let server: Server;
let base: string;
let browser: Browser;

const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript' };

before(async () => {
  out = mkdtempSync(join(tmpdir(), 'duz-phone-export-'));
  const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';
  // `spawnSync` blocks until the export has ended, so the folder can be listed and served straight
  // afterwards. Its output is captured as text rather than printed, which lets the next assertion
  // quote it.
  const built = spawnSync(npx, ['expo', 'export', '--platform', 'android', '--output-dir', out], {
    cwd: app,
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
    encoding: 'utf8',
  });
  // `status` is null when the process could not start or was killed by a signal, so those cases
  // fail here too, not just a non-zero exit.
  assert.equal(built.status, 0, `the phone bundles did not build:\n${built.stderr}`);
  const root = join(out, 'www.bundle');
  server = createServer((req, res) => {
    const path = normalize(join(root, decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)));
    if (!path.startsWith(root)) return void res.writeHead(404).end();
    try {
      const body = readFileSync(path);
      // The content type matters: a browser shows `text/html` as a page and refuses module scripts
      // that lack a JavaScript type. Extensions missing from `TYPES` go out as plain bytes.
      res.writeHead(200, { 'content-type': TYPES[extname(path)] ?? 'application/octet-stream' }).end(body);
    } catch {
      // `readFileSync` throws for a missing file and for a directory alike, and both end as 404
      // instead of stopping the server.
      res.writeHead(404).end();
    }
  });
  // Port 0 lets the system pick a free port. The number is known once listening has begun, so
  // `base` can't be put together before this promise resolves.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // The page is found by its extension, so the test does not depend on the file name the export
  // gives it.
  const page = readdirSync(root).find((name) => name.endsWith('.html'));
  assert.ok(page, 'the export holds the editor page');
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/${page}`;
  // Chromium refuses to start its sandbox as root, so it is turned off for uid 0. On Windows
  // `getuid` does not exist; the comparison is then `undefined !== 0` and the sandbox stays on.
  browser = await chromium.launch({
    executablePath: process.env.DUZ_CHROMIUM,
    args: CHROMIUM_FLAGS,
    chromiumSandbox: process.getuid?.() !== 0,
  });
});

after(async () => {
  // The browser closes before the server because `server.close` calls back when open connections
  // have ended, and the browser may still hold some.
  await browser?.close();
  await new Promise((resolve) => server?.close(resolve));
  if (out) rmSync(out, { recursive: true, force: true });
});

/**
 * One message from the page, after parsing. `calls` relies on `data` being the object form when
 * `type` is `$$native_action`; other types may carry a list or null.
 */
interface Bridged {
  type: string;
  data: { actionId?: string; args?: unknown[] } | string[] | null;
}

/** The editor's page with the props the phone would give it; what it sends the phone is recorded. */
async function openEditor(props: Record<string, unknown>): Promise<Page> {
  const page = await browser.newPage();
  // Given as text: the test runner's transform would add helpers to a function that the page lacks.
  const injected = JSON.stringify({
    EXPO_DOM_HOST_OS: 'android',
    initialProps: { names: ['onChange', 'onInsertImage'], props },
  });
  // An init script runs before the page's own scripts, so the bridge is in place when the editor
  // starts. `injected` is already JSON text, and stringifying it again makes it a string literal
  // in the script; `injectedObjectJson` therefore returns text that the page has to parse, not an
  // object.
  await page.addInitScript({
    content: `window.sentToPhone = [];
      window.ReactNativeWebView = {
        postMessage: (text) => window.sentToPhone.push(JSON.parse(text)),
        injectedObjectJson: () => ${JSON.stringify(injected)},
      };`,
  });
  await page.goto(base);
  return page;
}

/**
 * The result is a copy taken at the moment of the call. Later messages do not appear in it, so
 * polling code has to call this again.
 */
const sent = (page: Page) =>
  page.evaluate(() => (window as unknown as { sentToPhone: Bridged[] }).sentToPhone);

/**
 * Gives one argument list per call of the action, in the order the page made them. After typing,
 * an entry for `onChange` looks like `['<p>山路很远</p>']`, so the HTML is at index 0.
 */
const calls = async (page: Page, action: string) =>
  (await sent(page))
    .filter((message) => message.type === '$$native_action')
    .map((message) => message.data as { actionId: string; args: unknown[] })
    .filter((data) => data.actionId === action)
    .map((data) => data.args);

/** A call the phone makes into the page, as its web view's injected script does. */
const fromPhone = (page: Page, method: string, ...args: unknown[]) =>
  page.evaluate(
    ([name, values]) =>
      (globalThis as unknown as { _domRefProxy: Record<string, (...a: unknown[]) => void> })._domRefProxy[
        name as string
      ](...(values as unknown[])),
    [method, args] as const,
  );

/**
 * The `testID` is the prefix of the editor's own test ids: `comment-editor` gives
 * `comment-editor-area`, which the tests look up.
 */
const PROPS = {
  actions: ['bold', 'link', 'image'],
  initialContentHTML: '<p>山路</p>',
  placeholder: '写评论',
  minHeight: 120,
  testID: 'comment-editor',
};

test('the phone editor page shows its content, the toolbar, and reports typing to the phone', async () => {
  const page = await openEditor(PROPS);
  const area = page.getByTestId('comment-editor-area');
  await area.waitFor();
  assert.equal(await area.innerText(), '山路');
  assert.equal(await page.getByTestId('editor-action-image').count(), 1);
  // The click gives the editor focus but puts the caret wherever the pointer lands. End moves it
  // behind 山路, without which the typed text could land between the characters.
  await area.click();
  await page.keyboard.press('End');
  await page.keyboard.type('很远');
  // Typing may be reported in several steps, so a match anywhere among the changes is enough, and
  // intermediate HTML does not fail the test.
  const reported = await eventually(async () => {
    const changes = await calls(page, 'onChange');
    return changes.some(([html]) => html === '<p>山路很远</p>') ? changes : undefined;
  }, 'the change reported to the phone');
  assert.ok(reported.length > 0);
  await page.close();
});

test('the picture action asks the phone, whose snippet and upload bar come back into the page', async () => {
  const page = await openEditor(PROPS);
  await page.getByTestId('comment-editor-area').waitFor();
  await page.getByTestId('editor-action-image').click();
  // The count has to be exactly one: a picture action that asked the phone twice would not pass.
  await eventually(
    async () => ((await calls(page, 'onInsertImage')).length === 1 ? true : undefined),
    'the picker',
  );
  // `fromPhone` calls methods on `_domRefProxy`, so the test waits until the page has announced
  // its handle before it makes the first call.
  await eventually(
    async () =>
      (await sent(page)).some((m) => m.type === '$$register_dom_imperative_handle_props') ? true : undefined,
    'the handle registered with the phone',
  );
  // A fraction brings up the bar for this upload id; null for the same id further down takes it
  // away again.
  await fromPhone(page, 'setUploadProgress', 'upload-1', 0.5);
  await page.getByTestId('editor-upload').first().waitFor();
  await fromPhone(
    page,
    'insertHTML',
    '<div class="media-wrap image-wrap"><img class="media-wrap image-wrap" src="https://img.test/min/7"/></div>',
  );
  await fromPhone(page, 'setUploadProgress', 'upload-1', null);
  await page.locator('[data-testid="comment-editor-area"] img[src="https://img.test/min/7"]').waitFor();
  // `count()` reads once without waiting, so the bar must already be gone by the time the picture
  // is in the editor.
  assert.equal(await page.getByTestId('editor-upload').count(), 0);
  // The last report has to start with the original paragraph and contain the picture's address
  // after it, which shows that the snippet was added to the content and did not replace it.
  const last = (await calls(page, 'onChange')).at(-1)?.[0];
  assert.match(String(last), /^<p>山路<\/p>.*min\/7/);
  await page.close();
});

test('what the phone hands the page is cleaned: no script runs and no handler survives', async () => {
  const page = await openEditor({ ...PROPS, initialContentHTML: '' });
  await page.getByTestId('comment-editor-area').waitFor();
  await eventually(
    async () =>
      (await sent(page)).some((m) => m.type === '$$register_dom_imperative_handle_props') ? true : undefined,
    'the handle registered with the phone',
  );
  await fromPhone(
    page,
    'setContentHTML',
    '<p>好</p><img src="x" onerror="window.ran = true"><script>window.ran = true</script>',
  );
  // Comparing the whole markup pins down both sides: the paragraph and the picture's `src` stay,
  // while `onerror` and the script element are gone.
  assert.equal(await page.getByTestId('comment-editor-area').innerHTML(), '<p>好</p><img src="x">');
  // Both the handler and the script would set `window.ran`, so one flag covers the two ways the
  // markup could have run code.
  assert.equal(await page.evaluate(() => (window as unknown as { ran?: boolean }).ran), undefined);
  await page.close();
});
