/*
 * Handles tipping an essay with a coin. The store's tip decides the outcome: on success both
 * members' new balances are pushed, otherwise the reader is told why and the counts on the screen
 * are corrected. Asking for a coin back is answered with a toast and never reaches the store.
 */
import { coin as orders, essay } from '@duz/protocol';
import { declaredOrder, sendOrder, type CommandFamily, type LinkRequest } from '../link/dispatch';
import { essayActions } from '../store/counters';
import { tip } from '../store/tips';
import { base } from './base';

export const TIP_IS_FINAL = '投出的硬币不能收回哦~';
export const NO_COIN = '硬币不足';
export const OWN_ESSAY = '不能给自己的作品投币~';

const signedOut = ({ session }: LinkRequest) => base(session).toast('登录后才能投币~');

export const coinFamily: CommandFamily = {
  command: 'coin',
  orders: {
    [orders.up.tip.order]: declaredOrder(orders.up.tip, {
      access: 'member',
      async handle({ session, ctx, hub, memberId }, { essayId }) {
        const result = await tip(ctx.db, memberId, essayId);
        if (result.ok) {
          // Every link of both members shows the new balances.
          base(hub.member(memberId)).coin(result.readerCoin);
          base(hub.member(result.authorId)).coin(result.authorCoin);
          ctx.log.info({ member: memberId, essay: essayId }, 'essay tipped');
          return;
        }
        // A new refusal reason needs an entry here. 'missing' deliberately has no words, so that
        // tip ends below with neither a toast nor fresh counts.
        const word = { again: TIP_IS_FINAL, poor: NO_COIN, own: OWN_ESSAY, missing: undefined }[
          result.reason
        ];
        if (!word) return;
        base(session).toast(word);
        // The action bar counted the coin before asking; the true counts put it right again.
        sendOrder(session, essay.down.actions, await essayActions(ctx.db, essayId, memberId));
      },
      signedOut,
    }),
    // A tip cannot be taken back.
    [orders.up.untip.order]: declaredOrder(orders.up.untip, {
      access: 'member',
      handle: ({ session }) => base(session).toast(TIP_IS_FINAL),
      signedOut,
    }),
  },
};
