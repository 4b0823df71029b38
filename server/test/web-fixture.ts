/*
 * Runs the avatar server and the web host inside the test process and talks to them over HTTP.
 * startWebFixture gives both servers one shared context, then builds their base URLs from the
 * ports found in its settings. A Browser carries cookies from one answer to the next request, and
 * csrfToken lifts the token out of a fetched form for the post that follows. rawGet goes around
 * that layer with no cookies. The caller has to await close, which stops the servers before the
 * database and the directory go.
 */
import { request as httpRequest } from 'node:http';
import { join } from 'node:path';
import { startAvatarServer } from '../src/avatar/server';
import type { LinkControl, RunningService, ServerContext } from '../src/context';
import { createLogger } from '../src/log';
import { loadSettings } from '../src/settings';
import { DATABASE_FILE, openStore } from '../src/store/db';
import { loadWebOptions, type WebOptions } from '../src/web/config';
import { startWebHost } from '../src/web/server';
import { LogCapture, tempDir } from './helpers';

/** Stands in for the link: remembers which members' links were to be closed. */
export class RecordingLinks implements LinkControl {
  readonly closed: { memberId: string; reason?: string }[] = [];
  /**
   * Ignores its arguments, records nothing and answers 0, so a test cannot observe pushes here.
   */
  push(): number {
    return 0;
  }
  /**
   * Keeps calls in order, repeats included, and reports one closed link whoever is named.
   */
  closeMemberLinks(memberId: string, reason?: string): number {
    this.closed.push({ memberId, reason });
    return 1;
  }
}

export interface WebFixture {
  ctx: ServerContext;
  links: RecordingLinks;
  logs: LogCapture;
  dataDir: string;
  web: string;
  avatars: string;
  browser(): Browser;
  close(): Promise<void>;
}

/**
 * The avatar server and the web host on free ports over a fresh data dir and SQLite file.
 * `base` lends its context (a link fixture's, for instance); the links are always recorded.
 */
export async function startWebFixture(
  options: Partial<WebOptions> = {},
  base?: Pick<ServerContext, 'settings' | 'db'> & Partial<Pick<ServerContext, 'state'>>,
): Promise<WebFixture> {
  const temp = tempDir('duz-web-');
  const settings = base?.settings ?? loadSettings({ DUZ_DATA_DIR: temp.dir });
  // Port 0 asks the system for a free port. The URLs below read these same fields after both
  // servers have started, so the bound ports must be written back here. With a base, its own
  // settings object is changed.
  settings.webPort = 0;
  settings.avatarPort = 0;
  // A lent database stays the lender's: close destroys the store opened here and leaves a borrowed
  // one open.
  const db = base?.db ?? (await openStore(join(settings.dataDir, DATABASE_FILE)));
  const logs = new LogCapture();
  const links = new RecordingLinks();
  const ctx: ServerContext = { settings, db, log: createLogger(logs, 'debug'), links, state: base?.state };
  const services: RunningService[] = [];
  services.push(await startAvatarServer(ctx));
  // The options come last, so a test can override each default. Without one, appDir names a
  // directory that was not created, and the host runs without an export.
  services.push(
    await startWebHost(ctx, {
      ...loadWebOptions({}),
      appDir: join(temp.dir, 'no-app'),
      accountPostsPerMinute: 1000,
      ...options,
    }),
  );
  const web = `http://127.0.0.1:${settings.webPort}`;
  return {
    ctx,
    links,
    logs,
    dataDir: settings.dataDir,
    web,
    avatars: `http://127.0.0.1:${settings.avatarPort}`,
    browser: () => new Browser(web),
    async close() {
      // Reversed, the web host started last stops first; the database goes after both, as they use
      // it until then.
      for (const service of services.reverse()) await service.close();
      if (!base) await db.destroy();
      temp.remove();
    },
  };
}

export interface Page {
  status: number;
  headers: Headers;
  text: string;
  /**
   * Undefined when the answer has no Location header.
   */
  location?: string;
}

