import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { decodeStrict, encode, ixaCmdInter, type CommandName, type Frame } from '@duz/protocol';
import WebSocket from 'ws';
import { families } from '../src/commands/index';
import type { ServerContext } from '../src/context';
import { WireCipher } from '../src/link/cipher';
import { LinkHub } from '../src/link/hub';
import { startLinkServer, type LinkServer } from '../src/link/server';
import { createLogger } from '../src/log';
import { freshKeyMaterial, loadSettings } from '../src/settings';
import type { Db } from '../src/store/db';
import { insertEssay, type NewEssay } from '../src/store/essays';
import { createMember } from '../src/store/members';
import { openTestStore } from './testStore';

/** Collects every log line, so tests can check what did (and did not) reach the log. */
export class LogCapture extends Writable {
  readonly lines: string[] = [];
  override _write(chunk: Buffer, _enc: string, done: () => void) {
    this.lines.push(...chunk.toString('utf8').split('\n').filter(Boolean));
    done();
  }
  text() {
    return this.lines.join('\n');
  }
  messages() {
    return this.lines.map((l) => (JSON.parse(l) as { msg: string }).msg);
  }
}

/** Every service of a stack on a port the system picks, the metrics included. */
export const FREE_PORTS = {
  DUZ_LINK_PORT: '0',
  DUZ_IMAGE_PORT: '0',
  DUZ_AVATAR_PORT: '0',
  DUZ_WEB_PORT: '0',
  DUZ_METRICS_PORT: '0',
};

/**
 * How long a test waits for a whole stack (processes, migrations, the demo seed) to start: long
 * enough for a machine running other suites beside it; only a start that hangs reaches it.
 */
export const STACK_START_MS = 240_000;

export function tempDir(prefix = 'duz-test-'): { dir: string; remove(): void } {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

export interface LinkFixture {
  ctx: ServerContext;
  link: LinkServer;
  hub: LinkHub;
  logs: LogCapture;
  cipher: WireCipher;
  url: string;
  client(): Promise<TestClient>;
  /** A new link signed in as the account (whose password is "{account}-pass", as `member` makes it). */
  signIn(account: string): Promise<TestClient>;
  /** A new member with a link signed in as them. */
  member(name?: string): Promise<{ id: string; account: string; link: TestClient }>;
  close(): Promise<void>;
}

/** A real link server on a free port over a fresh SQLite file in a temp data dir. */
export async function startLinkFixture(env: Record<string, string> = {}): Promise<LinkFixture> {
  const temp = tempDir();
  const settings = loadSettings({ DUZ_DATA_DIR: temp.dir, DUZ_LINK_PORT: '0', ...env });
  const logs = new LogCapture();
  const log = createLogger(logs, 'debug');
  const db = await openTestStore(temp.dir);
  const hub = new LinkHub();
  const ctx: ServerContext = { settings, db, log, links: hub };
  const link = await startLinkServer(ctx, families, hub);
  const cipher = new WireCipher(settings.key, settings.iv);
  const url = `ws://127.0.0.1:${settings.linkPort}/`;
  const clients: TestClient[] = [];
  let members = 0;
  const fixture: LinkFixture = {
    ctx,
    link,
    hub,
    logs,
    cipher,
    url,
    async client() {
      const client = await TestClient.open(url, cipher);
      clients.push(client);
      return client;
    },
    async signIn(account) {
      const link = await fixture.client();
      link.send('login', 100, { userId: account, password: `${account}-pass` });
      await link.next('login', 100);
      return link;
    },
    async member(name) {
      const account = `member${++members}`;
      const id = await createMember(db, { account, password: `${account}-pass`, name: name ?? account });
      return { id, account, link: await fixture.signIn(account) };
    },
    async close() {
      for (const c of clients) c.close();
      await link.close();
      await db.destroy();
      temp.remove();
    },
  };
  return fixture;
}

/** A client speaking the wire form with the real cipher, remembering every frame it got. */
export class TestClient {
  readonly frames: Frame[] = [];
  private waiters: { match: (f: Frame) => boolean; resolve: (f: Frame) => void }[] = [];
  closed?: { code: number };

  private constructor(
    readonly socket: WebSocket,
    private readonly cipher: WireCipher,
  ) {
    socket.on('message', (raw) => {
      const frame = decodeStrict(cipher.decryption(raw.toString()));
      this.frames.push(frame);
      for (const waiter of [...this.waiters]) {
        if (waiter.match(frame)) {
          this.waiters.splice(this.waiters.indexOf(waiter), 1);
          waiter.resolve(frame);
        }
      }
    });
    socket.on('close', (code) => (this.closed = { code }));
  }

  static open(url: string, cipher: WireCipher): Promise<TestClient> {
    return new Promise((resolve, reject) => {
      const socket = new WebSocket(url);
      const client = new TestClient(socket, cipher);
      socket.once('open', () => resolve(client));
      socket.once('error', reject);
    });
  }

  send(cmd: CommandName, order: number, data?: unknown): void {
    this.socket.send(this.cipher.encryption(encode({ cmd: ixaCmdInter[cmd], order, data })));
  }

  sendRaw(message: string | Buffer, binary = false): void {
    this.socket.send(message, { binary });
  }

  /** The next frame (already received or still to come) of this command and order. */
  next(cmd: CommandName, order?: number, timeoutMs = 3000): Promise<Frame> {
    return this.nextMatching(
      (f) => f.cmd === ixaCmdInter[cmd] && (order === undefined || f.order === order),
      timeoutMs,
    );
  }

  nextMatching(match: (f: Frame) => boolean, timeoutMs = 3000): Promise<Frame> {
    const seen = this.frames.findIndex(match);
    if (seen >= 0) return Promise.resolve(this.frames.splice(seen, 1)[0]);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error(`no matching frame within ${timeoutMs} ms`)),
        timeoutMs,
      );
      this.waiters.push({
        match,
        resolve: (f) => {
          clearTimeout(timer);
          this.frames.splice(this.frames.indexOf(f), 1);
          resolve(f);
        },
      });
    });
  }

  /** Round trip that proves the link still answers; a signed-out token request has no side effects. */
  async ping(): Promise<void> {
    this.send('tokenLogin', 100, {});
    await this.nextMatching(
      (f) => (f.cmd === ixaCmdInter.base && f.order === 103) || f.cmd === ixaCmdInter.tokenLogin,
    );
  }

  /** Frames that arrive within a short quiet period; for checking that nothing was sent. */
  async quiet(ms = 200): Promise<Frame[]> {
    const before = this.frames.length;
    await new Promise((r) => setTimeout(r, ms));
    return this.frames.slice(before);
  }

  close(): void {
    this.socket.close();
  }
}

