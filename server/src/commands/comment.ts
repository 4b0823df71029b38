/*
 * Takes in a new comment and spreads the news of it. The publish handler finds the essay,
 * sanitizes the HTML and lets refusal judge the result before anything is stored. After that come
 * the reply to the sender, the notices with their badge counts, and the new comment list for those
 * reading the essay. A refused comment therefore leaves no row and no notice behind, only a dialog
 * for its writer.
 */
import { comment as orders, essay as essayOrders } from '@duz/protocol';
import { imageOrigin, pictureIds, plainText, sanitize } from '../content/sanitize';
import { stateOf } from '../state';
import { declaredOrder, sendOrder, type CommandFamily, type LinkRequest } from '../link/dispatch';
import { addComment, essayComments } from '../store/comments';
import { addNotices, mentionedMembers } from '../store/notices';
import { essayOwner } from '../store/essays';
import { base } from './base';
import { bannedWordDialog, noticeSeen, SIGN_IN_FOR_NOTICES, tellNoticeCounts } from './notify';
import { COMMENT_LIST_LIMIT, DIALOG_ICON, ESSAY_GONE } from './shared';

/** Past this the HTML is not even looked at. */
export const MAX_COMMENT_INPUT = 100_000;
export const MAX_COMMENT_CHARS = 1000;
export const MAX_COMMENT_PICTURES = 9;
/** Stored size after sanitizing; markup of many empty paragraphs stays within reason. */
export const MAX_COMMENT_HTML = 20_000;
/**
 * Read together with the window below: 5 comments per 60,000 ms, which is one minute.
 */
export const COMMENT_BURST = 5;
export const COMMENT_BURST_MS = 60_000;

export const COMMENT_EMPTY = '评论内容不能为空~';
export const COMMENT_TOO_LONG = `评论最多${MAX_COMMENT_CHARS}字~`;
export const COMMENT_TOO_MANY_PICTURES = `评论最多${MAX_COMMENT_PICTURES}张图片~`;
export const COMMENT_OVERSIZE = '评论内容过长~';
export const COMMENT_TOO_FAST = '评论太频繁了，请稍后再试~';

/** Why a comment cannot be stored as written, or undefined when it can. */
async function refusal(
  req: LinkRequest,
  html: string,
  clean: string,
  text: string,
): Promise<string | undefined> {
  // The raw length has to be tested first: for such input the handler passes an empty clean, which
  // would otherwise be reported as an empty comment.
  if (html.length > MAX_COMMENT_INPUT || clean.length > MAX_COMMENT_HTML) return COMMENT_OVERSIZE;
  const pictures = pictureIds(clean, imageOrigin(req.ctx.settings)).length;
  // Spreading the string counts code points, so an emoji such as 😀 is 1 here though its length is
  // 2. Blanks at either end do not count.
  const chars = [...text.trim()].length;
  // A picture alone is enough: 0 characters with 1 picture passes, 0 with 0 does not.
  if (chars === 0 && pictures === 0) return COMMENT_EMPTY;
  if (chars > MAX_COMMENT_CHARS) return COMMENT_TOO_LONG;
  if (pictures > MAX_COMMENT_PICTURES) return COMMENT_TOO_MANY_PICTURES;
  const banned = await stateOf(req.ctx).vocabulary.firstBanned(text);
  if (banned !== undefined) return bannedWordDialog(banned);
  return undefined;
}

export const commentFamily: CommandFamily = {
  command: 'comment',
  orders: {
    [orders.up.publish.order]: declaredOrder(orders.up.publish, {
      access: 'member',
      rate: {
        max: COMMENT_BURST,
        windowMs: COMMENT_BURST_MS,
        refused: ({ session }) => base(session).dialog(COMMENT_TOO_FAST, DIALOG_ICON),
      },
      async handle(req, { essayId, textHtml }) {
        const { session, ctx, hub, memberId } = req;
        const { db } = ctx;
        const dialog = (word: string) => base(session).dialog(word, DIALOG_ICON);
        const essay = await essayOwner(db, essayId, { memberId });
        if (!essay) return dialog(ESSAY_GONE);
        const clean =
          textHtml.length > MAX_COMMENT_INPUT ? '' : sanitize(textHtml, 'comment', imageOrigin(ctx.settings));
        // Length, banned words and mentions are all judged on the text of the sanitized HTML, so
        // markup that was stripped plays no part in them.
        const text = plainText(clean);
        const refused = await refusal(req, textHtml, clean, text);
        if (refused) return dialog(refused);

        const commentId = await addComment(db, { essayId, memberId, textHtml: clean });
        ctx.log.info({ member: memberId, essay: essayId, comment: commentId }, 'comment stored');
        sendOrder(session, orders.down.stored, { essayId, commentId });

        // The author hears of it as a comment; a mention of them would only say it twice.
        const mentioned = (await mentionedMembers(db, text)).filter((id) => id !== essay.authorId);
        // The author's notice and the mentions go in as one batch, and its result tells
        // tellNoticeCounts whose badges to refresh.
        const told = await addNotices(db, [
          { memberId: essay.authorId, kind: 'comment', actorId: memberId, essayId, commentId, word: clean },
          ...mentioned.map((id) => ({
            memberId: id,
            kind: 'atComment' as const,
            actorId: memberId,
            essayId,
            commentId,
            word: clean,
          })),
        ]);
        await tellNoticeCounts(req, told);

        // Read after the insert and sent whole, up to COMMENT_LIST_LIMIT, to the essay's readers
        // and not just to the sender, so open screens replace their list instead of patching it.
        const comments = await essayComments(db, essayId, COMMENT_LIST_LIMIT);
        sendOrder(hub.readers(essayId), essayOrders.down.comments, comments);
      },
      signedOut: ({ session }) => base(session).toast('登录后才能发表评论~'),
    }),
    [orders.up.seen.order]: declaredOrder(orders.up.seen, {
      access: 'member',
      handle: (req, { commentId }) => noticeSeen(req, { kind: 'comment', commentId }),
      signedOut: ({ session }) => base(session).toast(SIGN_IN_FOR_NOTICES),
    }),
  },
};
