/*
 * Lets a signed-in member mark a mention in a comment as seen, through the same noticeSeen call
 * that comment notices use; a signed-out link only gets a toast.
 */
import { atComment as orders } from '@duz/protocol';
import { declaredOrder, type CommandFamily, type LinkRequest } from '../link/dispatch';
import { base } from './base';
import { noticeSeen, SIGN_IN_FOR_NOTICES } from './notify';

export const atCommentFamily: CommandFamily = {
  command: 'atComment',
  orders: {
    [orders.up.seen.order]: declaredOrder(orders.up.seen, {
      access: 'member',
      handle: (req, { atId }) => noticeSeen(req, { kind: 'atComment', atId }),
      signedOut: ({ session }: LinkRequest) => base(session).toast(SIGN_IN_FOR_NOTICES),
    }),
  },
};
