/**
 * The feed's records and its page read, with the client passed in, so that scripts outside the app
 * can send exactly the requests the app sends.
 */
import type { PostType, Reaction } from '@nestory/domain/schemas';
import type { SupabaseClient } from '@supabase/supabase-js';

import { unwrap } from '@/backend/errors';
import type { FamilyMember } from '@/context/records';

export const FEED_PAGE_SIZE = 15;
/** The app's setting for how many photos one post may carry (see the README). */
export const MAX_PHOTOS_PER_POST = 10;

export const POST_SELECT =
  '*, author:family_members!posts_author_member_id_fkey(*, profile:profiles(display_name, avatar_path)), media:post_media(*), reactions:post_reactions(member_id, reaction), comments:post_comments(count)';

export const COMMENT_SELECT =
  '*, author:family_members!post_comments_author_member_id_fkey(*, profile:profiles(display_name, avatar_path))';

/** A member row with the two profile fields every post and comment shows. */
export interface ContentAuthor extends FamilyMember {
  profile: { display_name: string; avatar_path: string | null } | null;
}

export type ProcessingStatus = 'pending' | 'processing' | 'ready' | 'failed';

export interface PostMediaRow {
  id: string;
  family_id: string;
  post_id: string;
  media_type: 'image' | 'video' | 'audio';
  storage_path: string;
  size_bytes: number;
  mime_type: string;
  width: number | null;
  height: number | null;
  alt_text: string | null;
  sort_order: number;
  processing_status: ProcessingStatus;
}

export interface PostReaction {
  member_id: string;
  reaction: Reaction;
}

/** A post row as the post select expression returns it. */
export interface PostRow {
  id: string;
  family_id: string;
  author_member_id: string;
  post_type: PostType;
  body: string | null;
  commenting_enabled: boolean;
  created_at: string;
  edited_at: string | null;
  deleted_at: string | null;
  pinned_at: string | null;
  author?: ContentAuthor | null;
  media?: PostMediaRow[];
  reactions?: PostReaction[];
  comments?: { count: number }[];
}

export interface FeedPost extends PostRow {
  comment_count: number;
}

/** The last row of a full page; `created_at` is kept exactly as the backend wrote it. */
export interface FeedCursor {
  created_at: string;
  id: string;
}

export interface FeedPage {
  posts: FeedPost[];
  nextCursor: FeedCursor | null;
}

export interface CommentItem {
  id: string;
  family_id: string;
  post_id: string;
  author_member_id: string;
  body: string | null;
  parent_comment_id: string | null;
  created_at: string;
  deleted_at: string | null;
  author?: ContentAuthor | null;
}

/** A media row as the composer hands it over; the family, the post and the status are added here. */
export interface NewMediaRow {
  media_type: 'image';
  storage_path: string;
  size_bytes: number;
  mime_type: string;
  width: number;
  height: number;
  alt_text: string | null;
  sort_order: number;
}

export function mapPostRow(row: PostRow): FeedPost {
  return { ...row, comment_count: row.comments?.[0]?.count ?? 0 };
}

/** Older than the cursor in the feed's own order: earlier, or as early with a smaller id. */
export function olderThanFilter(cursor: FeedCursor): string {
  return `created_at.lt.${cursor.created_at},and(created_at.eq.${cursor.created_at},id.lt.${cursor.id})`;
}

/** One page of the feed, newest first, older than the cursor when there is one. */
export async function readFeedPage(
  client: SupabaseClient,
  familyId: string,
  cursor: FeedCursor | null,
  signal?: AbortSignal,
): Promise<FeedPage> {
  let query = client
    .from('posts')
    .select(POST_SELECT)
    .eq('family_id', familyId)
    .is('deleted_at', null);
  if (cursor) query = query.or(olderThanFilter(cursor));
  query = query
    .order('created_at', { ascending: false })
    .order('id', { ascending: false })
    .limit(FEED_PAGE_SIZE);
  if (signal) query = query.abortSignal(signal);
  const rows = (unwrap(await query) ?? []) as unknown as PostRow[];
  const posts = rows.map(mapPostRow);
  const last = posts[posts.length - 1];
  return {
    posts,
    nextCursor:
      posts.length === FEED_PAGE_SIZE && last ? { created_at: last.created_at, id: last.id } : null,
  };
}
