/*
 * Holds the React Query hooks that read a family's posts and comments from Supabase, and those
 * that write posts, reactions, comments and memories. Reads cache their rows under the keys in
 * `feedKeys`, and most writes finish by invalidating those keys so that mounted screens read
 * again. Feed pages come from `readFeedPage` and are chained by a cursor, while pinned posts and
 * single posts are queried here and passed through `mapPostRow`. A reaction is the one write shown
 * before the backend answers: it edits the cached feed pages first and puts them back if the call
 * fails.
 */
import type { PostType, Reaction } from '@nestory/domain/schemas';
import {
  type InfiniteData,
  type QueryClient,
  useInfiniteQuery,
  useMutation,
  useQuery,
  useQueryClient,
} from '@tanstack/react-query';

import { unwrap } from '@/backend/errors';
import { supabase } from '@/backend/supabase';
import { track } from '@/diagnostics/analytics';

import {
  type CommentItem,
  type FeedCursor,
  type FeedPage,
  type FeedPost,
  mapPostRow,
  type NewMediaRow,
  type PostReaction,
  type PostRow,
  POST_SELECT,
  COMMENT_SELECT,
  readFeedPage,
} from './feedRows';
import { softDelete } from './softDelete';

export * from './feedRows';

const PINNED_POSTS_SHOWN = 3;
/**
 * Comments are read oldest first, so this limit keeps the earliest 200 of a post.
 */
const COMMENTS_SHOWN = 200;

export interface CreatePostInput {
  post_type: PostType;
  body?: string;
  media: NewMediaRow[];
  poll_options?: string[];
  commenting_enabled: boolean;
}

/**
 * Binds the shared page reader to the app's own client; `readFeedPage` takes the client as a
 * parameter so that it can also run with another one. A null cursor asks for the first page.
 */
export function fetchFeedPage(familyId: string, cursor: FeedCursor | null, signal?: AbortSignal) {
  return readFeedPage(supabase, familyId, cursor, signal);
}

/**
 * React Query matches keys element by element from the front, so invalidating `feed` for a family
 * does not touch its `feed-pinned` entry, nor any `post` or `comments` entry. A write has to name
 * each key it wants read again.
 */
export const feedKeys = {
  feed: (familyId: string) => ['feed', familyId] as const,
  pinned: (familyId: string) => ['feed-pinned', familyId] as const,
  post: (postId: string) => ['post', postId] as const,
  comments: (postId: string) => ['comments', postId] as const,
};

export function useFeed(familyId: string) {
  return useInfiniteQuery({
    queryKey: feedKeys.feed(familyId),
    queryFn: ({ pageParam, signal }) => fetchFeedPage(familyId, pageParam, signal),
    initialPageParam: null as FeedCursor | null,
    // Undefined is how a page says that nothing follows it; a cursor becomes the `pageParam` of
    // the next read.
    getNextPageParam: (page: FeedPage) => page.nextCursor ?? undefined,
    enabled: familyId !== '',
  });
}

/**
 * Reads pinned posts apart from the paged feed, the most recently pinned first, so a fourth pinned
 * post pushes out the one pinned longest ago.
 */
export function usePinnedPosts(familyId: string) {
  return useQuery({
    queryKey: feedKeys.pinned(familyId),
    queryFn: async ({ signal }) => {
      const rows = unwrap(
        await supabase
          .from('posts')
          .select(POST_SELECT)
          .eq('family_id', familyId)
          .is('deleted_at', null)
          .not('pinned_at', 'is', null)
          .order('pinned_at', { ascending: false })
          .limit(PINNED_POSTS_SHOWN)
          .abortSignal(signal),
      ) as unknown as PostRow[] | null;
      return (rows ?? []).map(mapPostRow);
    },
    enabled: familyId !== '',
  });
}

