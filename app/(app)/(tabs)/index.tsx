/*
 * Shows the family's feed as an endless list of posts, with a floating button that opens the
 * composer. Pages from useFeed are flattened into one array, and reaching the list's end fetches
 * the next page. Shared post actions are joined with this screen's own open and delete into one
 * memoized object, which each FeedItem binds to its post before handing it to the card. That chain
 * of stable references is what lets memo skip the cards whose post has not changed.
 */
import type { Reaction } from '@nestory/domain/schemas';
import { useRouter } from 'expo-router';
import { Tabs } from 'expo-router/tabs';
import { memo, useCallback, useEffect, useMemo } from 'react';
import { useTranslation } from 'react-i18next';
import { FlatList, Pressable, RefreshControl, StyleSheet, View } from 'react-native';

import { PostCard } from '@/components/PostCard';
import { type PostActions, usePostActions } from '@/components/usePostActions';
import { useFamily } from '@/context/family';
import { useTheme } from '@/context/theme';
import { track } from '@/diagnostics/analytics';
import { FEED_PAGE_SIZE, type FeedPost, useDeletePost, useFeed } from '@/data/feed';
import { AppText } from '@/ui/AppText';
import { showDialog } from '@/ui/dialogs';
import { EmptyState } from '@/ui/EmptyState';
import { ErrorState } from '@/ui/ErrorState';
import { LoadingState } from '@/ui/LoadingState';

/**
 * Also used in the list's bottom padding, so a larger button moves the end of the list up with it.
 */
const FAB_SIZE = 56;
/** Older posts are asked for once the end of the list is within this share of its visible length. */
const END_REACHED_THRESHOLD = 0.6;

/**
 * Takes a post id in each added action, so one object serves all rows; FeedItem fills in the id.
 */
interface FeedActions extends PostActions {
  open: (postId: string) => void;
  confirmDelete: (postId: string) => void;
}

export default function HomeFeedScreen() {
  const { t } = useTranslation();
  const router = useRouter();
  const { colors, spacing, shadows } = useTheme();
  const { currentFamily, currentFamilyId, currentMember } = useFamily();
  const familyId = currentFamilyId ?? '';
  const memberId = currentMember?.id ?? '';
  const feed = useFeed(familyId);
  const shared = usePostActions(familyId, memberId, { announceSaveFailure: true });
  // Only mutate is taken out, because it keeps its identity between renders while the mutation
  // result object does not. Depending on the whole result would rebuild actions, and with it each
  // row, too often.
  const { mutate: deletePost } = useDeletePost(familyId);

  // The empty dependency list counts one view per mount, not one per render or refetch.
  useEffect(() => {
    track('feed_viewed');
  }, []);

  const openComposer = useCallback(() => router.push('/(app)/compose'), [router]);
  // A change of any dependency gives a new object and so redraws each mounted FeedItem. Anything
  // added here therefore has to be stable itself.
  const actions = useMemo<FeedActions>(
    () => ({
      ...shared,
      open: (postId) => router.push({ pathname: '/(app)/post/[id]', params: { id: postId } }),
      confirmDelete: (postId) =>
        showDialog({
          title: t('feed.deletePostTitle'),
          message: t('feed.deletePostBody'),
          buttons: [
            { label: t('common.cancel'), style: 'cancel' },
            // A failed delete leaves the post in place without a word.
            { label: t('common.delete'), style: 'destructive', onPress: () => deletePost(postId) },
          ],
        }),
    }),
    [shared, router, t, deletePost],
  );

  // Pages are joined in the order they were fetched: pages of 2 and 3 posts give one list of 5.
  // Before the first read there is no data, and the list is empty.
  const posts = useMemo(() => feed.data?.pages.flatMap((page) => page.posts) ?? [], [feed.data]);
  const { hasNextPage, isFetchingNextPage, fetchNextPage, refetch } = feed;
  // With a visible length of 800, END_REACHED_THRESHOLD lets this run once 480 or less remains
  // below. Without a next page the call does nothing.
  const loadOlder = useCallback(() => {
    // The list may report its end twice before it draws again; the second call joins the first read.
    if (hasNextPage && !isFetchingNextPage) void fetchNextPage({ cancelRefetch: false });
  }, [hasNextPage, isFetchingNextPage, fetchNextPage]);
  const renderItem = useCallback(
    ({ item }: { item: FeedPost }) => (
      <FeedItem post={item} currentMemberId={memberId} actions={actions} />
    ),
    [memberId, actions],
  );

  let body;
  // An error replaces the whole list, also when older pages are still held. The pending check must
  // come before the length check, or the empty state would flash during the first read.
  if (feed.isError) {
    body = <ErrorState onRetry={() => void refetch()} />;
  } else if (feed.isPending) {
    body = <LoadingState />;
  } else if (posts.length === 0) {
    body = (
      <EmptyState
        title={t('feed.emptyTitle')}
        body={t('feed.emptyBody')}
        actionLabel={t('feed.createFirstPost')}
        onAction={openComposer}
      />
    );
  } else {
    // The bottom padding lets the last post scroll clear of the floating button. A refetch started
    // by pulling shows the spinner, but loading an older page does not, because isRefetching is
    // combined with isFetchingNextPage.
    body = (
      <FlatList
        data={posts}
        testID="feed-list"
        keyExtractor={keyOfPost}
        renderItem={renderItem}
        // The first page is drawn whole, so all of its photos are signed in one request.
        initialNumToRender={FEED_PAGE_SIZE}
        onEndReached={loadOlder}
        onEndReachedThreshold={END_REACHED_THRESHOLD}
        contentContainerStyle={{ padding: spacing[4], paddingBottom: FAB_SIZE + spacing[8] }}
        ItemSeparatorComponent={Gap}
        refreshControl={
          <RefreshControl
            refreshing={feed.isRefetching && !isFetchingNextPage}
            onRefresh={() => void refetch()}
            tintColor={colors.brandPrimary}
          />
        }
      />
    );
  }

  // Rendering Tabs.Screen inside the screen overrides only its header title, so the tab keeps the
  // label set by the layout. The button is drawn after the body and thus lies above it, also in
  // the loading, error and empty states.
  return (
    <View style={[styles.fill, { backgroundColor: colors.background }]}>
      <Tabs.Screen options={{ headerTitle: currentFamily?.name ?? t('feed.title') }} />
      {body}
      <Pressable
        onPress={openComposer}
        accessibilityRole="button"
        accessibilityLabel={t('feed.composerPlaceholder')}
        testID="feed-compose-fab"
        style={[
          styles.fab,
          { backgroundColor: colors.brandPrimary, right: spacing[5], bottom: spacing[5] },
          shadows.raised,
        ]}
      >
        <AppText role="title" color="onBrand">
          +
        </AppText>
      </Pressable>
    </View>
  );
}

