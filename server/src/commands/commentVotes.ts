/*
 * Builds the order family for one kind of comment vote. Both orders share the members-only rule
 * and the sign-in toast.
 */
import { commentFond, commentTread } from '@duz/protocol';
import { declaredOrder, type CommandFamily, type LinkRequest } from '../link/dispatch';
import { castVote, commentEssay, withdrawVote } from '../store/comments';
import { base } from './base';

/** Likes and dislikes of comments work alike: one order casts the vote, the other withdraws it. */
export function commentVoteFamily(
  command: 'commentFond' | 'commentTread',
  vote: 'fond' | 'tread',
  signedOutWord: string,
): CommandFamily {
  // The orders are picked by `command`, but the stored vote comes from `vote`, so a caller must
  // pair 'commentFond' with 'fond' and 'commentTread' with 'tread'.
  const { up } = command === 'commentFond' ? commentFond : commentTread;
  const signedOut = ({ session }: LinkRequest) => base(session).toast(signedOutWord);
  return {
    command,
    orders: {
      [up.vote.order]: declaredOrder(up.vote, {
        access: 'member',
        // A comment for which no essay is found gets no vote, and the link gets no reply.
        async handle({ ctx, memberId }, { commentId }) {
          if ((await commentEssay(ctx.db, commentId)) !== undefined)
            await castVote(ctx.db, memberId, commentId, vote);
        },
        signedOut,
      }),
      [up.withdraw.order]: declaredOrder(up.withdraw, {
        access: 'member',
        // Goes straight to the store, without the lookup that casting makes first.
        handle: ({ ctx, memberId }, { commentId }) => withdrawVote(ctx.db, memberId, commentId, vote),
        signedOut,
      }),
    },
  };
}
