import type { CommentItem } from '@/data/feed';

export interface ThreadEntry {
  comment: CommentItem;
  replies: CommentItem[];
}

/**
 * Top-level comments in the order read, each with its direct replies in the order read. A thread is
 * one level deep: a reply to a reply, or to a comment that was not loaded, is not shown.
 */
export function threadOf(comments: readonly CommentItem[]): ThreadEntry[] {
  return comments
    .filter((comment) => !comment.parent_comment_id)
    .map((comment) => ({
      comment,
      replies: comments.filter((reply) => reply.parent_comment_id === comment.id),
    }));
}
