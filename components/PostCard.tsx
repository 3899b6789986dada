/*
 * Draws a post from top to bottom: author line with an overflow menu, text and photos, a
 * processing note, then the reaction chips and the comments link. The card keeps no state of its
 * own. Everything shown is derived on each render from the post, the current member's id, the
 * theme and the language, and every action goes back to the parent through a callback. A reaction
 * therefore looks selected only once the parent passes a post whose reactions include it.
 */
import { type Reaction, reactionSchema } from '@nestory/domain/schemas';
import { memo } from 'react';
import { useTranslation } from 'react-i18next';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { useTheme } from '@/context/theme';
import { shownNameOf } from '@/data/family';
import type { FeedPost } from '@/data/feed';
import { AppText } from '@/ui/AppText';
import { Avatar } from '@/ui/Avatar';
import { Card } from '@/ui/Card';
import { showActionSheet } from '@/ui/dialogs';
import { MIN_TOUCH_TARGET } from '@/ui/tokens';

import { formatDateTime } from './formatDateTime';
import { PostImage } from './PostImage';

/**
 * Typing this as a Record over Reaction makes the type checker demand a glyph for each reaction,
 * so a new one in the schema cannot be forgotten here. The heart carries the U+FE0F variation
 * selector, which asks for the emoji form instead of the plain text symbol.
 */
const REACTION_GLYPHS: Record<Reaction, string> = {
  love: '\u2764\uFE0F',
  funny: '\u{1F602}',
  celebrate: '\u{1F389}',
  support: '\u{1F64F}',
  surprised: '\u{1F62E}',
};

/**
 * Chips are drawn in the order of this list, not in the order of the glyph table. Each kind also
 * serves as React key, as test id suffix and as the last part of the translation key.
 */
const REACTION_KINDS = reactionSchema.options;
const CHIP_MIN_HEIGHT = 36;
/** Appended to a colour as its alpha: the selected chip's tint. */
const SELECTED_TINT_ALPHA = '22';

/**
 * The card reports what the user did and leaves the work to its parent. Because the component is
 * memoised with the default shallow comparison, callbacks that are created anew on each parent
 * render make the card draw again even when the post is the same object.
 */
export interface PostCardProps {
  post: FeedPost;
  /** Empty when the user has no member row in this family. */
  currentMemberId: string;
  /**
   * Shared by the text, each photo and the comments link, so all of them lead to the same place.
   */
  onPress: () => void;
  /**
   * Called with the pressed kind whether or not it is already selected; the parent decides between
   * adding and removing.
   */
  onToggleReaction: (reaction: Reaction) => void;
  onSaveAsMemory: () => void;
  /** Given only for the current member's own posts. */
  onDelete?: () => void;
  onReport: () => void;
}

/**
 * The one presentation of a post, in the feed and above its comments. Memoised: a feed re-read keeps
 * unchanged posts as the same objects, so only the cards that changed are drawn again.
 */
