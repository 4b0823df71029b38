import { fond as orders } from '@duz/protocol';
import { z } from 'zod';
import { declaredOrder, defineOrder, type CommandFamily, type LinkRequest } from '../link/dispatch';
import { addNotices, likeNoticeWord } from '../store/notices';
import { essayOwner, like, unlike } from '../store/reading';
import { base } from './base';
import { noticeSeen, SIGN_IN_FOR_NOTICES } from './info';
import { tellNoticeCounts } from './notify';
import { essayIdField } from './essay';

const request = z.object({ essayId: essayIdField });
const signedOut = ({ session }: LinkRequest) => base(session).toast('登录后才能点赞~');

export const fondFamily: CommandFamily = {
  command: 'fond',
  orders: {
    100: defineOrder({
      access: 'member',
      schema: request,
      async handle(req, { essayId }) {
        const { db } = req.ctx;
        const essay = await essayOwner(db, essayId);
        if (!essay || !(await like(db, req.memberId, essayId))) return;
        const told = await addNotices(db, [
          {
            memberId: essay.authorId,
            kind: 'fond',
            actorId: req.memberId,
            essayId,
            word: likeNoticeWord(essay.title),
          },
        ]);
        await tellNoticeCounts(req, told);
      },
      signedOut,
    }),
    101: defineOrder({
      access: 'member',
      schema: request,
      handle: (req, { essayId }) => unlike(req.ctx.db, req.memberId, essayId),
      signedOut,
    }),
    [orders.up.seen.order]: declaredOrder(orders.up.seen, {
      access: 'member',
      handle: (req, { essayId, fondUserId }) =>
        noticeSeen(req, { kind: 'fond', essayId, actorId: fondUserId }),
      signedOut: ({ session }) => base(session).toast(SIGN_IN_FOR_NOTICES),
    }),
  },
};
