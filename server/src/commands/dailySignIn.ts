/*
 * Pays a member the day's coins and reports the outcome. The store decides whether they are still
 * due, and the replies follow from its result.
 */
import { home as orders } from '@duz/protocol';
import { declaredOrder } from '../link/dispatch';
import { dailySignIn } from '../store/coins';
import { base } from './base';

export const DAILY_COINS = 5;
/**
 * Built from the same constant that is paid, so the wording cannot drift from the amount.
 */
export const SIGNED_IN_TODAY = `签到成功，获得${DAILY_COINS}枚硬币~`;
export const ALREADY_SIGNED_IN = '今天的硬币已经领过了，明天再来吧~';
export const SIGN_IN_FOR_COINS = '登录后才能签到领币~';

/** Daily sign-in: the day's coins once per member and China day, whichever device asks. */
export const dailySignInOrder = declaredOrder(orders.up.dailySignIn, {
  access: 'member',
  async handle({ session, ctx, hub, memberId }) {
    const result = await dailySignIn(ctx.db, memberId, DAILY_COINS);
    // A claim the store turns down ends here: nothing is logged and no coin figure goes out.
    if (!result.ok) return base(session).toast(ALREADY_SIGNED_IN);
    ctx.log.info({ member: memberId, coins: DAILY_COINS }, 'daily coins paid');
    // The coin figure goes to the member through the hub, while the toast goes only to the link
    // that asked.
    base(hub.member(memberId)).coin(result.coin);
    base(session).toast(SIGNED_IN_TODAY);
  },
  signedOut: ({ session }) => base(session).toast(SIGN_IN_FOR_COINS),
});
