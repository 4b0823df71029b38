/*
 * Assembles the account site as one Fastify plugin: shared dependencies first, then cookies, form
 * tokens and body parsing, then the token check and the error handler, and last the route
 * families. A POST passes parsing and the token check before its handler runs, and what is thrown
 * on the way ends in one function that turns it into a page. Each awaited registration loads at
 * once, so the shared pieces must be in place before the families that inherit them.
 */
import fastifyCookie from '@fastify/cookie';
import fastifyCsrf from '@fastify/csrf-protection';
import formbody from '@fastify/formbody';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServerContext } from '../../context';
import { messagePage, sizeText } from '../accountPages';
import type { WebOptions } from '../config';
import { sendPage } from '../respond';
import { avatarRoutes } from './avatar';
import { ACCOUNT_DELETED, deletionRoutes } from './deletion';
import { accountDeps, backLink, type AccountDeps } from './deps';
import { profileRoutes } from './profile';
import { signInRoutes } from './signIn';
import { tokenRoutes } from './token';
import { staffConsole } from '../staff/console';

export { AVATAR_UPLOADS } from './avatar';
export { ACCOUNT_DELETED } from './deletion';
export { PASSWORD_CHANGED } from './profile';
export type { AccountDeps } from './deps';

/** Form bodies are a few short fields; anything larger is refused before it is parsed. */
const FORM_LIMIT = 16 * 1024;

/**
 * The account site under /account: cookies, form tokens and the error pages for every route
 * family, then one plugin per family, each given the same dependencies.
 */
export function accountSite(ctx: ServerContext, options: WebOptions) {
  return async function plugin(app: FastifyInstance): Promise<void> {
    const deps = accountDeps(ctx, options);
    await app.register(fastifyCookie);
    // Needs the cookie plugin registered above. deps.formToken makes tokens with the same
    // sessionBinding that checks them here; if the two differed, forms would be refused. The
    // binding follows the session id, so a page opened before signing in carries a token for 'no
    // session' and is refused afterwards.
    await app.register(fastifyCsrf, {
      cookieKey: deps.cookies.named('duz_csrf'),
      cookieOpts: deps.cookies.base,
      getUserInfo: deps.sessionBinding,
      csrfOpts: { hmacKey: deps.secret },
    });
    await app.register(formbody, { bodyLimit: FORM_LIMIT });

    // Every state change is a POST from one of these pages, so every POST carries the form's token.
    app.addHook('preHandler', (req, reply, done) => {
      // By preHandler the body is parsed, so the token can be read from a form field.
      // csrfProtection calls done itself once the token holds.
      if (req.method === 'POST') app.csrfProtection(req, reply, done);
      else done();
    });
    app.setErrorHandler(errorPages(deps));

    await app.register(signInRoutes(deps));
    await app.register(tokenRoutes(deps));
    await app.register(profileRoutes(deps));
    await app.register(avatarRoutes(deps));
    await app.register(deletionRoutes(deps));
    await app.register(
      staffConsole(ctx, {
        member: deps.member,
        formToken: deps.formToken,
        endLinks: deps.endLinks,
        accountDeleted: ACCOUNT_DELETED,
      }),
      { prefix: '/staff' },
    );
  };
}

/** What the site answers when a request fails before or inside its handler. */
function errorPages(deps: AccountDeps) {
  const { log, options } = deps;
  return async (
    err: Error & { code?: string; statusCode?: number },
    req: FastifyRequest,
    reply: FastifyReply,
  ) => {
    const status = err.statusCode ?? 500;
    // Tested before the general 4xx branch, which would otherwise answer without telling the
    // member to reload the page.
    if (err.code?.startsWith('FST_CSRF_')) {
      log.info({ route: req.routeOptions.url, address: req.ip }, 'form refused: missing or wrong CSRF token');
      return sendPage(
        reply,
        403,
        messagePage('页面已过期', '这个表单已过期或不是从本站提交的，请返回刷新页面后再试一次。', backLink()),
      );
    }
    // An oversized picture arrives in two shapes: the multipart file limit has its own code, while
    // the route's header check gives a plain 413. The path test leaves a 413 from any other form
    // to the general branch below.
    if (err.code === 'FST_REQ_FILE_TOO_LARGE' || (status === 413 && req.url.startsWith('/account/avatar'))) {
      const m = await deps.member(req);
      const text = `头像图片不能超过 ${sizeText(options.avatarMaxBytes)}，请换一张小一些的图片。`;
      // Part of the upload may still be unread, so this connection is not kept for another
      // request.
      reply.header('connection', 'close');
      if (m) return deps.showCentre(reply, 413, m, { errors: { avatar: text } });
      return sendPage(reply, 413, messagePage('图片太大', text, backLink()));
    }
    if (status === 429) {
      return sendPage(reply, 429, messagePage('操作太频繁', '请求太多了，请过一分钟再试。', backLink()));
    }
    if (status >= 400 && status < 500) {
      log.info({ route: req.routeOptions.url, status, code: err.code }, 'request refused');
      return sendPage(reply, status, messagePage('请求无效', '无法处理这个请求，请返回后重试。', backLink()));
    }
    // Anything outside 400 to 499 ends here, so an error carrying status 503 is still answered
    // with 500.
    log.error({ err, route: req.routeOptions.url }, 'account site request failed');
    return sendPage(reply, 500, messagePage('出错了', '服务器处理请求时出错，请稍后再试。', backLink()));
  };
}
