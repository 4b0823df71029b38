import { createHash } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { clientSettings } from '@duz/protocol';
import { avatarDigest } from '../../avatar/store';
import { base } from '../../commands/base';
import type { ServerContext } from '../../context';
import { loadImageSettings } from '../../images/config';
import type { DecodeGate } from '../../images/pipeline';
import type { Logger } from '../../log';
import type { Settings } from '../../settings';
import { decodeGateOf } from '../../state';
import type { Db } from '../../store/db';
import type { Member } from '../../store/members';
import { centrePage, frontPage, type CentrePageOptions, type FrontPageOptions } from '../accountPages';
import type { WebOptions } from '../config';
import { html } from '../html';
import { knownBrowserCookie, knownBrowserOf, KNOWN_LIFETIME_S, siteSecretOf } from '../knownBrowser';
import { sendPage } from '../respond';
import { closeSession, openSession, SESSION_COOKIE, SESSION_LIFETIME_MS, sessionMember } from '../sessions';

/** Which member signed in on this browser before; signed, so it cannot be made up. */
const KNOWN_COOKIE = 'duz_known';

/** What every route family of the account site works with: the context and the site's helpers. */
export interface AccountDeps {
  ctx: ServerContext;
  db: Db;
  settings: Settings;
  log: Logger;
  options: WebOptions;
  cookies: {
    session: string;
    known: string;
    /** Where and how the site's cookies are set. */
    base: { path: string; httpOnly: true; sameSite: 'lax'; secure: boolean };
    /** The name a cookie has on this site (prefixed under TLS). */
    named(name: string): string;
  };
  /** What form tokens are bound to: the browser's session, so a token serves no other one. */
  sessionBinding(req: FastifyRequest): string;
  formToken(reply: FastifyReply): string;
  /** The account site's signing key. */
  secret: Buffer;
  avatarBase(): string;
  /** Avatars are decoded under the image server's limits, through the same gate. */
  decoding: { maxPixels: number; gate: DecodeGate };
  member(req: FastifyRequest): Promise<Member | undefined>;
  startSession(req: FastifyRequest, reply: FastifyReply, memberId: string): Promise<void>;
  /** The member's links are told why (the dialog asks for a restart), then closed. */
  endLinks(memberId: string, word: string, reason: string): number;
  seeOther(reply: FastifyReply, done?: string): FastifyReply;
  showFront(reply: FastifyReply, status: number, o: Omit<FrontPageOptions, 'csrf'>): FastifyReply;
  showCentre(
    reply: FastifyReply,
    status: number,
    m: Member,
    o?: Partial<Omit<CentrePageOptions, 'csrf' | 'member'>>,
  ): Promise<FastifyReply>;
  /** For the user centre's forms: the signed-in member, or the front page asking to sign in. */
  signedIn(req: FastifyRequest, reply: FastifyReply): Promise<Member | undefined>;
}

export function accountDeps(ctx: ServerContext, options: WebOptions): AccountDeps {
  const { db, settings } = ctx;
  const log = ctx.log.child({ service: 'account site' });
  const secure = settings.tls;
  // Under TLS the __Host- prefix makes the browser refuse these cookies from any other host of
  // the domain (and any plain-HTTP page), so nobody can plant a session or form secret; such
  // cookies must be for the whole host.
  const named = (name: string) => (secure ? `__Host-${name}` : name);
  const cookies = {
    session: named(SESSION_COOKIE),
    known: named(KNOWN_COOKIE),
    base: { path: secure ? '/' : '/account', httpOnly: true as const, sameSite: 'lax' as const, secure },
    named,
  };
  const secret = siteSecretOf(ctx);
  const sessionBinding = (req: FastifyRequest) => {
    const sessionId = req.cookies[cookies.session];
    return sessionId ? createHash('sha256').update(sessionId).digest('base64url') : 'no session';
  };
  const formToken = (reply: FastifyReply) => reply.generateCsrf({ userInfo: sessionBinding(reply.request) });
  const avatarBase = () => clientSettings(settings).headServer;
  const images = loadImageSettings();
  const decoding = { maxPixels: images.maxPixels, gate: decodeGateOf(ctx, images.concurrentDecodes) };
  const member = (req: FastifyRequest) => sessionMember(db, req.cookies[cookies.session]);

  const showFront: AccountDeps['showFront'] = (reply, status, o) =>
    sendPage(reply, status, frontPage({ ...o, csrf: formToken(reply) }), avatarBase());

  const showCentre: AccountDeps['showCentre'] = async (reply, status, m, o = {}) => {
    const digest = await avatarDigest(db, m.member_id);
    // The version in the address changes with the picture, so the new one shows at once.
    const version = digest ?? encodeURIComponent(m.name);
    const page = centrePage({
      csrf: formToken(reply),
      member: m,
      avatarUrl: `${avatarBase()}/${m.member_id}?v=${version}`,
      hasUpload: digest !== undefined,
      avatarMaxBytes: options.avatarMaxBytes,
      ...o,
    });
    return sendPage(reply, status, page, avatarBase());
  };

  return {
    ctx,
    db,
    settings,
    log,
    options,
    cookies,
    sessionBinding,
    formToken,
    secret,
    avatarBase,
    decoding,
    member,
    async startSession(req, reply, memberId) {
      await closeSession(db, req.cookies[cookies.session]);
      const sessionId = await openSession(db, memberId);
      reply.setCookie(cookies.session, sessionId, { ...cookies.base, maxAge: SESSION_LIFETIME_MS / 1000 });
      // Remembered past signing out, so this browser keeps its own sign-in attempts.
      if (!knownBrowserOf(secret, req.cookies[cookies.known], memberId)) {
        const known = knownBrowserCookie(secret, memberId);
        reply.setCookie(cookies.known, known, { ...cookies.base, maxAge: KNOWN_LIFETIME_S });
      }
    },
    endLinks(memberId, word, reason) {
      base({ send: (cmd, order, data) => ctx.links.push(memberId, cmd, order, data) }).restartDialog(word);
      return ctx.links.closeMemberLinks(memberId, reason);
    },
    seeOther: (reply, done) =>
      reply
        .code(303)
        .header('cache-control', 'no-store')
        .redirect(done ? `/account/?done=${done}` : '/account/'),
    showFront,
    showCentre,
    async signedIn(req, reply) {
      const m = await member(req);
      if (!m) await showFront(reply, 401, { signIn: { account: '', error: '登录已失效，请重新登录。' } });
      return m;
    },
  };
}

export const backLink = () => html`<a class="button" href="/account/">返回</a>`;