export const PostCard = memo(function PostCard({
  post,
  currentMemberId,
  onPress,
  onToggleReaction,
  onSaveAsMemory,
  onDelete,
  onReport,
}: PostCardProps) {
  const { t, i18n } = useTranslation();
  const { colors, spacing } = useTheme();
  // A post without an author gets an empty name, which then also reaches the avatar and the title
  // of the menu.
  const authorName = post.author ? shownNameOf(post.author) : '';
  const relationship = post.author?.relationship_label;
  // Parts that do not apply are null and are dropped before joining, so no separator is left
  // dangling. An edited post whose author has no relationship label reads "date · edited", with a
  // single dot between the two.
  const caption = [
    relationship ? t(`family.relationships.${relationship}`) : null,
    formatDateTime(post.created_at, i18n.language, 'medium'),
    post.edited_at ? t('common.edited') : null,
  ]
    .filter((part) => part !== null)
    .join(' · ');
  // Missing media is treated as an empty list. Only image rows are drawn in the strip, while the
  // processing check below looks at rows of every type.
  const media = post.media ?? [];
  const images = media.filter((row) => row.media_type === 'image');
  // One unfinished row is enough to show the note. Images are not filtered by this status, so
  // those that are ready stay visible beside it.
  const processing = media.some((row) => row.processing_status !== 'ready');
  // The empty id stands for a user without a member row and must never count as an author, so it
  // is ruled out before the comparison.
  const ownPost = currentMemberId !== '' && post.author_member_id === currentMemberId;

  // Delete appears only when the post is the member's own and the parent passed a handler; either
  // condition alone leaves it out. The conditional spread keeps it between Report and Cancel.
  const openMenu = () =>
    showActionSheet({
      title: authorName,
      options: [
        { label: t('feed.saveAsMemory'), onPress: onSaveAsMemory },
        { label: t('common.report'), onPress: onReport },
        ...(ownPost && onDelete
          ? [{ label: t('common.delete'), style: 'destructive' as const, onPress: onDelete }]
          : []),
        { label: t('common.cancel'), style: 'cancel' },
      ],
    });

  return (
    <Card testID={`post-card-${post.id}`}>
      <View style={[styles.row, { gap: spacing[3] }]}>
        <Avatar name={authorName} size={40} />
        <View style={styles.grow}>
          <AppText role="bodyStrong">{authorName}</AppText>
          <AppText role="caption" color="secondary">
            {caption}
          </AppText>
        </View>
        <Pressable
          onPress={openMenu}
          accessibilityRole="button"
          accessibilityLabel={t('common.settings')}
          hitSlop={4}
          style={styles.overflow}
        >
          <AppText role="titleSmall" color="secondary">
            ⋯
          </AppText>
        </Pressable>
      </View>

      {/* The text and each photo open the post; the photos are touch targets of their own so that
          the sideways strip holds focusable content and scrolls from the keyboard too. */}
      <View style={{ marginTop: spacing[3] }}>
        {post.body ? (
          <Pressable onPress={onPress} accessibilityRole="button" accessibilityLabel={post.body}>
            <AppText>{post.body}</AppText>
          </Pressable>
        ) : null}
        {media.length > 0 ? (
          <ScrollView
            horizontal
            showsHorizontalScrollIndicator={false}
            style={post.body ? { marginTop: spacing[3] } : undefined}
            contentContainerStyle={{ gap: spacing[2] }}
          >
            {images.map((row) => (
              <Pressable
                key={row.id}
                onPress={onPress}
                accessibilityRole="button"
                accessibilityLabel={row.alt_text || t('feed.viewComments')}
              >
                <PostImage path={row.storage_path} alt={row.alt_text} />
              </Pressable>
            ))}
          </ScrollView>
        ) : null}
        {processing ? (
          <AppText role="caption" color="secondary" style={{ marginTop: spacing[2] }}>
            {t('states.processing')}
          </AppText>
        ) : null}
      </View>

      <View style={[styles.reactionBar, { gap: spacing[2], marginTop: spacing[3] }]}>
        {REACTION_KINDS.map((kind) => {
          // Counts the entries of this kind from all members. With two "love" entries and one
          // "funny", the love chip shows 2, the funny chip shows 1 and the others show their glyph
          // without a number.
          const count = (post.reactions ?? []).filter((entry) => entry.reaction === kind).length;
          // Selection depends on the current member's own entry, so a chip can show a count
          // without being tinted. The same flag feeds the accessibility state, because the tint
          // alone would tell a screen reader nothing.
          const selected = (post.reactions ?? []).some(
            (entry) => entry.reaction === kind && entry.member_id === currentMemberId,
          );
          return (
            <Pressable
              key={kind}
              onPress={() => onToggleReaction(kind)}
              accessibilityRole="button"
              accessibilityLabel={t(`feed.reactions.${kind}`)}
              accessibilityState={{ selected }}
              testID={`reaction-${kind}`}
              style={[
                styles.chip,
                {
                  paddingHorizontal: spacing[3],
                  gap: spacing[1],
                  borderColor: selected ? colors.brandPrimary : colors.border,
                  backgroundColor: selected
                    ? `${colors.brandPrimary}${SELECTED_TINT_ALPHA}`
                    : 'transparent',
                },
              ]}
            >
              <AppText>{REACTION_GLYPHS[kind]}</AppText>
              {count > 0 ? <AppText role="label">{count}</AppText> : null}
            </Pressable>
          );
        })}
        <Pressable
          onPress={onPress}
          accessibilityRole="link"
          accessibilityLabel={t('feed.viewComments')}
          testID="post-comments-link"
          style={[styles.commentsLink, { paddingHorizontal: spacing[2] }]}
        >
          <AppText role="label" color="secondary">
            {t('feed.comments', { count: post.comment_count })}
          </AppText>
        </Pressable>
      </View>
    </Card>
  );
});

/**
 * The chip radius of 18 is half of the minimum height of 36, which gives fully rounded ends at
 * that height. The automatic left margin pushes the comments link to the far end of its row, also
 * when the chips wrap.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  grow: { flex: 1 },
  overflow: {
    minWidth: MIN_TOUCH_TARGET,
    minHeight: MIN_TOUCH_TARGET,
    alignItems: 'center',
    justifyContent: 'center',
  },
  reactionBar: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center' },
  chip: {
    minHeight: CHIP_MIN_HEIGHT,
    borderWidth: 1,
    borderRadius: 18,
    flexDirection: 'row',
    alignItems: 'center',
  },
  commentsLink: { marginLeft: 'auto', minHeight: CHIP_MIN_HEIGHT, justifyContent: 'center' },
});
