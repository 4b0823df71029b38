import type { FastifyInstance } from 'fastify';
import { removeAvatar } from '../../avatar/store';
import { deleteMember } from '../../store/members';
import { deletedPage } from '../accountPages';
import { sendPage } from '../respond';
import type { AccountDeps } from './deps';
import { forms, read } from './forms';

export const ACCOUNT_DELETED = '账号已注销~';

/** Deleting the signed-in member's account, once the account name is typed again. */
export function deletionRoutes(deps: AccountDeps) {
  const { db, settings, log, cookies } = deps;

  return async function deletion(app: FastifyInstance): Promise<void> {
    app.post('/delete', async (req, reply) => {
      const m = await deps.signedIn(req, reply);
      if (!m) return reply;
      const typed = read(forms.remove, req.body).confirm;
      if (typed.toLowerCase() !== m.account.toLowerCase()) {
        return deps.showCentre(reply, 400, m, {
          errors: { remove: '输入的账号名与当前账号不一致，账号没有注销。' },
        });
      }
      await deleteMember(db, m.member_id);
      await removeAvatar(db, settings.dataDir, m.member_id);
      // Links signed in before the deletion would otherwise keep acting for a member who is gone.
      const closed = deps.endLinks(m.member_id, ACCOUNT_DELETED, 'account deleted');
      reply.clearCookie(cookies.session, cookies.base);
      log.info({ member: m.member_id, links: closed }, 'account deleted on the account site');
      return sendPage(reply, 200, deletedPage(m.account));
    });
  };
}
