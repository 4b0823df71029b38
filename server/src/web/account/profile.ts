/*
 * Handles the two user centre forms that change a member's own record: name with signature, and
 * password. Both first resolve the signed-in member, answer a refused form by showing the centre
 * again with a message, and finish with a redirect. The password form also shares the sign-in
 * throttle for accounts, and after a change it closes other sessions and the member's links.
 */
import type { FastifyInstance } from 'fastify';
import { checkMemberField } from '@duz/protocol';
import { signInKey } from '../../signInKeys';
import { stateOf } from '../../state';
import { AccountError, changePassword, MAX_NAME, updateProfile, WrongPassword } from '../../store/members';
import { MAX_SIGNATURE } from '../accountPages';
import { closeOtherSessions } from '../sessions';
import type { AccountDeps } from './deps';
import { forms, read } from './forms';

/**
 * Passed to endLinks as the word for the restart dialog, which is sent before the links are
 * closed.
 */
export const PASSWORD_CHANGED = '密码已修改，请用新密码重新登录~';

/** The user centre's name, signature and password forms. */
export function profileRoutes(deps: AccountDeps) {
  const { ctx, db, log, cookies } = deps;

  return async function profile(app: FastifyInstance): Promise<void> {
    app.post('/profile', async (req, reply) => {
      const m = await deps.signedIn(req, reply);
      if (!m) return reply;
      const { name, signature } = read(forms.profile, req.body);
      // Gives back what was typed rather than what is stored, so the member can correct it without
      // starting over.
      const refuse = (error: string) =>
        deps.showCentre(reply, 400, m, { errors: { profile: error }, profileValues: { name, signature } });
      // The same check as the link's profile orders, so both store the same texts.
      const checkedName = checkMemberField('name', name);
      const checkedSign = checkMemberField('signature', signature);
      // Control characters in either field are reported first, then a name fault, then a signature
      // fault. With both a bad name and a long signature, the member sees the name message.
      if (checkedName.fault === 'control' || checkedSign.fault === 'control')
        return refuse('昵称和签名不能包含控制字符');
      if (checkedName.fault) return refuse(`昵称需要1到${MAX_NAME}个字`);
      if (checkedSign.fault) return refuse(`签名最多${MAX_SIGNATURE}个字`);
      const vocabulary = stateOf(ctx).vocabulary;
      // The words are looked up in the checked texts, the same ones stored below, not in the raw
      // input. The first hit ends the loop and nothing is saved.
      for (const text of [checkedName.text, checkedSign.text]) {
        const banned = await vocabulary.firstBanned(text);
        if (banned !== undefined) return refuse(`检查到违规词:${banned}`);
      }
      await updateProfile(db, m.member_id, { name: checkedName.text, signature: checkedSign.text });
      return deps.seeOther(reply, 'profile');
    });

    app.post('/password', async (req, reply) => {
      const m = await deps.signedIn(req, reply);
      if (!m) return reply;
      const refuse = (status: number, error: string) =>
        deps.showCentre(reply, status, m, { errors: { password: error } });
      const { oldPassword, newPassword, newPassword2 } = read(forms.password, req.body);
      // Compared before an attempt is reserved, so a mistyped repeat costs the member nothing.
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
        // A wrong old password leaves its reservation standing, so repeated guesses run into the
        // 429 above. Other account errors, such as an unacceptable new password, are not guesses
        // and are settled with succeed.
        if (!(err instanceof WrongPassword)) await accountThrottle.succeed(accountKey);
        return refuse(400, err.message);
      }
      await accountThrottle.succeed(accountKey);
      // Runs after the change has gone through, so a refused form signs nobody out. This browser's
      // session cookie is passed along and is not replaced.
      await closeOtherSessions(db, m.member_id, req.cookies[cookies.session]);
      // Whoever signed in with the old password is out now, wherever they were.
      const closed = deps.endLinks(m.member_id, PASSWORD_CHANGED, 'password changed');
      log.info({ member: m.member_id, links: closed }, 'password changed on the account site');
      return deps.seeOther(reply, 'password');
    });
  };
}
