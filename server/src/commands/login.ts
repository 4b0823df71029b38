import { login as orders } from '@duz/protocol';
import { declaredOrder, sendOrder, type CommandFamily } from '../link/dispatch';
import { stateOf } from '../state';
import { signInKey } from '../signInKeys';
import { recordDevice, signedInBefore } from '../store/devices';
import { authenticate } from '../store/members';
import { suspendedText, suspensionOf } from '../store/moderation';
import { base } from './base';

export const WRONG_CREDENTIALS = '账号或密码错误';
export const TOO_MANY_FAILURES = '登录失败次数过多，请稍后再试';

export const loginFamily: CommandFamily = {
  command: 'login',
  orders: {
    [orders.up.signIn.order]: declaredOrder(orders.up.signIn, {
      access: 'anyone',
      async handle({ session, ctx, hub }, { userId, password }) {
        // Storage had no password: there is nothing to check.
        if (password === null) return;
        // Guessing is slowed per account and per link. Each attempt is counted before its check,
        // so guesses sent at once are held to the limit; a locked sign-in is refused unchecked.
        const { accounts: accountThrottle, links: linkThrottle } = stateOf(ctx).signIn;
        const deviceId = session.deviceId;
        const accountKey = await signInKey(ctx.db, userId, async (memberId) =>
          deviceId !== undefined && (await signedInBefore(ctx.db, deviceId, memberId))
            ? `device:${deviceId}`
            : undefined,
        );
        const linkKey = String(session.id);
        if (!(await linkThrottle.reserve(linkKey)) || !(await accountThrottle.reserve(accountKey))) {
          ctx.log.warn({ link: session.id }, 'sign-in refused: too many failures');
          sendOrder(session, orders.down.refused, {});
          base(session).toast(TOO_MANY_FAILURES);
          return;
        }
        const member = await authenticate(ctx.db, userId.trim(), password);
        if (!member) {
          ctx.log.info({ link: session.id }, 'sign-in refused');
          // The client stays silent on a refusal; the toast is what tells the member why.
          sendOrder(session, orders.down.refused, {});
          base(session).toast(WRONG_CREDENTIALS);
          return;
        }
        await accountThrottle.succeed(accountKey);
        await linkThrottle.succeed(linkKey);
        const suspension = await suspensionOf(ctx.db, member.member_id);
        if (suspension) {
          ctx.log.info({ link: session.id, member: member.member_id }, 'sign-in refused: suspended');
          sendOrder(session, orders.down.refused, {});
          base(session).toast(suspendedText(suspension));
          return;
        }
        hub.signIn(session, member.member_id);
        if (session.deviceId)
          await recordDevice(ctx.db, { uid: session.deviceId, memberId: member.member_id });
        ctx.log.info({ link: session.id, member: member.member_id }, 'signed in');
        sendOrder(session, orders.down.signedIn, { userId: member.member_id });
      },
    }),
  },
};
