/*
 * Shows a chat room as a message list above an input bar, with an action sheet on long press. The
 * reply target lives in the screen component because the sheet sets it, while the input bar shows,
 * sends and clears it. The list flattens the loaded pages, marks the newest stored message as read
 * and fetches older pages as the reader scrolls up. Sending empties the input at once and puts the
 * text back if the send fails.
 */
import { Stack, useLocalSearchParams, useRouter } from 'expo-router';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { FlatList, Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { memoryTitleOf } from '@/components/memoryTitle';
import { MessageBubble, senderNameOf } from '@/components/MessageBubble';
import { useFamily } from '@/context/family';
import { useTheme } from '@/context/theme';
import {
  isPendingMessage,
  type MessageRow,
  newClientId,
  useDeleteMessage,
  useMarkRoomRead,
  useMessages,
  useRoomRealtime,
  useSaveMessageAsMemory,
  useSendMessage,
} from '@/data/chat';
import { AppText } from '@/ui/AppText';
import { showActionSheet, showDialog } from '@/ui/dialogs';
import { ErrorState } from '@/ui/ErrorState';
import { LoadingState } from '@/ui/LoadingState';
import { Screen } from '@/ui/Screen';
import { TextField } from '@/ui/TextField';
import { MIN_TOUCH_TARGET } from '@/ui/tokens';

/** Older messages are asked for once the top is within this share of the visible length. */
const START_REACHED_THRESHOLD = 0.4;
/**
 * Caps the growth of the multiline input, so a long draft cannot squeeze the message list off the
 * screen.
 */
const INPUT_MAX_HEIGHT = 120;

export default function ChatRoomScreen() {
  const { t } = useTranslation();
  const { id: rawId } = useLocalSearchParams<{ id: string }>();
  // A missing or repeated parameter becomes '', so the hooks below receive a string in any case.
  const roomId = typeof rawId === 'string' ? rawId : '';
  const { currentFamilyId, currentMember } = useFamily();
  const familyId = currentFamilyId ?? '';
  // An empty id means that no member is known. The ownership checks and the send function below
  // test for it explicitly, so '' is not treated as a real sender.
  const memberId = currentMember?.id ?? '';
  const [replyTarget, setReplyTarget] = useState<MessageRow | null>(null);

  useRoomRealtime(roomId, familyId);
  // The state setter is passed directly because React keeps its identity stable; a new arrow
  // function here would give the list a new long-press handler on each render.
  const onLongPress = useMessageActions(roomId, familyId, memberId, setReplyTarget);

  // Only an explicit can_message of false blocks messaging. While no member is known mayMessage is
  // true, and the input bar's own check of memberId is what stops a send.
  return (
    <Screen padded={false} keyboardAvoiding>
      <Stack.Screen options={{ title: t('chat.title') }} />
      <View style={styles.fill}>
        <MessageList
          roomId={roomId}
          familyId={familyId}
          memberId={memberId}
          onLongPress={onLongPress}
        />
      </View>
      <InputBar
        roomId={roomId}
        familyId={familyId}
        memberId={memberId}
        mayMessage={currentMember?.can_message !== false}
        replyTarget={replyTarget}
        onClearReply={() => setReplyTarget(null)}
      />
    </Screen>
  );
}

function MessageList({
  roomId,
  familyId,
  memberId,
  onLongPress,
}: {
  roomId: string;
  familyId: string;
  memberId: string;
  onLongPress: (message: MessageRow) => void;
}) {
  const { spacing } = useTheme();
  const messages = useMessages(roomId);
  const { mutate: markRead } = useMarkRoomRead(roomId, familyId);
  // Joins the pages in order, so [m5, m4] and [m3, m2] become [m5, m4, m3, m2]. The memo keeps the
  // same array until the data changes, which spares the list from taking each render for new data.
  const loaded = useMemo(
    () => messages.data?.pages.flatMap((page) => page.messages) ?? [],
    [messages.data],
  );

  // With the newest first, index 0 is the latest message; in an empty room it is undefined.
  const newest = loaded[0];
  // Null while the newest message is still pending. No older message is looked up in its place;
  // marking waits until a stored one is at the front.
  const newestStoredId = newest && !isPendingMessage(newest) ? newest.id : null;
  // A ref and not state, because remembering the id must not cause another render.
  const lastMarkedId = useRef<string | null>(null);
  // Marks each new front message once. If the front goes from m5 to a pending message and on to
  // m6, the null in between is skipped and m6 is marked. If the pending one vanishes and m5 is
  // back in front, the ref still holds m5 and nothing is sent.
  useEffect(() => {
    if (!newestStoredId || newestStoredId === lastMarkedId.current) return;
    lastMarkedId.current = newestStoredId;
    markRead(newestStoredId);
  }, [newestStoredId, markRead]);

  const { hasNextPage, isFetchingNextPage, fetchNextPage, refetch } = messages;
  // Does nothing when there is no further page or one is already being fetched.
  const loadOlder = useCallback(() => {
    // The list may report the top twice before it draws again; the second call joins the first.
    if (hasNextPage && !isFetchingNextPage) void fetchNextPage({ cancelRefetch: false });
  }, [hasNextPage, isFetchingNextPage, fetchNextPage]);
  // Keeps its identity until the member or the handler changes, so the list has no reason to
  // redraw its rows on other renders. The test for '' keeps messages from counting as one's own
  // while no member is known.
  const renderItem = useCallback(
    ({ item }: { item: MessageRow }) => (
      <MessageBubble
        message={item}
        isOwn={memberId !== '' && item.sender_member_id === memberId}
        onLongPress={onLongPress}
      />
    ),
    [memberId, onLongPress],
  );

  // These returns come after all the hooks above, whose order must not depend on the state of the
  // read.
  if (messages.isError) return <ErrorState onRetry={() => void refetch()} />;
  if (messages.isPending) return <LoadingState />;
  return (
    // Inverted, newest first: the list starts at its bottom, and older pages join at the far end,
    // so the messages in view stay where they are.
    <FlatList
      inverted
      data={loaded}
      keyExtractor={keyOfMessage}
      renderItem={renderItem}
      onEndReached={loadOlder}
      onEndReachedThreshold={START_REACHED_THRESHOLD}
      contentContainerStyle={{ padding: spacing[4], gap: spacing[2] }}
      testID="chat-messages"
    />
  );
}

/**
 * Defined at module level so that the list gets the same function on each render.
 */
function keyOfMessage(message: MessageRow): string {
  return message.id;
}

/** The long-press sheet of a message: save, reply, delete one's own or report another's. */
function useMessageActions(
  roomId: string,
  familyId: string,
  memberId: string,
  setReplyTarget: (message: MessageRow) => void,
) {
  const { t } = useTranslation();
  const router = useRouter();
  const { mutate: deleteMessage } = useDeleteMessage(roomId);
  const { mutate: saveAsMemory } = useSaveMessageAsMemory(familyId);

  // Returns one handler that serves all messages: the message arrives as an argument, so rows need
  // no closure of their own.
  return useCallback(
    (message: MessageRow) => {
      // Saving, replying, deleting and reporting all rely on the id of a stored message, so the
      // sheet does not open for one that is still pending.
      if (isPendingMessage(message)) return;
      const own = memberId !== '' && message.sender_member_id === memberId;
      // The title is derived from the message body, with the translated voice message label passed
      // along as the second argument. A dialog confirms the save once it has succeeded.
      const save = () =>
        saveAsMemory(
          { messageId: message.id, title: memoryTitleOf(message.body, t('chat.voiceMessage')) },
          {
            onSuccess: () =>
              showDialog({
                message: t('memories.savedToast'),
                buttons: [{ label: t('common.ok') }],
              }),
          },
        );
      // Choosing delete in the sheet only opens this question; the message is deleted from the
      // destructive button and nowhere else here.
      const confirmDelete = () =>
        showDialog({
          title: t('chat.deleteMessageTitle'),
          message: t('chat.deleteMessageBody'),
          buttons: [
            { label: t('common.cancel'), style: 'cancel' },
            {
              label: t('common.delete'),
              style: 'destructive',
              onPress: () => deleteMessage(message.id),
            },
          ],
        });
      // Hands over to the report screen, which reads its target from these two parameters, so
      // their names must match on both sides.
      const report = () =>
        router.push({
          pathname: '/(app)/report',
          params: { targetType: 'message', targetId: message.id },
        });
      // The third entry depends on ownership: one's own message offers delete, another's offers
      // report, and no message offers both.
      showActionSheet({
        title: t('chat.title'),
        options: [
          { label: t('chat.saveAsMemory'), onPress: save },
          { label: t('feed.reply'), onPress: () => setReplyTarget(message) },
          own
            ? { label: t('common.delete'), style: 'destructive', onPress: confirmDelete }
            : { label: t('common.report'), onPress: report },
          { label: t('common.cancel'), style: 'cancel' },
        ],
      });
    },
    [memberId, saveAsMemory, deleteMessage, router, setReplyTarget, t],
  );
}

/**
 * Keeps the draft in its own state, so typing redraws this bar and not the message list beside it.
 * The reply target belongs to the screen and is only read and cleared from here.
 */
function InputBar({
  roomId,
  familyId,
  memberId,
  mayMessage,
  replyTarget,
  onClearReply,
}: {
  roomId: string;
  familyId: string;
  memberId: string;
  mayMessage: boolean;
  replyTarget: MessageRow | null;
  onClearReply: () => void;
}) {
  const { t } = useTranslation();
  const { colors, spacing } = useTheme();
  const insets = useSafeAreaInsets();
  // The promise form is used so that each send can handle its own failure with the text that
  // belonged to it.
  const { mutateAsync: sendMessage } = useSendMessage(roomId, familyId, memberId);
  const [input, setInput] = useState('');
  const hasText = input.trim() !== '';

  const send = () => {
    // The untrimmed text is kept for putting back after a failure, while the trimmed body is what
    // gets sent. With ' hello ' typed, 'hello' goes out and ' hello ' returns.
    const typed = input;
    const body = typed.trim();
    // White space alone is not a message, and without a member there is no sender.
    if (body === '' || memberId === '') return;
    // A failed send takes its placeholder away; what was typed comes back unless more was typed.
    sendMessage({
      client_id: newClientId(),
      body,
      reply_to_message_id: replyTarget?.id ?? null,
    }).catch(() => setInput((current) => (current === '' ? typed : current)));
    // Runs right after the send has started, without waiting for it, so the next message can be
    // typed at once. If 'hello' then fails and the input is still empty, 'hello' comes back; if
    // 'next' has been typed meanwhile, 'next' stays.
    setInput('');
    onClearReply();
  };

  // The bottom inset is added to the padding so the controls stay clear of the system area at the
  // screen edge. A reply to a message without text shows the voice message label in place of the
  // body.
  return (
    <View
      style={{
        borderTopWidth: 1,
        borderTopColor: colors.border,
        backgroundColor: colors.surface,
        padding: spacing[3],
        paddingBottom: spacing[3] + insets.bottom,
        gap: spacing[2],
      }}
    >
      {replyTarget ? (
        <View style={[styles.row, { gap: spacing[2] }]}>
          <AppText
            role="caption"
            color="secondary"
            numberOfLines={1}
            ellipsizeMode="tail"
            style={styles.fill}
            testID="chat-reply-bar"
          >
            {`${t('chat.replyingTo', { name: senderNameOf(replyTarget) })}: ${
              replyTarget.body || t('chat.voiceMessage')
            }`}
          </AppText>
          <Pressable
            onPress={onClearReply}
            accessibilityRole="button"
            accessibilityLabel={t('common.cancel')}
            hitSlop={spacing[3]}
            style={styles.clearReply}
          >
            <AppText role="label" color="secondary">
              ✕
            </AppText>
          </Pressable>
        </View>
      ) : null}
      <View style={[styles.row, { gap: spacing[2] }]}>
        <View style={styles.fill}>
          <TextField
            value={input}
            onChangeText={setInput}
            placeholder={t('chat.messagePlaceholder')}
            accessibilityLabel={t('chat.messagePlaceholder')}
            multiline
            style={{ maxHeight: INPUT_MAX_HEIGHT }}
            testID="chat-input"
          />
        </View>
        <Pressable
          onPress={send}
          disabled={!hasText || !mayMessage}
          accessibilityRole="button"
          accessibilityLabel={t('common.send')}
          accessibilityState={{ disabled: !hasText || !mayMessage }}
          testID="chat-send"
          style={[
            styles.sendButton,
            { backgroundColor: hasText ? colors.brandPrimary : colors.border },
          ]}
        >
          <AppText role="titleSmall" color="onBrand">
            ↑
          </AppText>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * Half of the equal width and height as radius makes the send button a circle, whatever the touch
 * target measures.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  row: { flexDirection: 'row', alignItems: 'center' },
  clearReply: { minWidth: 24, alignItems: 'center' },
  sendButton: {
    width: MIN_TOUCH_TARGET,
    height: MIN_TOUCH_TARGET,
    borderRadius: MIN_TOUCH_TARGET / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
