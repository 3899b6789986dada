/*
 * Lists the current family's chat rooms and opens one on a tap. Raw rooms come from the useRooms
 * query and pass through roomListEntries, which is given the member, the family name and the
 * current time, and yields the entries that the rows draw. The query's state picks what fills the
 * screen: error, loading, empty or list. Each row reads only its finished entry and hands the room
 * id back to the screen, which does the navigating.
 */
import { useRouter } from 'expo-router';
import { useCallback, useMemo } from 'react';
import { useTranslation } from 'react-i18next';
import { FlatList, StyleSheet, View } from 'react-native';

import { type RoomListEntry, roomListEntries } from '@/components/chatRoomList';
import { formatDateTime } from '@/components/formatDateTime';
import { useFamily } from '@/context/family';
import { useTheme } from '@/context/theme';
import { useRooms } from '@/data/chat';
import { AppText } from '@/ui/AppText';
import { Avatar } from '@/ui/Avatar';
import { Card } from '@/ui/Card';
import { EmptyState } from '@/ui/EmptyState';
import { ErrorState } from '@/ui/ErrorState';
import { LoadingState } from '@/ui/LoadingState';

const AVATAR_SIZE = 48;
const UNREAD_DOT_SIZE = 12;

export default function ChatListScreen() {
  const { t } = useTranslation();
  const router = useRouter();
  const { colors, spacing } = useTheme();
  const { currentFamily, currentFamilyId, currentMember } = useFamily();
  // With no family chosen yet the id falls back to an empty string, because hooks must run on each
  // render and cannot be skipped.
  const rooms = useRooms(currentFamilyId ?? '');
  const memberId = currentMember?.id ?? '';
  const familyName = currentFamily?.name ?? null;

  // The clock is read inside the memo, so "now" is the moment of the last recomputation. It moves
  // on only when the rooms, the member, the family name or the language function changes, not on
  // an ordinary render.
  const entries = useMemo(
    () =>
      roomListEntries(
        rooms.data ?? [],
        { memberId, familyName, now: new Date() },
        { familyRoom: t('chat.familyRoom'), untitled: t('chat.title') },
      ),
    [rooms.data, memberId, familyName, t],
  );
  const open = useCallback(
    (roomId: string) => router.push({ pathname: '/(app)/room/[id]', params: { id: roomId } }),
    [router],
  );
  // Kept stable through open, so a render of the screen with unchanged entries does not give
  // FlatList a new row renderer.
  const renderItem = useCallback(
    ({ item }: { item: RoomListEntry }) => <RoomCard entry={item} onOpen={open} />,
    [open],
  );

  // The error is tested first, so it wins over rooms that an earlier read may have left in place.
  // The empty state is reached only after a read has succeeded.
  let body;
  if (rooms.isError) body = <ErrorState onRetry={() => void rooms.refetch()} />;
  else if (rooms.isPending) body = <LoadingState />;
  else if (entries.length === 0) body = <EmptyState title={t('states.emptyTitle')} />;
  else {
    body = (
      <FlatList
        data={entries}
        keyExtractor={keyOfEntry}
        renderItem={renderItem}
        contentContainerStyle={{ padding: spacing[4], gap: spacing[3] }}
      />
    );
  }
  return <View style={[styles.fill, { backgroundColor: colors.background }]}>{body}</View>;
}

function keyOfEntry(entry: RoomListEntry): string {
  return entry.room.id;
}

function RoomCard({ entry, onOpen }: { entry: RoomListEntry; onOpen: (roomId: string) => void }) {
  const { t, i18n } = useTranslation();
  const { colors, spacing } = useTheme();
  const { room, title, unread, muted } = entry;
  // A room without messages has a null last_message_at and shows the empty-room text in place of a
  // date. The muted note is appended to whichever of the two applies.
  const lastMessage = room.last_message_at
    ? formatDateTime(room.last_message_at, i18n.language, 'short')
    : t('chat.emptyRoom');
  return (
    <Card
      onPress={() => onOpen(room.id)}
      accessibilityLabel={title}
      testID={`chat-room-${room.id}`}
    >
      <View style={[styles.row, { gap: spacing[3] }]}>
        <Avatar name={title} size={AVATAR_SIZE} />
        <View style={styles.fill}>
          <AppText role={unread ? 'bodyStrong' : 'body'} numberOfLines={1}>
            {title}
          </AppText>
          <AppText role="caption" color="secondary" numberOfLines={1}>
            {muted ? `${lastMessage} · ${t('chat.muted')}` : lastMessage}
          </AppText>
        </View>
        {unread ? (
          <View
            accessible
            accessibilityLabel={t('chat.unreadDivider')}
            testID={`chat-room-unread-${room.id}`}
            style={[styles.dot, { backgroundColor: colors.brandPrimary }]}
          />
        ) : null}
      </View>
    </Card>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  row: { flexDirection: 'row', alignItems: 'center' },
  dot: { width: UNREAD_DOT_SIZE, height: UNREAD_DOT_SIZE, borderRadius: UNREAD_DOT_SIZE / 2 },
});