export { freshKeyMaterial };

/** An essay straight into the store; the test names only what it cares about. */
export function essayFixture(
  db: Db,
  authorId: string,
  fields: Partial<Omit<NewEssay, 'authorId'>> = {},
): Promise<number> {
  return insertEssay(db, {
    authorId,
    title: '一篇',
    textHtml: '<p>正文</p>',
    gather: '',
    tags: [],
    copyright: '',
    cover: 'c',
    ...fields,
  });
}

/** What a signed-out link is told for `tokenLogin` 100, which `settle` may get instead of the token. */
const SIGNED_OUT_TOKEN = '登录后才能使用关联登录~';

/**
 * A round trip that leaves every other frame where it is: a link's frames are handled in order,
 * so its answer means everything sent before it has been handled. Signed in or out alike.
 */
export async function settle(link: TestClient): Promise<void> {
  link.send('tokenLogin', 100, {});
  await link.nextMatching(
    (f) =>
      (f.cmd === ixaCmdInter.tokenLogin && f.order === 101) ||
      (f.cmd === ixaCmdInter.base &&
        f.order === 103 &&
        (f.data as { word?: string }).word === SIGNED_OUT_TOKEN),
  );
}

/** Sends one order and answers the payload of its reply (the same command and order). */
export async function ask<T = Record<string, unknown>>(
  link: TestClient,
  cmd: CommandName,
  order: number,
  data: unknown = {},
): Promise<T> {
  link.send(cmd, order, data);
  return (await link.next(cmd, order)).data as T;
}

/** The words of the toasts among these frames, in order. */
export const toasts = (frames: Frame[]): string[] =>
  frames
    .filter((f) => f.cmd === ixaCmdInter.base && f.order === 103)
    .map((f) => (f.data as { word: string }).word);