export function usePost(postId: string) {
  return useQuery({
    queryKey: feedKeys.post(postId),
    queryFn: async ({ signal }) => {
      // `maybeSingle` gives null instead of an error when no row matches, which lets an absent
      // post be an ordinary result.
      const row = unwrap(
        await supabase
          .from('posts')
          .select(POST_SELECT)
          .eq('id', postId)
          .is('deleted_at', null)
          .abortSignal(signal)
          .maybeSingle(),
      ) as unknown as PostRow | null;
      // The cache keeps no undefined values: a deleted or hidden post is stored as null.
      return row ? mapPostRow(row) : null;
    },
    enabled: postId !== '',
  });
}

export function useComments(postId: string) {
  return useQuery({
    queryKey: feedKeys.comments(postId),
    queryFn: async ({ signal }) => {
      const rows = unwrap(
        await supabase
          .from('post_comments')
          .select(COMMENT_SELECT)
          .eq('post_id', postId)
          .is('deleted_at', null)
          .order('created_at', { ascending: true })
          .limit(COMMENTS_SHOWN)
          .abortSignal(signal),
      ) as unknown as CommentItem[] | null;
      return rows ?? [];
    },
    enabled: postId !== '',
  });
}

export function useCreatePost(familyId: string, authorMemberId: string) {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: async (input: CreatePostInput): Promise<string> => {
      // The post row goes in first because the media and poll rows below carry the id it returns.
      const created = unwrap(
        await supabase
          .from('posts')
          .insert({
            family_id: familyId,
            author_member_id: authorMemberId,
            post_type: input.post_type,
            body: input.body ?? null,
            commenting_enabled: input.commenting_enabled,
          })
          .select('id')
          .single(),
      ) as { id: string };
      if (input.media.length > 0) {
        // The row is spread first, so the family, post and status set here win over fields of the
        // same name in the input.
        unwrap(
          await supabase.from('post_media').insert(
            input.media.map((row) => ({
              ...row,
              family_id: familyId,
              post_id: created.id,
              processing_status: 'ready',
            })),
          ),
        );
      }
      const options = input.poll_options ?? [];
      // With no label or just one, no option rows are written. Otherwise the array position
      // becomes the order: "Yes", "No" are stored with `sort_order` 0 and 1.
      if (options.length >= 2) {
        unwrap(
          await supabase.from('poll_options').insert(
            options.map((label, sortOrder) => ({
              family_id: familyId,
              post_id: created.id,
              label,
              sort_order: sortOrder,
            })),
          ),
        );
      }
      return created.id;
    },
    onSuccess: async (_postId, input) => {
      track('post_created', { post_type: input.post_type });
      await queryClient.invalidateQueries({ queryKey: feedKeys.feed(familyId) });
    },
  });
}

/**
 * The member's reaction of that kind taken away when they gave it, else added last. Posts other
 * than the one tapped, and pages without it, keep their objects so that their cards stay as drawn.
 */
export function toggleReactionInFeed(
  feed: InfiniteData<FeedPage, FeedCursor | null>,
  { postId, memberId, reaction }: { postId: string; memberId: string; reaction: Reaction },
): InfiniteData<FeedPage, FeedCursor | null> {
  // Builds a new post and leaves the cached one unchanged, which the rollback snapshot relies on.
  // If member A gave kind X, tapping X removes that entry, while tapping Y keeps X and appends Y.
  // Missing reactions count as an empty list.
  const toggled = (post: FeedPost): FeedPost => {
    const reactions = post.reactions ?? [];
    const given = (entry: PostReaction) =>
      entry.member_id === memberId && entry.reaction === reaction;
    return {
      ...post,
      reactions: reactions.some(given)
        ? reactions.filter((entry) => !given(entry))
        : [...reactions, { member_id: memberId, reaction }],
    };
  };
  return {
    ...feed,
    pages: feed.pages.map((page) =>
      page.posts.some((post) => post.id === postId)
        ? {
            ...page,
            posts: page.posts.map((post) => (post.id === postId ? toggled(post) : post)),
          }
        : page,
    ),
  };
}

export interface ToggleReactionInput {
  postId: string;
  reaction: Reaction;
}

/**
 * Must match the shape `useFeed` caches, since the typed cache reads and writes below are not
 * checked at run time.
 */
