import { essay as orders, manage } from '@duz/protocol';
import { imageOrigin, pictureIds } from '../content/sanitize';
import { declaredOrder, sendOrder, type CommandFamily } from '../link/dispatch';
import { errorText } from '../log';
import { stateOf } from '../state';
import { deleteOwnEssay } from '../store/authoring';
import { commentDetails, essayComments } from '../store/comments';
import { essayActions } from '../store/counters';
import { openEssay } from '../store/essayOpen';
import { essayOwner, insertEssay, keepPictureIds, relatedEssays } from '../store/essays';
import { isFollowing } from '../store/follows';
import { getMember } from '../store/members';
import { HIDDEN_NOTE } from '../store/moderation';
import { base } from './base';
import { readingTimesOf } from './readingTimes';
import { tellNoticeCounts } from './notify';
import { checkEssay, ESSAY_BURST, ESSAY_BURST_MS, ESSAY_TOO_FAST, tellMentioned } from './publishing';
import { COMMENT_LIST_LIMIT, DIALOG_ICON, ESSAY_GONE, SIGNED_OUT_WORKS } from './shared';

/** A device's readings of one essay raise its count once in this window. */
export const READ_WINDOW_MS = 6 * 60 * 60 * 1000;
/** Longer reports (a screen left open overnight) are kept as this much. */
export const MAX_READING_SECONDS = 12 * 60 * 60;
export const RELATED_LIMIT = 10;

export const NOT_YOURS_TO_DELETE = '只能删除自己的作品~';
export const SIGNED_OUT_PUBLISH = '登录后才能发布作品~';

const { up, down } = orders;

