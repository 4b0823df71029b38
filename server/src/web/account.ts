import { createHash } from 'node:crypto';
import fastifyCookie from '@fastify/cookie';
import fastifyCsrf from '@fastify/csrf-protection';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { checkMemberField, clientSettings } from '@duz/protocol';
import { AvatarError, avatarDigest, removeAvatar, saveAvatar } from '../avatar/store';
import { z } from 'zod';
import { base } from '../commands/base';
import type { ServerContext } from '../context';
import { loadImageSettings } from '../images/config';
import { signInKey } from '../signInKeys';
import { decodeGateOf, stateOf } from '../state';
import { FailureThrottle } from '../throttle';
import {
  AccountError,
  authenticate,
  changePassword,
  checkNewAccount,
  createMember,
  defaultName,
  deleteMember,
  getMember,
  MAX_NAME,
  updateProfile,
  WrongPassword,
  type Member,
} from '../store/members';
import { peekLoginToken, redeemLoginToken } from '../store/tokens';
import {
  centrePage,
  deletedPage,
  frontPage,
  groupPage,
  MAX_SIGNATURE,
  messagePage,
  noticeText,
  sizeText,
  tokenConfirmPage,
  tokenFailurePage,
  type CentreErrors,
  type CentrePageOptions,
  type FrontPageOptions,
} from './accountPages';
import type { WebOptions } from './config';
import { html } from './html';
import { knownBrowserCookie, knownBrowserOf, KNOWN_LIFETIME_S, siteSecret } from './knownBrowser';
import { sendPage } from './respond';
import { suspendedText, suspensionOf } from '../store/moderation';
import { staffConsole } from './staff/console';
import {
  closeOtherSessions,
  closeSession,
  openSession,
  SESSION_COOKIE,
  SESSION_LIFETIME_MS,
  sessionMember,
} from './sessions';

/** Avatar uploads one member may make in a while; each is a picture to decode. */
export const AVATAR_UPLOADS = { max: 10, windowMs: 10 * 60_000 };
/** Which member signed in on this browser before; signed, so it cannot be made up. */
const KNOWN_COOKIE = 'duz_known';
export const PASSWORD_CHANGED = '密码已修改，请用新密码重新登录~';
export const ACCOUNT_DELETED = '账号已注销~';
/** Form bodies are a few short fields; anything larger is refused before it is parsed. */
const FORM_LIMIT = 16 * 1024;
/** Room for the boundary and the small fields beside the avatar file. */
const MULTIPART_OVERHEAD = 16 * 1024;
/** Tokens are 24 random bytes in base64url; the pattern leaves room without accepting paths. */
const TOKEN = /^[A-Za-z0-9_-]{16,128}$/;

/** A form field as a browser sends it; a field sent twice or left out reads as empty. */
const text = z.string().catch('');
const line = z.string().trim().catch('');

/** Each form's fields; a page's own messages explain what is wrong with their values. */
const forms = {
  register: z.object({ account: line, name: line, password: text, password2: text, agree: text }),
  signIn: z.object({ account: line, password: text }),
  profile: z.object({ name: line, signature: line }),
  password: z.object({ oldPassword: text, newPassword: text, newPassword2: text }),
  avatar: z.object({ avatar: z.instanceof(Buffer).catch(Buffer.alloc(0)) }),
  remove: z.object({ confirm: line }),
  front: z.object({ done: z.string().optional().catch(undefined) }),
};

function read<S extends z.ZodType>(form: S, body: unknown): z.output<S> {
  return form.parse(body !== null && typeof body === 'object' ? body : {});
}