type FeedData = InfiniteData<FeedPage, FeedCursor | null>;

export function useToggleReaction(familyId: string, memberId: string) {
  const queryClient = useQueryClient();
  const key = feedKeys.feed(familyId);
  return useMutation({
    mutationFn: async ({ postId, reaction }: ToggleReactionInput) => {
      unwrap(
        await supabase.rpc('toggle_reaction', {
          p_target_type: 'post',
          p_target_id: postId,
          p_reaction: reaction,
        }),
      );
    },
    onMutate: async ({ postId, reaction }) => {
      // An older read landing after the optimistic write would otherwise undo it.
      await queryClient.cancelQueries({ queryKey: key });
      // Taken after the cancellation and before the optimistic write, so it holds the feed as it
      // stood before this tap. It is undefined when the feed was never loaded; then there is
      // nothing to edit or restore.
      const snapshot = queryClient.getQueryData<FeedData>(key);
      if (snapshot) {
        queryClient.setQueryData<FeedData>(
          key,
          toggleReactionInFeed(snapshot, { postId, memberId, reaction }),
        );
      }
      // React Query hands this object to `onError` as `context`.
      return { snapshot };
    },
    onError: (_error, _input, context) => {
      // Restores every loaded page, not just the tapped post; the re-read in `onSettled` then
      // replaces it with the backend's state.
      if (context?.snapshot) queryClient.setQueryData<FeedData>(key, context.snapshot);
    },
    onSuccess: () => track('post_reacted'),
    // Runs after success and failure alike. Awaiting the re-reads keeps the mutation pending until
    // they finish.
    onSettled: async (_data, _error, { postId }) => {
      await Promise.all([
        queryClient.invalidateQueries({ queryKey: key }),
        // An open detail screen shows the post from its own read; bring it in line too.
        queryClient.invalidateQueries({ queryKey: feedKeys.post(postId) }),
      ]);
    },
  });
}

export interface CreateCommentInput {
  body: string;
  parentCommentId?: string | null;
}

export function useCreateComment(postId: string, familyId: string, authorMemberId: string) {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: async ({ body, parentCommentId }: CreateCommentInput) => {
      unwrap(
        await supabase.from('post_comments').insert({
          family_id: familyId,
          post_id: postId,
          author_member_id: authorMemberId,
          body,
          parent_comment_id: parentCommentId ?? null,
        }),
      );
    },
    onSuccess: async () => {
      track('comment_created');
      // The post also sits in the feed pages and in its own detail entry, so both are read again
      // along with the comment list.
      await invalidateAll(queryClient, [
        feedKeys.comments(postId),
        feedKeys.feed(familyId),
        feedKeys.post(postId),
      ]);
    },
  });
}

export function useDeletePost(familyId: string) {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: (postId: string) => softDelete('posts', postId),
    onSuccess: async () => {
      await queryClient.invalidateQueries({ queryKey: feedKeys.feed(familyId) });
    },
  });
}

export interface SavePostAsMemoryInput {
  postId: string;
  title: string;
}

/**
 * Calls the same procedure that saves chat messages, told apart by `p_source_type`. It invalidates
 * none of the feed's keys.
 */
export function useSavePostAsMemory(familyId: string) {
  return useMutation({
    mutationFn: async ({ postId, title }: SavePostAsMemoryInput): Promise<unknown> =>
      unwrap(
        await supabase.rpc('save_source_as_memory', {
          p_family_id: familyId,
          p_source_type: 'post',
          p_source_id: postId,
          p_title: title,
        }),
      ),
    onSuccess: () => track('post_saved_as_memory'),
  });
}

/**
 * Starts all invalidations together and resolves when the re-reads they trigger have ended. By
 * default a re-read that fails does not reject here, so it cannot turn a stored comment into a
 * failed mutation.
 */
async function invalidateAll(queryClient: QueryClient, keys: readonly (readonly string[])[]) {
  await Promise.all(keys.map((queryKey) => queryClient.invalidateQueries({ queryKey })));
}