/** The essay screen's orders, and publishing and deleting a work. */
export const essayFamily: CommandFamily = {
  command: 'essay',
  orders: {
    [up.read.order]: declaredOrder(up.read, {
      access: 'anyone',
      async handle({ session, ctx, hub }, { essayId }) {
        const state = stateOf(ctx);
        // Shown before the comments are read with the open: a comment written meanwhile reaches
        // the link as new, never falls between the list and the pushes.
        const before = state.essayReadings.opened(hub, session, essayId);
        // Only the device the link named in its handshake counts, and only when its address had
        // room for it; the `uid` sent along is the client's to claim, so it is not taken for counting.
        const open = await openEssay(ctx.db, {
          essayId,
          memberId: session.memberId,
          deviceId: session.readsCount ? session.deviceId : undefined,
          windowMs: READ_WINDOW_MS,
          comments: COMMENT_LIST_LIMIT,
        });
        if (!open) {
          state.essayReadings.withdrawn(hub, session, essayId, before);
          base(session).dialog(ESSAY_GONE, DIALOG_ICON);
          return;
        }
        const { essay, lookNum, gatherNum, tagNum } = open;
        const reader = session.memberId;
        state.essayOpens.keep(session, essayId, {
          author: open.author && {
            userName: open.author.name,
            userSign: open.author.signature,
            // true asks the reader to follow; one cannot follow oneself, so the author is offered it too.
            focusState: !(reader !== undefined && reader !== open.author.memberId && open.following),
          },
          actions: open.actions,
          comments: open.comments,
        });
        let imgList = essay.pictureIds;
        if (!imgList) {
          // Found when the essay was written; an older essay is looked through once, here.
          imgList = pictureIds(essay.textHtml, imageOrigin(ctx.settings));
          await keepPictureIds(ctx.db, essayId, imgList);
        }
        sendOrder(session, down.reading, {
          essayId,
          imgList,
          lookNum,
          date: essay.date,
          copyright: essay.copyright,
          title: essay.title,
          gather: essay.gather,
          gatherNum,
          tags: essay.tags,
          tagNum,
          textHtml: essay.textHtml,
          userId: essay.authorId,
        });
        // A work the staff hid opens only for its author, who is told why.
        if (essay.hidden) base(session).toast(HIDDEN_NOTE);
      },
    }),
    [up.author.order]: declaredOrder(up.author, {
      access: 'anyone',
      async handle({ session, ctx }, { essayId }) {
        const kept = stateOf(ctx).essayOpens.takeAuthor(session, essayId);
        if (kept) return sendOrder(session, down.author, kept);
        const owner = await essayOwner(ctx.db, essayId);
        const author = owner && (await getMember(ctx.db, owner.authorId));
        if (!author) return;
        const reader = session.memberId;
        // true asks the reader to follow; one cannot follow oneself, so the author is offered it too.
        const following =
          reader !== undefined &&
          reader !== author.member_id &&
          (await isFollowing(ctx.db, reader, author.member_id));
        sendOrder(session, down.author, {
          userName: author.name,
          userSign: author.signature,
          focusState: !following,
        });
      },
    }),
    [up.actions.order]: declaredOrder(up.actions, {
      access: 'anyone',
      async handle({ session, ctx }, { essayId }) {
        const kept = stateOf(ctx).essayOpens.takeActions(session, essayId);
        if (kept) return sendOrder(session, down.actions, kept);
        if (!(await essayOwner(ctx.db, essayId))) return;
        sendOrder(session, down.actions, await essayActions(ctx.db, essayId, session.memberId));
      },
    }),
    [up.comments.order]: declaredOrder(up.comments, {
      access: 'anyone',
      async handle({ session, ctx, hub }, { essayId }) {
        const state = stateOf(ctx);
        const kept = state.essayOpens.takeComments(session, essayId);
        if (kept) return sendOrder(session, down.comments, kept);
        // An essay this link opened a moment ago was there then; one deleted since lists nothing.
        if (!state.essayOpens.opened(session, essayId)) {
          // Not opened a moment ago on this link: nothing for an essay deleted since, or one the
          // staff hid from this reader.
          if (!(await essayOwner(ctx.db, essayId, { memberId: session.memberId }))) return;
        }
        state.essayReadings.inView(hub, session, essayId);
        sendOrder(
          session,
          down.comments,
          await essayComments(ctx.db, essayId, COMMENT_LIST_LIMIT, session.memberId),
        );
      },
    }),
    [up.commentDetails.order]: declaredOrder(up.commentDetails, {
      access: 'anyone',
      async handle({ session, ctx }, { commentId }) {
        const details = await commentDetails(ctx.db, commentId, session.memberId);
        if (details) sendOrder(session, down.commentDetails, details);
      },
    }),
    [up.related.order]: declaredOrder(up.related, {
      access: 'anyone',
      async handle({ session, ctx }, { essayId }) {
        const essayList = await stateOf(ctx).relatedLists.get(essayId, () =>
          relatedEssays(ctx.db, essayId, RELATED_LIMIT),
        );
        sendOrder(session, down.related, { essayList });
      },
    }),
    [up.closed.order]: declaredOrder(up.closed, {
      access: 'anyone',
      async handle({ session, ctx, hub }, { essayId, sec, uid }) {
        // Only a screen this link opened is reported, once: reports cannot pile up rows.
        if (!stateOf(ctx).essayReadings.closed(hub, session, essayId)) return;
        // Written with the other closes of this turn, kept only while the essay is there. A close
        // has no reply: the link's next frames (often the next screen's open) do not wait for it.
        readingTimesOf(ctx)
          .record({
            essayId,
            uid: uid ?? session.deviceId ?? '',
            memberId: session.memberId,
            seconds: Math.min(Math.floor(sec), MAX_READING_SECONDS),
          })
          .catch((err: unknown) =>
            ctx.log.error({ essay: essayId, err: errorText(err) }, 'reading time not kept'),
          );
      },
    }),
    [up.publish.order]: declaredOrder(up.publish, {
      access: 'member',
      rate: {
        max: ESSAY_BURST,
        windowMs: ESSAY_BURST_MS,
        refused: ({ session }) => base(session).dialog(ESSAY_TOO_FAST, DIALOG_ICON),
      },
      async handle(req, record) {
        const { session, ctx, memberId } = req;
        const checked = await checkEssay(req, record);
        if (typeof checked === 'string') return base(session).dialog(checked, DIALOG_ICON);
        // Every press that passes is a new work: the form sends no id to tell a repeat by.
        const essayId = await insertEssay(ctx.db, { authorId: memberId, ...checked.content });
        stateOf(ctx).relatedLists.clear();
        ctx.log.info({ member: memberId, essay: essayId }, 'essay published');
        sendOrder(session, down.published, { essayId });
        await tellMentioned(req, memberId, essayId, checked);
      },
      signedOut: ({ session }) => base(session).toast(SIGNED_OUT_PUBLISH),
    }),
    [up.delete.order]: declaredOrder(up.delete, {
      access: 'member',
      async handle(req, { essayId }) {
        const { session, ctx, hub, memberId } = req;
        const dialog = (word: string) => base(session).dialog(word, DIALOG_ICON);
        const owner = await essayOwner(ctx.db, essayId);
        if (owner && owner.authorId !== memberId) return dialog(NOT_YOURS_TO_DELETE);
        const deleted = owner && (await deleteOwnEssay(ctx.db, essayId, memberId));
        if (deleted) stateOf(ctx).relatedLists.clear();
        if (!deleted) {
          // Deleted already, from another screen: the list that still shows it is refreshed.
          dialog(ESSAY_GONE);
          sendOrder(session, manage.down.changed, {});
          return;
        }
        ctx.log.info({ member: memberId, essay: essayId }, 'essay deleted');
        sendOrder(hub.member(memberId), manage.down.changed, {});
        await tellNoticeCounts(req, deleted.unreadOf);
      },
      signedOut: ({ session }) => base(session).toast(SIGNED_OUT_WORKS),
    }),
  },
};
