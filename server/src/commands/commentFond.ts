import { z } from 'zod';
import { defineOrder, type CommandFamily, type LinkRequest } from '../link/dispatch';
import { castVote, commentEssay, withdrawVote } from '../store/comments';
import { base } from './base';
import { commentIdField } from './essay';

/**
 * Likes and dislikes of comments work alike: 100 casts the vote (replacing the other kind),
 * 101 withdraws it.
 */
export function commentVoteFamily(
  command: 'commentFond' | 'commentTread',
  vote: 'fond' | 'tread',
  signedOutWord: string,
): CommandFamily {
  const request = z.object({ commentId: commentIdField });
  const signedOut = ({ session }: LinkRequest) => base(session).toast(signedOutWord);
  return {
    command,
    orders: {
      100: defineOrder({
        access: 'member',
        schema: request,
        async handle({ ctx, memberId }, { commentId }) {
          if ((await commentEssay(ctx.db, commentId)) !== undefined)
            await castVote(ctx.db, memberId, commentId, vote);
        },
        signedOut,
      }),
      101: defineOrder({
        access: 'member',
        schema: request,
        handle: ({ ctx, memberId }, { commentId }) => withdrawVote(ctx.db, memberId, commentId, vote),
        signedOut,
      }),
    },
  };
}

export const commentFondFamily = commentVoteFamily('commentFond', 'fond', '登录后才能给评论点赞~');
