/*
 * Builds the order family that casts and withdraws dislikes on comments.
 */
import { commentVoteFamily } from './commentVotes';

export const commentTreadFamily = commentVoteFamily('commentTread', 'tread', '登录后才能给评论点踩~');
