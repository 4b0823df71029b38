import { ixaCmdInter } from '@duz/protocol';
import { z } from 'zod';
import { defineOrder, type CommandFamily } from '../link/dispatch';
import { recordDevice } from '../store/devices';
import { authenticate } from '../store/members';
import { FailureThrottle } from '../throttle';
import { base } from './base';

const LOGIN = ixaCmdInter.login;

export const WRONG_CREDENTIALS = '账号或密码错误';
export const TOO_MANY_FAILURES = '登录失败次数过多，请稍后再试';

/** Guessing is slowed per account and per link; a locked sign-in is refused unchecked. */
export const accountThrottle = new FailureThrottle();
const linkThrottle = new FailureThrottle(10);

export const loginFamily: CommandFamily = {
  command: 'login',
  orders: {
    100: defineOrder({
      access: 'anyone',
      schema: z.object({ userId: z.string().min(1).max(64), password: z.string().max(256) }),
      async handle({ session, ctx, hub }, { userId, password }) {
        const accountKey = userId.trim().toLowerCase();
        const linkKey = String(session.id);
        if (accountThrottle.isLocked(accountKey) || linkThrottle.isLocked(linkKey)) {
          ctx.log.warn({ link: session.id }, 'sign-in refused: too many failures');
          session.send(LOGIN, 500, {});
          base(session).toast(TOO_MANY_FAILURES);
          return;
        }
        const member = await authenticate(ctx.db, userId.trim(), password);
        if (!member) {
          accountThrottle.fail(accountKey);
          linkThrottle.fail(linkKey);
          ctx.log.info({ link: session.id }, 'sign-in refused');
          // The client stays silent on a refusal; the toast is what tells the member why.
          session.send(LOGIN, 500, {});
          base(session).toast(WRONG_CREDENTIALS);
          return;
        }
        accountThrottle.succeed(accountKey);
        linkThrottle.succeed(linkKey);
        hub.signIn(session, member.member_id);
        if (session.deviceId)
          await recordDevice(ctx.db, { uid: session.deviceId, memberId: member.member_id });
        ctx.log.info({ link: session.id, member: member.member_id }, 'signed in');
        session.send(LOGIN, 100, { userId: member.member_id });
      },
    }),
  },
};
