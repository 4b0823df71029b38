import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { getMember } from '../../store/members';
import { peekLoginToken, redeemLoginToken } from '../../store/tokens';
import { suspendedText, suspensionOf } from '../../store/moderation';
import { messagePage, tokenConfirmPage, tokenFailurePage } from '../accountPages';
import { sendPage } from '../respond';
import { backLink, type AccountDeps } from './deps';

/** Tokens are 24 random bytes in base64url; the pattern leaves room without accepting paths. */
const TOKEN = /^[A-Za-z0-9_-]{16,128}$/;

/**
 * Signing in by a token address. It shows whose account it opens and signs in only when the
 * holder confirms: a link someone else sent cannot sign a browser into their account just by
 * being opened.
 */
export function tokenRoutes(deps: AccountDeps) {
  const { db, log } = deps;
  const tokenResult = async (token: string, use: boolean) =>
    TOKEN.test(token)
      ? await (use ? redeemLoginToken : peekLoginToken)(db, token)
      : ({ ok: false, reason: 'unknown' } as const);
  const tokenRefused = (reply: FastifyReply, reason: 'unknown' | 'used' | 'expired') => {
    log.info({ reason }, 'token sign-in refused');
    return sendPage(reply, reason === 'unknown' ? 404 : 410, tokenFailurePage(reason));
  };

  return async function token(app: FastifyInstance): Promise<void> {
    app.get('/login/:token', async (req: FastifyRequest<{ Params: { token: string } }>, reply) => {
      const token = req.params.token;
      const result = await tokenResult(token, false);
      if (!result.ok) return tokenRefused(reply, result.reason);
      const owner = await getMember(db, result.memberId);
      if (!owner) return tokenRefused(reply, 'unknown');
      const page = tokenConfirmPage({
        csrf: deps.formToken(reply),
        action: `/account/login/${token}`,
        member: owner,
        current: await deps.member(req),
      });
      return sendPage(reply, 200, page, deps.avatarBase());
    });

    app.post('/login/:token', async (req: FastifyRequest<{ Params: { token: string } }>, reply) => {
      const result = await tokenResult(req.params.token, true);
      if (!result.ok) return tokenRefused(reply, result.reason);
      const suspension = await suspensionOf(db, result.memberId);
      if (suspension)
        return sendPage(reply, 403, messagePage('无法登录', suspendedText(suspension), backLink()));
      await deps.startSession(req, reply, result.memberId);
      log.info({ member: result.memberId }, 'token sign-in');
      return deps.seeOther(reply, 'token');
    });
  };
}