export function accountSite(ctx: ServerContext, options: WebOptions) {
  const { db, settings } = ctx;
  const log = ctx.log.child({ service: 'account site' });
  const addressThrottle = new FailureThrottle(20);

  return async function plugin(app: FastifyInstance): Promise<void> {
    const secure = settings.tls;
    // Under TLS the __Host- prefix makes the browser refuse these cookies from any other host of
    // the domain (and any plain-HTTP page), so nobody can plant a session or form secret; such
    // cookies must be for the whole host.
    const cookie = (name: string) => (secure ? `__Host-${name}` : name);
    const sessionCookie = cookie(SESSION_COOKIE);
    const knownCookie = cookie(KNOWN_COOKIE);
    const cookieBase = { path: secure ? '/' : '/account', httpOnly: true, sameSite: 'lax' as const, secure };
    /** What form tokens are bound to: the browser's session, so a token serves no other one. */
    const sessionBinding = (req: FastifyRequest) => {
      const sessionId = req.cookies[sessionCookie];
      return sessionId ? createHash('sha256').update(sessionId).digest('base64url') : 'no session';
    };
    await app.register(fastifyCookie);
    await app.register(fastifyCsrf, {
      cookieKey: cookie('duz_csrf'),
      cookieOpts: cookieBase,
      getUserInfo: sessionBinding,
      csrfOpts: { hmacKey: siteSecret(settings.dataDir) },
    });
    const formToken = (reply: FastifyReply) =>
      reply.generateCsrf({ userInfo: sessionBinding(reply.request) });
    await app.register(formbody, { bodyLimit: FORM_LIMIT });

    // Every state change is a POST from one of these pages, so every POST carries the form's token.
    app.addHook('preHandler', (req, reply, done) => {
      if (req.method === 'POST') app.csrfProtection(req, reply, done);
      else done();
    });

    const avatarBase = () => clientSettings(settings).headServer;
    // Avatars are decoded under the image server's limits, through the same gate.
    const images = loadImageSettings();
    const decoding = { maxPixels: images.maxPixels, gate: decodeGateOf(ctx, images.concurrentDecodes) };

    /** The member's links are told why (the dialog asks for a restart), then closed. */
    const endLinks = (memberId: string, word: string, reason: string) => {
      base({ send: (cmd, order, data) => ctx.links.push(memberId, cmd, order, data) }).restartDialog(word);
      return ctx.links.closeMemberLinks(memberId, reason);
    };

    const member = (req: FastifyRequest) => sessionMember(db, req.cookies[sessionCookie]);

    const startSession = async (req: FastifyRequest, reply: FastifyReply, memberId: string) => {
      await closeSession(db, req.cookies[sessionCookie]);
      const sessionId = await openSession(db, memberId);
      reply.setCookie(sessionCookie, sessionId, { ...cookieBase, maxAge: SESSION_LIFETIME_MS / 1000 });
      // Remembered past signing out, so this browser keeps its own sign-in attempts.
      if (!knownBrowserOf(settings.dataDir, req.cookies[knownCookie], memberId)) {
        const known = knownBrowserCookie(settings.dataDir, memberId);
        reply.setCookie(knownCookie, known, { ...cookieBase, maxAge: KNOWN_LIFETIME_S });
      }
    };

    const seeOther = (reply: FastifyReply, done?: string) =>
      reply
        .code(303)
        .header('cache-control', 'no-store')
        .redirect(done ? `/account/?done=${done}` : '/account/');

    const showFront = (reply: FastifyReply, status: number, o: Omit<FrontPageOptions, 'csrf'>) =>
      sendPage(reply, status, frontPage({ ...o, csrf: formToken(reply) }), avatarBase());

    const showCentre = async (
      reply: FastifyReply,
      status: number,
      m: Member,
      o: Partial<Omit<CentrePageOptions, 'csrf' | 'member'>> = {},
    ) => {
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

    /** For the user centre's forms: the signed-in member, or the front page asking to sign in. */
    const signedIn = async (req: FastifyRequest, reply: FastifyReply): Promise<Member | undefined> => {
      const m = await member(req);
      if (!m) await showFront(reply, 401, { signIn: { account: '', error: '登录已失效，请重新登录。' } });
      return m;
    };

    app.setErrorHandler(async (err: Error & { code?: string; statusCode?: number }, req, reply) => {
      const status = err.statusCode ?? 500;
      if (err.code?.startsWith('FST_CSRF_')) {
        log.info(
          { route: req.routeOptions.url, address: req.ip },
          'form refused: missing or wrong CSRF token',
        );
        return sendPage(
          reply,
          403,
          messagePage(
            '页面已过期',
            '这个表单已过期或不是从本站提交的，请返回刷新页面后再试一次。',
            backLink(),
          ),
        );
      }
      if (
        err.code === 'FST_REQ_FILE_TOO_LARGE' ||
        (status === 413 && req.url.startsWith('/account/avatar'))
      ) {
        const m = await member(req);
        const text = `头像图片不能超过 ${sizeText(options.avatarMaxBytes)}，请换一张小一些的图片。`;
        reply.header('connection', 'close');
        if (m) return showCentre(reply, 413, m, { errors: { avatar: text } });
        return sendPage(reply, 413, messagePage('图片太大', text, backLink()));
      }
      if (status === 429) {
        return sendPage(reply, 429, messagePage('操作太频繁', '请求太多了，请过一分钟再试。', backLink()));
      }
      if (status >= 400 && status < 500) {
        log.info({ route: req.routeOptions.url, status, code: err.code }, 'request refused');
        return sendPage(
          reply,
          status,
          messagePage('请求无效', '无法处理这个请求，请返回后重试。', backLink()),
        );
      }
      log.error({ err, route: req.routeOptions.url }, 'account site request failed');
      return sendPage(reply, 500, messagePage('出错了', '服务器处理请求时出错，请稍后再试。', backLink()));
    });

    const postLimit = {
      rateLimit: {
        max: options.accountPostsPerMinute,
        timeWindow: 60_000,
        errorResponseBuilder: () => ({
          statusCode: 429,
          code: 'too_many_requests',
          message: 'too many requests',
        }),
      },
    };

    app.get('/', async (req, reply) => {
      const { done } = read(forms.front, req.query);
      const m = await member(req);
      if (m) return showCentre(reply, 200, m, { notice: noticeText(done, m) });
      return showFront(reply, 200, { notice: noticeText(done) });
    });

    app.get('/group', (_req, reply) => {
      const link =
        settings.userGroup && /^https?:\/\//.test(settings.userGroup) ? settings.userGroup : undefined;
      const own = link?.replace(/\/+$/, '').endsWith('/account/group');
      return sendPage(reply, 200, groupPage(settings.staffContact, own ? undefined : link));
    });

    app.post('/register', { config: postLimit }, async (req, reply) => {
      const body = read(forms.register, req.body);
      const { account, name, password } = body;
      const agree = body.agree !== '';
      const refuse = (status: number, error: string) =>
        showFront(reply, status, { register: { account, name, agree, error } });
      try {
        checkNewAccount(account, password, name || defaultName(account));
        const banned = await stateOf(ctx).vocabulary.firstBanned(name);
        if (banned !== undefined) return refuse(400, `检查到违规词:${banned}`);
        if (password !== body.password2) return refuse(400, '两次输入的密码不一致');
        if (!agree) return refuse(400, '请先阅读并同意《服务条款》和《隐私政策》');
        const memberId = await createMember(db, { account, password, name: name || undefined });
        log.info({ member: memberId }, 'member registered');
        await startSession(req, reply, memberId);
        return seeOther(reply, 'welcome');
      } catch (err) {
        if (!(err instanceof AccountError)) throw err;
        return refuse(err.reason === 'taken' ? 409 : 400, err.message);
      }
    });

    app.post('/signin', { config: postLimit }, async (req, reply) => {
      const { account, password } = read(forms.signIn, req.body);
      const refuse = (status: number, error: string) =>
        showFront(reply, status, { signIn: { account, error } });
      const accountThrottle = stateOf(ctx).signIn.accounts;
      if (!account || !password) return refuse(400, '请输入账号和密码');
      // Each attempt is counted before its check, so guesses sent at once are held to the limit.
      // A browser the member signed in on before has attempts of its own, whatever its address.
      let known = false;
      const accountKey = await signInKey(db, account, async (memberId) => {
        const browser = knownBrowserOf(settings.dataDir, req.cookies[knownCookie], memberId);
        known = browser !== undefined;
        return known ? `browser:${browser}` : undefined;
      });
      if ((!known && !addressThrottle.reserve(req.ip)) || !(await accountThrottle.reserve(accountKey))) {
        return refuse(429, '登录失败次数过多，请过几分钟再试');
      }
      const found = await authenticate(db, account, password);
      if (!found) {
        log.info({ address: req.ip }, 'account site sign-in refused');
        return refuse(401, '账号或密码不正确');
      }
      await accountThrottle.succeed(accountKey);
      if (!known) addressThrottle.succeed(req.ip);
      const suspension = await suspensionOf(db, found.member_id);
      if (suspension) return refuse(403, suspendedText(suspension));
      await startSession(req, reply, found.member_id);
      log.info({ member: found.member_id }, 'account site sign-in');
      return seeOther(reply);
    });

    // A token address shows whose account it opens and signs in only when the holder confirms: a
    // link someone else sent cannot sign a browser into their account just by being opened.
    const tokenResult = async (token: string, use: boolean) =>
      TOKEN.test(token)
        ? await (use ? redeemLoginToken : peekLoginToken)(db, token)
        : ({ ok: false, reason: 'unknown' } as const);
    const tokenRefused = (reply: FastifyReply, reason: 'unknown' | 'used' | 'expired') => {
      log.info({ reason }, 'token sign-in refused');
      return sendPage(reply, reason === 'unknown' ? 404 : 410, tokenFailurePage(reason));
    };

    app.get('/login/:token', async (req: FastifyRequest<{ Params: { token: string } }>, reply) => {
      const token = req.params.token;
      const result = await tokenResult(token, false);
      if (!result.ok) return tokenRefused(reply, result.reason);
      const owner = await getMember(db, result.memberId);
      if (!owner) return tokenRefused(reply, 'unknown');
      const page = tokenConfirmPage({
        csrf: formToken(reply),
        action: `/account/login/${token}`,
        member: owner,
        current: await member(req),
      });
      return sendPage(reply, 200, page, avatarBase());
    });

    app.post('/login/:token', async (req: FastifyRequest<{ Params: { token: string } }>, reply) => {
      const result = await tokenResult(req.params.token, true);
      if (!result.ok) return tokenRefused(reply, result.reason);
      const suspension = await suspensionOf(db, result.memberId);
      if (suspension)
        return sendPage(reply, 403, messagePage('无法登录', suspendedText(suspension), backLink()));
      await startSession(req, reply, result.memberId);
      log.info({ member: result.memberId }, 'token sign-in');
      return seeOther(reply, 'token');
    });

    app.post('/signout', async (req, reply) => {
      await closeSession(db, req.cookies[sessionCookie]);
      reply.clearCookie(sessionCookie, cookieBase);
      return seeOther(reply, 'signedout');
    });

    app.post('/profile', async (req, reply) => {
      const m = await signedIn(req, reply);
      if (!m) return reply;
      const { name, signature } = read(forms.profile, req.body);
      const refuse = (error: string) =>
        showCentre(reply, 400, m, { errors: { profile: error }, profileValues: { name, signature } });
      // The same check as the link's profile orders, so both store the same texts.
      const checkedName = checkMemberField('name', name);
      const checkedSign = checkMemberField('signature', signature);
      if (checkedName.fault === 'control' || checkedSign.fault === 'control')
        return refuse('昵称和签名不能包含控制字符');
      if (checkedName.fault) return refuse(`昵称需要1到${MAX_NAME}个字`);
      if (checkedSign.fault) return refuse(`签名最多${MAX_SIGNATURE}个字`);
      const vocabulary = stateOf(ctx).vocabulary;
      for (const text of [checkedName.text, checkedSign.text]) {
        const banned = await vocabulary.firstBanned(text);
        if (banned !== undefined) return refuse(`检查到违规词:${banned}`);
      }
      await updateProfile(db, m.member_id, { name: checkedName.text, signature: checkedSign.text });
      return seeOther(reply, 'profile');
    });

    app.post('/password', async (req, reply) => {
      const m = await signedIn(req, reply);
      if (!m) return reply;
      const refuse = (status: number, error: string) =>
        showCentre(reply, status, m, { errors: { password: error } });
      const { oldPassword, newPassword, newPassword2 } = read(forms.password, req.body);
      if (newPassword !== newPassword2) return refuse(400, '两次输入的新密码不一致');
      const accountKey = await signInKey(db, m.member_id);
      const accountThrottle = stateOf(ctx).signIn.accounts;
      // The old password is a guess like any other until it is checked.
      if (!(await accountThrottle.reserve(accountKey)))
        return refuse(429, '密码错误次数过多，请过几分钟再试');
      try {
        await changePassword(db, m.member_id, oldPassword, newPassword);
      } catch (err) {
        if (!(err instanceof AccountError)) throw err;
        if (!(err instanceof WrongPassword)) await accountThrottle.succeed(accountKey);
        return refuse(400, err.message);
      }
      await accountThrottle.succeed(accountKey);
      await closeOtherSessions(db, m.member_id, req.cookies[sessionCookie]);
      // Whoever signed in with the old password is out now, wherever they were.
      const closed = endLinks(m.member_id, PASSWORD_CHANGED, 'password changed');
      log.info({ member: m.member_id, links: closed }, 'password changed on the account site');
      return seeOther(reply, 'password');
    });

    // The avatar form is the one multipart form; only its scope parses multipart bodies.
    await app.register(async (scope) => {
      await scope.register(multipart, {
        attachFieldsToBody: 'keyValues',
        limits: { fileSize: options.avatarMaxBytes, files: 1, fields: 4, fieldSize: 1024, parts: 6 },
      });
      scope.post(
        '/avatar',
        {
          bodyLimit: options.avatarMaxBytes + MULTIPART_OVERHEAD,
          onRequest: async (req, reply) => {
            // Refused from the header alone, before the file is read.
            if (Number(req.headers['content-length']) > options.avatarMaxBytes + MULTIPART_OVERHEAD) {
              reply.header('connection', 'close');
              throw Object.assign(new Error('avatar too large'), { statusCode: 413 });
            }
          },
        },
        async (req, reply) => {
          const m = await signedIn(req, reply);
          if (!m) return reply;
          const { avatar } = read(forms.avatar, req.body);
          const { max, windowMs } = AVATAR_UPLOADS;
          if (!(await stateOf(ctx).orderRates.take(`avatar:${m.member_id}`, max, windowMs))) {
            log.info({ member: m.member_id }, 'avatar refused: too many uploads');
            return showCentre(reply, 429, m, { errors: { avatar: '头像换得太频繁了，请过一会儿再试。' } });
          }
          try {
            await saveAvatar(db, settings.dataDir, m.member_id, avatar, decoding);
          } catch (err) {
            if (!(err instanceof AvatarError)) throw err;
            const errors: CentreErrors = { avatar: err.message };
            const status = { 'too-large': 413, busy: 503 }[err.reason as string] ?? 400;
            return showCentre(reply, status, m, { errors });
          }
          log.info({ member: m.member_id }, 'avatar uploaded');
          return seeOther(reply, 'avatar');
        },
      );
    });

    app.post('/avatar/remove', async (req, reply) => {
      const m = await signedIn(req, reply);
      if (!m) return reply;
      await removeAvatar(db, settings.dataDir, m.member_id);
      return seeOther(reply, 'avatar-removed');
    });

    app.post('/delete', async (req, reply) => {
      const m = await signedIn(req, reply);
      if (!m) return reply;
      const typed = read(forms.remove, req.body).confirm;
      if (typed.toLowerCase() !== m.account.toLowerCase()) {
        return showCentre(reply, 400, m, {
          errors: { remove: '输入的账号名与当前账号不一致，账号没有注销。' },
        });
      }
      await deleteMember(db, m.member_id);
      await removeAvatar(db, settings.dataDir, m.member_id);
      // Links signed in before the deletion would otherwise keep acting for a member who is gone.
      const closed = endLinks(m.member_id, ACCOUNT_DELETED, 'account deleted');
      reply.clearCookie(sessionCookie, cookieBase);
      log.info({ member: m.member_id, links: closed }, 'account deleted on the account site');
      return sendPage(reply, 200, deletedPage(m.account));
    });

    await app.register(staffConsole(ctx, { member, formToken, endLinks, accountDeleted: ACCOUNT_DELETED }), {
      prefix: '/staff',
    });
  };
}

const backLink = () => html`<a class="button" href="/account/">返回</a>`;
