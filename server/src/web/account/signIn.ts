/*
 * Serves the front page, registration, signing in and out, and the user group page. Registration
 * and sign-in answer a refusal by showing the front page again with the typed account, and on
 * success both open a session through deps.startSession before redirecting. Sign-in reserves
 * attempts in the throttles before the password is checked and settles them once it proves right,
 * so that order must be kept.
 */
import type { FastifyInstance } from 'fastify';
import { signInKey } from '../../signInKeys';
import { stateOf } from '../../state';
import { AccountError, authenticate, checkNewAccount, createMember, defaultName } from '../../store/members';
import { groupPage, noticeText } from '../accountPages';
import { knownBrowserOf } from '../knownBrowser';
import { sendPage } from '../respond';
import { closeSession } from '../sessions';
import { suspendedText, suspensionOf } from '../../store/moderation';
import type { AccountDeps } from './deps';
import { forms, read } from './forms';

/** The front page and its forms: registering, signing in and out; and the user group's page. */
export function signInRoutes(deps: AccountDeps) {
  const { ctx, db, settings, log, options, cookies } = deps;
  const postLimit = {
    rateLimit: {
      max: options.accountPostsPerMinute,
      timeWindow: 60_000,
      // The error handler takes the status from this object; without statusCode the refusal would
      // be answered as a 500.
      errorResponseBuilder: () => ({
        statusCode: 429,
        code: 'too_many_requests',
        message: 'too many requests',
      }),
    },
  };

  return async function signIn(app: FastifyInstance): Promise<void> {
    app.get('/', async (req, reply) => {
      const { done } = read(forms.front, req.query);
      const m = await deps.member(req);
      if (m) return deps.showCentre(reply, 200, m, { notice: noticeText(done, m) });
      return deps.showFront(reply, 200, { notice: noticeText(done) });
    });

    app.get('/group', (_req, reply) => {
      const link =
        settings.userGroup && /^https?:\/\//.test(settings.userGroup) ? settings.userGroup : undefined;
      // A setting that points back at this page would only link to itself. Trailing slashes are
      // cut first, so a link ending in /account/group/ is recognised too.
      const own = link?.replace(/\/+$/, '').endsWith('/account/group');
      return sendPage(reply, 200, groupPage(settings.staffContact, own ? undefined : link));
    });

    app.post('/register', { config: postLimit }, async (req, reply) => {
      const body = read(forms.register, req.body);
      const { account, name, password } = body;
      const agree = body.agree !== '';
      // The passwords are left out of what the form gets back, so they have to be typed again.
      const refuse = (status: number, error: string) =>
        deps.showFront(reply, status, { register: { account, name, agree, error } });
      try {
        // An empty name is checked as the default one, and createMember below then receives
        // undefined instead of an empty string.
        checkNewAccount(account, password, name || defaultName(account));
        const banned = await stateOf(ctx).vocabulary.firstBanned(name);
        if (banned !== undefined) return refuse(400, `检查到违规词:${banned}`);
        if (password !== body.password2) return refuse(400, '两次输入的密码不一致');
        if (!agree) return refuse(400, '请先阅读并同意《服务条款》和《隐私政策》');
        const memberId = await createMember(db, { account, password, name: name || undefined });
        log.info({ member: memberId }, 'member registered');
        await deps.startSession(req, reply, memberId);
        return deps.seeOther(reply, 'welcome');
      } catch (err) {
        if (!(err instanceof AccountError)) throw err;
        // A taken account name is a conflict, 409; other account errors are faults in the input,
        // 400.
        return refuse(err.reason === 'taken' ? 409 : 400, err.message);
      }
    });

    app.post('/signin', { config: postLimit }, async (req, reply) => {
      const { account, password } = read(forms.signIn, req.body);
      const refuse = (status: number, error: string) =>
        deps.showFront(reply, status, { signIn: { account, error } });
      const { accounts: accountThrottle, addresses: addressThrottle } = stateOf(ctx).signIn;
      // Refused before any attempt is reserved, so an empty form does not count against the
      // account or the address.
      if (!account || !password) return refuse(400, '请输入账号和密码');
      // Each attempt is counted before its check, so guesses sent at once are held to the limit.
      // A browser the member signed in on before has attempts of its own, whatever its address.
      let known = false;
      // The callback does two jobs: it returns the key for a browser holding a valid cookie for
      // this member, and it sets known, which the address checks below depend on. If it is not
      // called, known stays false and the address is counted.
      const accountKey = await signInKey(db, account, async (memberId) => {
        const browser = knownBrowserOf(deps.secret, req.cookies[cookies.known], memberId);
        known = browser !== undefined;
        return known ? `browser:${browser}` : undefined;
      });
      // The order matters: when the address is out of attempts, the account's throttle is not
      // charged. A known browser skips the address, so others failing from a shared address do not
      // lock it out.
      if (
        (!known && !(await addressThrottle.reserve(req.ip))) ||
        !(await accountThrottle.reserve(accountKey))
      ) {
        return refuse(429, '登录失败次数过多，请过几分钟再试');
      }
      const found = await authenticate(db, account, password);
      // Returns without calling succeed, so the reservations stand as failed attempts. The same
      // message covers a wrong account and a wrong password.
      if (!found) {
        log.info({ address: req.ip }, 'account site sign-in refused');
        return refuse(401, '账号或密码不正确');
      }
      await accountThrottle.succeed(accountKey);
      // Settles the address just when it was reserved above; a known browser took nothing from it.
      if (!known) await addressThrottle.succeed(req.ip);
      const suspension = await suspensionOf(db, found.member_id);
      // Comes after the password check, so the suspension is told just to someone who knows the
      // password, and before startSession, so no session is opened.
      if (suspension) return refuse(403, suspendedText(suspension));
      await deps.startSession(req, reply, found.member_id);
      log.info({ member: found.member_id }, 'account site sign-in');
      return deps.seeOther(reply);
    });

    app.post('/signout', async (req, reply) => {
      await closeSession(db, req.cookies[cookies.session]);
      // The path and flags must match those the cookie was set with, or the browser keeps it. The
      // known-browser cookie is left in place.
      reply.clearCookie(cookies.session, cookies.base);
      return deps.seeOther(reply, 'signedout');
    });
  };
}