/**
 * Drawn between rows only, so the first and last post get no extra space from it.
 */
function Gap() {
  const { spacing } = useTheme();
  return <View style={{ height: spacing[4] }} />;
}

function keyOfPost(post: FeedPost): string {
  return post.id;
}

interface FeedItemProps {
  post: FeedPost;
  currentMemberId: string;
  actions: FeedActions;
}

/** Binds the feed's actions to one post, so that the card's inputs change only when its post does. */
const FeedItem = memo(function FeedItem({ post, currentMemberId, actions }: FeedItemProps) {
  // The callbacks that need only the id depend on it rather than on the post, so a post object
  // with new contents but the same id leaves them unchanged. Saving needs the whole post and is
  // rebuilt with it.
  const { id } = post;
  const open = useCallback(() => actions.open(id), [actions, id]);
  const toggle = useCallback(
    (reaction: Reaction) => actions.toggleReaction(id, reaction),
    [actions, id],
  );
  const save = useCallback(() => actions.saveAsMemory(post), [actions, post]);
  const remove = useCallback(() => actions.confirmDelete(id), [actions, id]);
  const report = useCallback(() => actions.report(id), [actions, id]);
  // The empty check matters because memberId falls back to an empty string when there is no
  // current member; that must not count as a match. Only the author's own posts get a delete
  // handler, while reporting is passed for each post.
  const own = currentMemberId !== '' && post.author_member_id === currentMemberId;
  return (
    <PostCard
      post={post}
      currentMemberId={currentMemberId}
      onPress={open}
      onToggleReaction={toggle}
      onSaveAsMemory={save}
      onDelete={own ? remove : undefined}
      onReport={report}
    />
  );
});

const styles = StyleSheet.create({
  fill: { flex: 1 },
  fab: {
    position: 'absolute',
    width: FAB_SIZE,
    height: FAB_SIZE,
    borderRadius: FAB_SIZE / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
