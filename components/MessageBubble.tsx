import { memo } from 'react';
import { useTranslation } from 'react-i18next';
import { Pressable, StyleSheet, View } from 'react-native';

import { useTheme } from '@/context/theme';
import { isPendingMessage, type MessageRow } from '@/data/chat';
import { shownNameOf } from '@/data/family';
import { AppText } from '@/ui/AppText';
import { Avatar } from '@/ui/Avatar';

const AVATAR_SIZE = 28;
const PENDING_OPACITY = 0.6;
const FOOTER_OPACITY = 0.8;

export interface MessageBubbleProps {
  message: MessageRow;
  isOwn: boolean;
  onLongPress: (message: MessageRow) => void;
}

export function senderNameOf(message: Pick<MessageRow, 'sender'>): string {
  return message.sender ? shownNameOf(message.sender) : '';
}

const clockFormats = new Map<string, Intl.DateTimeFormat>();

/** Hour and minute, two digits each, as the language writes a time of day. */
export function formatClockTime(iso: string, language: string): string {
  let format = clockFormats.get(language);
  if (!format) {
    format = new Intl.DateTimeFormat(language, { hour: '2-digit', minute: '2-digit' });
    clockFormats.set(language, format);
  }
  return format.format(new Date(iso));
}

function MessageBubbleView({ message, isOwn, onLongPress }: MessageBubbleProps) {
  const { t, i18n } = useTranslation();
  const { colors, radius, spacing } = useTheme();
  const pending = isPendingMessage(message);
  const name = senderNameOf(message);
  const body = message.body || null;
  const textColor = isOwn ? 'onBrand' : 'primary';
  const footer = [
    pending ? t('states.sending') : formatClockTime(message.created_at, i18n.language),
    ...(message.edited_at ? [t('common.edited')] : []),
  ].join(' · ');

  return (
    <Pressable
      onLongPress={() => onLongPress(message)}
      accessibilityRole="button"
      accessibilityLabel={`${name}: ${body ?? t('chat.voiceMessage')}`}
      testID={`message-${message.id}`}
      style={[styles.row, { gap: spacing[2], justifyContent: isOwn ? 'flex-end' : 'flex-start' }]}
    >
      {isOwn ? null : name ? (
        <Avatar name={name} size={AVATAR_SIZE} />
      ) : (
        // A message without a sender (a system message) has nobody to picture; it keeps the column.
        <View style={styles.noAvatar} />
      )}
      <View
        style={[
          styles.bubble,
          {
            borderRadius: radius.lg,
            paddingHorizontal: spacing[3],
            paddingVertical: spacing[2],
            opacity: pending ? PENDING_OPACITY : 1,
          },
          isOwn
            ? { backgroundColor: colors.brandPrimary }
            : { backgroundColor: colors.surface, borderWidth: 1, borderColor: colors.border },
        ]}
      >
        {isOwn ? null : (
          <AppText role="caption" color="brand">
            {name}
          </AppText>
        )}
        {body ? (
          <AppText role={message.message_type === 'system' ? 'caption' : 'body'} color={textColor}>
            {body}
          </AppText>
        ) : null}
        <AppText
          role="caption"
          // Faded text must stay readable: the secondary colour at 80% would be too faint on the
          // surface, and so would any faded text on the brand fill of one's own bubbles.
          color={isOwn ? 'onBrand' : 'primary'}
          align="right"
          style={isOwn ? undefined : { opacity: FOOTER_OPACITY }}
        >
          {footer}
        </AppText>
      </View>
    </Pressable>
  );
}

/** One message of a room; drawn again only when its own row or its owner's choice changes. */
export const MessageBubble = memo(MessageBubbleView);

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'flex-end' },
  bubble: { maxWidth: '78%' },
  noAvatar: { width: AVATAR_SIZE },
});
