/*
 * Shows one post with its comments, and lets the member react to it, save it, report it, delete
 * their own and write comments. The outer screen settles the read of the post before the detail
 * view mounts, so everything below it works with a loaded post. The comment thread holds the draft
 * and the reply target side by side: a card's reply button sets the target, sending uses both, and
 * a successful send clears both.
 */
import type { Reaction } from '@nestory/domain/schemas';
import { Stack, useLocalSearchParams, useRouter } from 'expo-router';
import { useCallback, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { StyleSheet, View } from 'react-native';

import { threadOf } from '@/components/commentThread';
import { formatDateTime } from '@/components/formatDateTime';
import { PostCard } from '@/components/PostCard';
import { usePostActions } from '@/components/usePostActions';
import { useFamily } from '@/context/family';
import { useTheme } from '@/context/theme';
import { shownNameOf } from '@/data/family';
import {
  type CommentItem,
  type FeedPost,
  useComments,
  useCreateComment,
  useDeletePost,
  usePost,
} from '@/data/feed';
import { AppText } from '@/ui/AppText';
import { Avatar } from '@/ui/Avatar';
import { Button } from '@/ui/Button';
import { Card } from '@/ui/Card';
import { showDialog } from '@/ui/dialogs';
import { EmptyState } from '@/ui/EmptyState';
import { ErrorState } from '@/ui/ErrorState';
import { LoadingState } from '@/ui/LoadingState';
import { Screen } from '@/ui/Screen';
import { TextField } from '@/ui/TextField';

/**
 * The id is sent as the parent of the new comment, while the name serves only the caption above
 * the input. The name is taken when the reply button is pressed.
 */
interface ReplyTarget {
  id: string;
  name: string;
}

/**
 * A comment without an author gets an empty name, so the cards and the reply caption have a string
 * to work with.
 */
function authorNameOf(comment: CommentItem): string {
  return comment.author ? shownNameOf(comment.author) : '';
}

export default function PostDetailScreen() {
  const { t } = useTranslation();
  const { id: rawId } = useLocalSearchParams<{ id: string }>();
  // Falls back to '' when the parameter is missing or an array, which the type argument does not
  // rule out at run time.
  const postId = typeof rawId === 'string' ? rawId : '';
  const post = usePost(postId);
  // Built once and placed in each of the four outcomes below, so the header title is the same in
  // all of them.
  const title = <Stack.Screen options={{ title: t('feed.title') }} />;

  // The order matters: error and pending must be ruled out before missing data can be taken to
  // mean that the post is gone.
  if (post.isError) {
    return (
      <>
        {title}
        <ErrorState onRetry={() => void post.refetch()} />
      </>
    );
  }
  if (post.isPending) {
    return (
      <>
        {title}
        <LoadingState />
      </>
    );
  }
  // The read finished without an error but gave no post. That is shown as deleted, with no retry
  // button.
  if (!post.data) {
    return (
      <>
        {title}
        <EmptyState title={t('states.deletedTitle')} body={t('states.deletedBody')} />
      </>
    );
  }
  return (
    <>
      {title}
      <PostDetail post={post.data} />
    </>
  );
}

function PostDetail({ post }: { post: FeedPost }) {
  const router = useRouter();
  const { currentFamilyId, currentMember } = useFamily();
  // Hooks have to run on each render, even before a family or member is known, so a missing id
  // becomes '' instead of causing an early return.
  const familyId = currentFamilyId ?? '';
  const memberId = currentMember?.id ?? '';
  const actions = usePostActions(familyId, memberId, { announceSaveFailure: false });
  const { mutate: deletePost } = useDeletePost(familyId);
  // The check for '' keeps a viewer without a member from ever counting as the author. The result
  // decides whether PostCard receives a delete handler at all: for someone else's post onDelete is
  // undefined.
  const own = memberId !== '' && post.author_member_id === memberId;

  // Binds the post id, so PostCard only has to pass the reaction. The function keeps its identity
  // until actions or the post id changes.
  const toggle = useCallback(
    (reaction: Reaction) => actions.toggleReaction(post.id, reaction),
    [actions, post.id],
  );
  // Asks nothing here, unlike the feed: the post is already open and the person chose it.
  const remove = () => deletePost(post.id, { onSuccess: () => router.back() });

  return (
    <Screen scroll keyboardAvoiding>
      <View style={styles.stack}>
        <PostCard
          post={post}
          currentMemberId={memberId}
          onPress={doNothing}
          onToggleReaction={toggle}
          onSaveAsMemory={() => actions.saveAsMemory(post)}
          onDelete={own ? remove : undefined}
          onReport={() => actions.report(post.id)}
        />
        <CommentThread post={post} familyId={familyId} memberId={memberId} />
      </View>
    </Screen>
  );
}

/**
 * Stands in for the card's press handler, since the post is already open here. Defined at module
 * level, it is the same function on each render.
 */
function doNothing() {}

function CommentThread({
  post,
  familyId,
  memberId,
}: {
  post: FeedPost;
  familyId: string;
  memberId: string;
}) {
  const { t } = useTranslation();
  const { spacing } = useTheme();
  const comments = useComments(post.id);
  // Tied to this post, family and member, so send only has to supply the text and the parent
  // comment.
  const createComment = useCreateComment(post.id, familyId, memberId);
  const [input, setInput] = useState('');
  const [replyTarget, setReplyTarget] = useState<ReplyTarget | null>(null);

  const send = () => {
    // Surrounding white space is dropped: '  hi ' is sent as 'hi', and a draft of spaces alone
    // becomes '' and is not sent. The button is disabled by the same test.
    const body = input.trim();
    if (body === '') return;
    createComment.mutate(
      { body, parentCommentId: replyTarget?.id ?? null },
      {
        // Draft and reply target are cleared here and not when the send starts, so a failed send
        // leaves both in place for another try.
        onSuccess: () => {
          setInput('');
          setReplyTarget(null);
        },
        // Reports the failure in a dialog and changes no state, which is why the draft survives
        // it.
        onError: () =>
          showDialog({ message: t('errors.generic'), buttons: [{ label: t('common.ok') }] }),
      },
    );
  };

  // The loading view needs both flags: a read that is pending but not running falls through to an
  // empty thread instead of loading without end. With commenting switched off, the reply buttons
  // and the input disappear, while existing comments stay visible.
  return (
    <View style={{ gap: spacing[3] }}>
      {comments.isPending && comments.isFetching ? (
        <LoadingState />
      ) : (
        // A failed first read shows no comments; a failed re-read keeps the ones already shown.
        threadOf(comments.data ?? []).map(({ comment, replies }) => (
          <CommentCard
            key={comment.id}
            comment={comment}
            replies={replies}
            onReply={
              post.commenting_enabled
                ? () => setReplyTarget({ id: comment.id, name: authorNameOf(comment) })
                : undefined
            }
          />
        ))
      )}

      {post.commenting_enabled ? (
        <View style={{ gap: spacing[2] }}>
          {replyTarget ? (
            <AppText role="caption" color="secondary">
              {t('chat.replyingTo', { name: replyTarget.name })}
            </AppText>
          ) : null}
          <TextField
            value={input}
            onChangeText={setInput}
            placeholder={t('feed.commentPlaceholder')}
            accessibilityLabel={t('feed.commentPlaceholder')}
            multiline
            testID="comment-input"
          />
          <Button
            label={t('common.send')}
            onPress={send}
            loading={createComment.isPending}
            disabled={input.trim() === ''}
            testID="comment-submit"
          />
        </View>
      ) : null}
    </View>
  );
}

/**
 * Draws a comment with its replies indented inside the same card. Replies get no reply button of
 * their own, so an answer started here is attached to the card's top comment. Without onReply the
 * button is left out, and an empty body draws no text.
 */
function CommentCard({
  comment,
  replies,
  onReply,
}: {
  comment: CommentItem;
  replies: CommentItem[];
  onReply?: () => void;
}) {
  const { t, i18n } = useTranslation();
  const { colors, spacing } = useTheme();
  const name = authorNameOf(comment);
  return (
    <Card testID={`comment-${comment.id}`}>
      <View style={[styles.row, { gap: spacing[2] }]}>
        <Avatar name={name} size={28} />
        <AppText role="label">{name}</AppText>
        <AppText role="caption" color="secondary">
          {formatDateTime(comment.created_at, i18n.language, 'short')}
        </AppText>
      </View>
      {comment.body ? <AppText style={{ marginTop: spacing[2] }}>{comment.body}</AppText> : null}
      {onReply ? (
        <View style={styles.start}>
          <Button label={t('feed.reply')} variant="ghost" onPress={onReply} />
        </View>
      ) : null}
      {replies.map((reply) => (
        <View
          key={reply.id}
          testID={`comment-${reply.id}`}
          style={{
            marginTop: spacing[2],
            marginLeft: spacing[6],
            paddingLeft: spacing[3],
            borderLeftWidth: StyleSheet.hairlineWidth * 2,
            borderLeftColor: colors.border,
          }}
        >
          <AppText role="label">{authorNameOf(reply)}</AppText>
          {reply.body ? <AppText>{reply.body}</AppText> : null}
        </View>
      ))}
    </Card>
  );
}

const styles = StyleSheet.create({
  stack: { gap: 16 },
  row: { flexDirection: 'row', alignItems: 'center' },
  start: { alignSelf: 'flex-start' },
});
