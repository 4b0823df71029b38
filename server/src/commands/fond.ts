/*
 * Handles likes of essays and the notices that come of them. A new like runs through lookup,
 * store, notice and counts in that order, each step needing the one before.
 */
import { fond as orders } from '@duz/protocol';
import { declaredOrder, type CommandFamily, type LinkRequest } from '../link/dispatch';
import { addNotices, likeNoticeWord } from '../store/notices';
import { essayOwner } from '../store/essays';
import { like, unlike } from '../store/likes';
import { base } from './base';
import { noticeSeen, SIGN_IN_FOR_NOTICES } from './notify';
import { tellNoticeCounts } from './notify';

const signedOut = ({ session }: LinkRequest) => base(session).toast('登录后才能点赞~');

export const fondFamily: CommandFamily = {
  command: 'fond',
  orders: {
    [orders.up.like.order]: declaredOrder(orders.up.like, {
      access: 'member',
      async handle(req, { essayId }) {
        const { db } = req.ctx;
        // The member's id goes along so that a work the staff hid from this reader counts as not
        // found.
        const essay = await essayOwner(db, essayId, { memberId: req.memberId });
        // Nothing is stored for an essay that was not found, and when `like` reports no success no
        // notice is written.
        if (!essay || !(await like(db, req.memberId, essayId))) return;
        // The notice is addressed to the essay's author, with the liking member as its actor.
        const told = await addNotices(db, [
          {
            memberId: essay.authorId,
            kind: 'fond',
            actorId: req.memberId,
            essayId,
            word: likeNoticeWord(essay.title),
          },
        ]);
        // What `addNotices` returns decides whose counts are sent, so this has to wait for it.
        await tellNoticeCounts(req, told);
      },
      signedOut,
    }),
    [orders.up.unlike.order]: declaredOrder(orders.up.unlike, {
      access: 'member',
      // Withdrawing looks up no essay and sends no notice counts.
      handle: (req, { essayId }) => unlike(req.ctx.db, req.memberId, essayId),
      signedOut,
    }),
    [orders.up.seen.order]: declaredOrder(orders.up.seen, {
      access: 'member',
      // The notice is found by its kind, its essay and the member who liked, since the order
      // carries no notice id.
      handle: (req, { essayId, fondUserId }) =>
        noticeSeen(req, { kind: 'fond', essayId, actorId: fondUserId }),
      signedOut: ({ session }) => base(session).toast(SIGN_IN_FOR_NOTICES),
    }),
  },
};
