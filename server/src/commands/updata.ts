import { updata as orders } from '@duz/protocol';
import { declaredOrder, sendOrder, type CommandFamily, type LinkRequest } from '../link/dispatch';
import { reviseEssay } from '../store/authoring';
import { essayForReading, essayOwner } from '../store/essays';
import { base } from './base';
import { checkEssay } from './publishing';
import { DIALOG_ICON, ESSAY_GONE, SIGNED_OUT_WORKS } from './shared';
import { stateOf } from '../state';

export const NOT_YOURS_TO_REVISE = '只能修改自己的作品~';
export const REVISED = '作品修改成功~';

/** The dialog, and the order that lets the client offer a draft of the lost work as a new essay. */
function gone({ session }: LinkRequest, essayId: number): void {
  base(session).dialog(ESSAY_GONE, DIALOG_ICON);
  sendOrder(session, orders.down.gone, { essayId });
}

export const updataFamily: CommandFamily = {
  command: 'updata',
  orders: {
    [orders.up.content.order]: declaredOrder(orders.up.content, {
      access: 'member',
      async handle(req, { essayId }) {
        const { session, ctx, memberId } = req;
        const essay = await essayForReading(ctx.db, essayId);
        if (!essay) return gone(req, essayId);
        // Someone else's work: no word of it, not even its title.
        if (essay.authorId !== memberId) return base(session).dialog(NOT_YOURS_TO_REVISE, DIALOG_ICON);
        sendOrder(session, orders.down.content, {
          title: essay.title,
          copyright: essay.copyright,
          gather: essay.gather,
          textHtml: essay.textHtml,
          tags: essay.tags,
        });
      },
      signedOut: ({ session }) => base(session).toast(SIGNED_OUT_WORKS),
    }),
    [orders.up.revise.order]: declaredOrder(orders.up.revise, {
      access: 'member',
      async handle(req, { essayId, ...record }) {
        const { session, ctx, memberId } = req;
        const dialog = (word: string) => base(session).dialog(word, DIALOG_ICON);
        // Ownership first, so another member's id learns nothing from the content checks.
        const owner = await essayOwner(ctx.db, essayId);
        if (!owner) return gone(req, essayId);
        if (owner.authorId !== memberId) return dialog(NOT_YOURS_TO_REVISE);
        const checked = await checkEssay(req, record);
        if (typeof checked === 'string') return dialog(checked);
        // A revision mentions nobody anew: those named were told when the work was published.
        if (!(await reviseEssay(ctx.db, essayId, memberId, checked.content))) return gone(req, essayId);
        // A revision may move the essay to another gather or other tags.
        stateOf(ctx).relatedLists.clear();
        ctx.log.info({ member: memberId, essay: essayId }, 'essay revised');
        base(session).toast(REVISED);
        sendOrder(session, orders.down.revised, { essayId });
      },
      signedOut: ({ session }) => base(session).toast(SIGNED_OUT_WORKS),
    }),
  },
};
