/*
 * Builds the order family that casts and withdraws likes on comments.
 */
import { commentVoteFamily } from './commentVotes';

export const commentFondFamily = commentVoteFamily('commentFond', 'fond', '登录后才能给评论点赞~');