/** A browser without scripts: a cookie jar, forms posted as a browser posts them, no redirects followed. */
export class Browser {
  readonly cookies = new Map<string, string>();
  /**
   * Raw header lines, deletions included, so that attributes the jar drops can still be checked.
   */
  readonly setCookieLines: string[] = [];

  constructor(readonly origin: string) {}

  private remember(response: Response) {
    // getSetCookie keeps the cookies apart; a joined header would be ambiguous, since Expires
    // dates contain commas.
    for (const line of response.headers.getSetCookie()) {
      this.setCookieLines.push(line);
      const [pair, ...attributes] = line.split(';');
      // Cut at the first "=" alone: "a=b=c; Path=/" gives the name "a" and the value "b=c".
      const [name, value] = [
        pair.slice(0, pair.indexOf('=')).trim(),
        pair.slice(pair.indexOf('=') + 1).trim(),
      ];
      const expired = attributes.some((a) => /^\s*(max-age=0|expires=thu, 01 jan 1970)/i.test(a));
      if (expired || value === '') this.cookies.delete(name);
      else this.cookies.set(name, value);
    }
  }

  private async send(path: string, init: RequestInit): Promise<Page> {
    const headers = new Headers(init.headers);
    if (this.cookies.size > 0) {
      headers.set('cookie', [...this.cookies].map(([k, v]) => `${k}=${v}`).join('; '));
    }
    // With redirects followed, cookies set on the redirect answer itself would be lost to
    // remember.
    const response = await fetch(this.origin + path, { ...init, headers, redirect: 'manual' });
    this.remember(response);
    return {
      status: response.status,
      headers: response.headers,
      text: await response.text(),
      location: response.headers.get('location') ?? undefined,
    };
  }

  get(path: string): Promise<Page> {
    return this.send(path, { method: 'GET' });
  }

  post(path: string, fields: Record<string, string>): Promise<Page> {
    // fetch derives the form content type from the body, so none is set by hand.
    return this.send(path, { method: 'POST', body: new URLSearchParams(fields) });
  }

  postMultipart(path: string, form: FormData): Promise<Page> {
    return this.send(path, { method: 'POST', body: form });
  }

  /** Posts a form the way a person does: opens the page holding it first, for its token. */
  async submit(pagePath: string, action: string, fields: Record<string, string>): Promise<Page> {
    // This request also stores the cookies the page sets, which the post then sends along.
    const token = csrfToken((await this.get(pagePath)).text);
    // Fields are spread after the token, so a test can replace _csrf with a value of its own.
    return this.post(action, { _csrf: token, ...fields });
  }

  /** Follows one redirect, as the browser would. */
  async follow(page: Page): Promise<Page> {
    if (!page.location) throw new Error(`no redirect (status ${page.status})`);
    // The location is appended to the origin, so it has to be a path starting with "/".
    return this.get(page.location);
  }

  /**
   * Looks at the jar alone; the server may have ended the session already.
   */
  signedIn(): boolean {
    return this.cookies.has('duz_session');
  }
}

/**
 * Takes the first match and needs the two attributes side by side in this order. An empty value
 * counts as no token and throws.
 */
export function csrfToken(html: string): string {
  const match = /name="_csrf" value="([^"]+)"/.exec(html);
  if (!match) throw new Error('no form token on the page');
  return match[1];
}

/** A request with the path exactly as given: fetch would normalise "..", this does not. */
export function rawGet(
  origin: string,
  path: string,
): Promise<{ status: number; body: Buffer; type?: string }> {
  const { hostname, port } = new URL(origin);
  return new Promise((resolve, reject) => {
    const req = httpRequest({ host: hostname, port, path, method: 'GET' }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          body: Buffer.concat(chunks),
          type: res.headers['content-type'],
        }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * The default in register, exported so that tests can sign in again with it.
 */
export const PASSWORD = 'paper-lantern-7';

/** Registers through the front page's form; the browser ends up signed in. */
export async function register(
  browser: Browser,
  account: string,
  name = '',
  password = PASSWORD,
): Promise<Page> {
  return browser.submit('/account/', '/account/register', {
    account,
    name,
    password,
    password2: password,
    agree: 'yes',
  });
}
