/**
 * The chat list and the chat room, drawn in the real route tree against the test emulator: what
 * the list marks, and the room's mark-read, sending, reply bar, long-press sheet and failures.
 */
import { tableRequests, takeSentRequests } from '@/data/__tests__/wireLog';

import { configure, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { unwrap } from '@/backend/errors';
import {
  type ChatFamily,
  chatFamily,
  joinChatFamily,
  seedMessages,
  seedRooms,
} from '@/data/__tests__/chatFixtures';
import { secondsApart } from '@/data/__tests__/feedFixtures';
import { chatKeys, type MessagesData, pendingMessage, withPendingMessage } from '@/data/chat';
import { serviceClient } from '@/test-support/backend';
import { interceptDialogs } from '@/test-support/dialogs';
import { renderApp, signInApp } from '@/test-support/renderApp';
import { lightColors } from '@/ui/tokens';

// Covers seeding, sign-in and app start on the emulator; one test here even draws two rooms in a
// row.
jest.setTimeout(90_000);
// The native module is absent under Jest, where its stand-in gives no id at all.
jest.mock('expo-crypto', () => ({
  ...jest.requireActual('expo-crypto'),
  // The module is loaded inside the function because Jest hoists the mock above the imports. A new
  // id is made at each call, so two messages never share one.
  randomUUID: () => jest.requireActual<typeof import('node:crypto')>('node:crypto').randomUUID(),
}));
// The app restores the session and reads the memberships before any screen of the group draws.
configure({ asyncUtilTimeout: 15_000 });

let dialogs: ReturnType<typeof interceptDialogs>;
beforeEach(() => {
  dialogs = interceptDialogs();
});
afterEach(() => dialogs.restore());

/**
 * The owner is the one who signs in; Ben exists so that messages can come from someone else, which
 * changes the long-press options and the reply bar's name.
 */
async function familyWithBen(): Promise<ChatFamily & { benMemberId: string }> {
  const family = await chatFamily('Ada Owner');
  const ben = await joinChatFamily(family, 'Ben Demir');
  return { ...family, benMemberId: ben.memberId };
}

/**
 * Gives the arguments of the mark-read calls sent since the log was last taken. Taking empties the
 * log, so each call starts from where the previous one ended, and requests of other kinds taken
 * along the way are dropped too.
 */
function markReadCalls() {
  return tableRequests(takeSentRequests())
    .filter((request) => request.url.includes('/rpc/mark_room_read'))
    .map((request) => JSON.parse(request.body ?? '') as Record<string, string>);
}

/**
 * Oldest first, and without a filter on `deleted_at`, so a deleted message still appears with its
 * deletion time.
 */
async function storedRows(roomId: string) {
  return unwrap(
    await serviceClient()
      .from('messages')
      .select('body, reply_to_message_id, deleted_at')
      .eq('room_id', roomId)
      .order('created_at'),
  ) as { body: string | null; reply_to_message_id: string | null; deleted_at: string | null }[];
}

/**
 * Opens the room directly by URL and waits for the input, so callers can type at once. Messages
 * may still be loading and need their own wait. The result also gives access to the query client.
 */
async function openRoom(roomId: string) {
  const rendered = await renderApp({ url: `/(app)/room/${roomId}` });
  await screen.findByTestId('chat-input');
  return rendered;
}

describe('ChatListScreen', () => {
  test('the family room first under the family name, then unread, muted and silent rooms', async () => {
    const family = await chatFamily('Ada Owner');
    // Seeded with the silent room first, so the expected order below can't come from the order of
    // creation.
    const [silent, busy] = await seedRooms(family, [
      { name: null },
      { name: 'Cousins', last_message_at: '2024-06-01T10:00:00.000Z' },
    ]);
    // There is no filter by member, so the room is muted for everyone in it, including the owner
    // who signs in.
    unwrap(
      await serviceClient()
        .from('chat_room_members')
        .update({ muted_until: '2099-01-01T00:00:00.000Z' })
        .eq('room_id', busy ?? ''),
    );
    await signInApp(family.owner);
    await renderApp({ url: '/(app)/(tabs)/chat' });
    // Exactly 36 characters of hex and dashes keep out the `chat-room-unread-` marks, which share
    // the prefix.
    const cards = await screen.findAllByTestId(/^chat-room-[0-9a-f-]{36}$/);
    expect(cards.map((card) => card.props.testID)).toEqual([
      `chat-room-${family.familyRoomId}`,
      `chat-room-${busy}`,
      `chat-room-${silent}`,
    ]);
    // The family room shows the family's name, and the room seeded with a null name falls back to
    // "Chat".
    expect(cards.map((card) => card.props.accessibilityLabel)).toEqual([
      'The Test Family',
      'Cousins',
      'Chat',
    ]);
    expect(screen.getByTestId(`chat-room-unread-${busy}`)).toHaveProp(
      'accessibilityLabel',
      'Unread messages',
    );
    // A room without messages has nothing to read, so it has no mark although the owner never
    // opened it.
    expect(screen.queryByTestId(`chat-room-unread-${silent}`)).toBeNull();
    // `getByText` accepts one match, so this also shows that the muted mark is on a single card.
    expect(screen.getByText(/ · Muted$/)).toBeOnTheScreen();
    expect(screen.getAllByText('No messages yet. Say hello!')).toHaveLength(2);
    fireEvent.press(screen.getByRole('button', { name: 'Cousins' }));
    await screen.findByTestId('chat-input');
    // The route group `(app)` is part of the file tree but not of the path the user is on.
    expect(screen).toHavePathname(`/room/${busy}`);
  });

  test('a family without listed rooms shows the empty state', async () => {
    const family = await chatFamily();
    // The family room is the only one here, so archiving it leaves the list empty.
    unwrap(
      await serviceClient()
        .from('chat_rooms')
        .update({ is_archived: true })
        .eq('id', family.familyRoomId),
    );
    await signInApp(family.owner);
    await renderApp({ url: '/(app)/(tabs)/chat' });
    expect(await screen.findByText('Nothing here yet')).toBeOnTheScreen();
  });
});

describe('ChatRoomScreen', () => {
  test('opening marks the room read with the newest message; an empty room makes no call', async () => {
    const family = await familyWithBen();
    const [, newest] = await seedMessages(family, [
      {
        body: 'first',
        created_at: '2024-06-01T10:00:00.000Z',
        sender_member_id: family.benMemberId,
      },
      {
        body: 'second',
        created_at: '2024-06-01T10:01:00.000Z',
        sender_member_id: family.benMemberId,
      },
    ]);
    const [emptyRoom] = await seedRooms(family, [{ name: 'Quiet' }]);
    await signInApp(family.owner);
    // Empties the log after sign-in, so the exact list below holds just what opening the room
    // sends.
    takeSentRequests();
    await openRoom(family.familyRoomId);
    await screen.findByText('second');
    // The call must name the second message: reading up to the newest covers the earlier one, so
    // one call is enough.
    await waitFor(() =>
      expect(markReadCalls()).toEqual([
        { p_room_id: family.familyRoomId, p_message_id: newest?.id },
      ]),
    );
    // The first app must be gone before the second is drawn; otherwise its room could still send
    // requests into the shared log.
    screen.unmount();

    await openRoom(emptyRoom ?? '');
    // A call that never comes gives nothing to wait for, so the test allows half a second and then
    // checks that the log is empty.
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(markReadCalls()).toEqual([]);
  });

  test('sending while replying clears the bar at once and stores the reply target', async () => {
    const family = await familyWithBen();
    const [target] = await seedMessages(family, [
      { body: 'Dinner at eight?', sender_member_id: family.benMemberId },
    ]);
    await signInApp(family.owner);
    await openRoom(family.familyRoomId);
    fireEvent(await screen.findByTestId(`message-${target?.id}`), 'longPress');
    // On someone else's message the sheet offers Report where the user's own message has Delete.
    expect(dialogs.lastActionSheet()).toEqual({
      title: 'Chat',
      options: ['Save as memory', 'Reply', 'Report', 'Cancel'],
    });
    dialogs.chooseSheetOption('Reply');
    expect(await screen.findByText('Replying to Ben Demir: Dinner at eight?')).toBeOnTheScreen();

    fireEvent.changeText(screen.getByTestId('chat-input'), '  Yes!  ');
    fireEvent.press(screen.getByTestId('chat-send'));
    // These two checks don't wait: the bar and the input must be empty right after the press,
    // before the backend has answered.
    expect(screen.queryByTestId('chat-reply-bar')).toBeNull();
    expect(screen.getByTestId('chat-input')).toHaveProp('value', '');
    // Ben's message is in the room as well, so the new row is looked for among the rows. It is
    // stored without the typed spaces and with the target's id.
    await waitFor(async () =>
      expect(await storedRows(family.familyRoomId)).toContainEqual({
        body: 'Yes!',
        reply_to_message_id: target?.id,
        deleted_at: null,
      }),
    );
    expect(await screen.findByText('Yes!')).toBeOnTheScreen();
  });

  test('reaching the top asks for the older page once, and a sent message marks the room read', async () => {
    const family = await chatFamily('Ada Owner');
    // 35 messages against a page of 30 leave 5 for the second page. Numbering starts at 0, so
    // "Message 34" is the newest.
    await seedMessages(
      family,
      secondsApart(35).map((created_at) => ({ created_at })),
    );
    await signInApp(family.owner);
    const { queryClient } = await openRoom(family.familyRoomId);
    await screen.findByText('Message 34');
    const list = screen.getByTestId('chat-messages');
    // Drawn from the bottom: older pages join at the far end, away from the messages in view.
    expect(list).toHaveProp('inverted', true);
    // Drops the requests of the first load, so the count below covers what reaching the top sends.
    takeSentRequests();
    // Fired twice in a row, as a list may do while scrolling. The second comes before the first
    // read has finished and must not start another.
    fireEvent(list, 'endReached');
    fireEvent(list, 'endReached');
    // The list draws only what is near the view; the cache shows what it holds.
    await waitFor(() =>
      expect(
        queryClient
          .getQueryData<MessagesData>(chatKeys.messages(family.familyRoomId))
          ?.pages.map((page) => page.messages.length),
      ).toEqual([30, 5]),
    );
    // Reads of older messages are told apart by their `or` parameter, which keeps a fresh read of
    // the first page out of the count.
    const olderReads = tableRequests(takeSentRequests(), 'messages').filter((request) =>
      new URL(request.url).searchParams.has('or'),
    );
    expect(olderReads).toHaveLength(1);

    fireEvent.changeText(screen.getByTestId('chat-input'), 'newest');
    fireEvent.press(screen.getByTestId('chat-send'));
    // Waits until the row is stored, because the `single()` query after it fails when there is no
    // match yet.
    await waitFor(async () => {
      const [stored] = (await storedRows(family.familyRoomId)).filter(
        (row) => row.body === 'newest',
      );
      expect(stored).toBeDefined();
    });
    const newestId = unwrap(
      await serviceClient()
        .from('messages')
        .select('id')
        .eq('room_id', family.familyRoomId)
        .eq('body', 'newest')
        .single(),
    ) as { id: string };
    // The message has to be marked under its stored id. Other mark-read calls may be sent around
    // it, so the list is searched and not compared as a whole.
    await waitFor(() =>
      expect(markReadCalls()).toContainEqual({
        p_room_id: family.familyRoomId,
        p_message_id: newestId.id,
      }),
    );
  });

  test('my own message offers Delete, which asks first and then removes it', async () => {
    const family = await familyWithBen();
    // No sender is given, so the message belongs to the owner, who is signed in; that is what
    // brings up Delete.
    const [mine] = await seedMessages(family, [{ body: 'typo' }]);
    await signInApp(family.owner);
    await openRoom(family.familyRoomId);
    fireEvent(await screen.findByTestId(`message-${mine?.id}`), 'longPress');
    expect(dialogs.lastActionSheet().options).toEqual([
      'Save as memory',
      'Reply',
      'Delete',
      'Cancel',
    ]);
    dialogs.chooseSheetOption('Delete');
    // Choosing Delete in the sheet opens a question first; the removal starts with the dialog's
    // own button.
    expect(dialogs.lastDialog()).toEqual({
      title: 'Delete message?',
      message: 'This message will be removed for everyone in the room.',
      buttons: ['Cancel', 'Delete'],
    });
    dialogs.pressDialogButton('Delete');
    await waitFor(() => expect(screen.queryByText('typo')).toBeNull());
    // Deleting sets a time on the row and keeps it, so it is still first in the list of stored
    // rows.
    expect((await storedRows(family.familyRoomId))[0]?.deleted_at).not.toBeNull();
  });

  test('a message without text is saved as a memory titled "Voice message"', async () => {
    const family = await familyWithBen();
    // A null body leaves no text to use as a title. The bubble's label already shows the wording
    // that takes its place, after the sender's name.
    const [voice] = await seedMessages(family, [{ body: null, message_type: 'voice' }]);
    await signInApp(family.owner);
    await openRoom(family.familyRoomId);
    const bubble = await screen.findByTestId(`message-${voice?.id}`);
    expect(bubble).toHaveProp('accessibilityLabel', 'Ada Owner: Voice message');
    fireEvent(bubble, 'longPress');
    dialogs.chooseSheetOption('Save as memory');
    // The memory is read after the confirmation appears, so the query doesn't run ahead of the
    // save.
    await waitFor(() => expect(dialogs.lastDialog().message).toBe('Saved to memories'));
    const memories = unwrap(
      await serviceClient().from('memories').select('title').eq('family_id', family.familyId),
    );
    expect(memories).toEqual([{ title: 'Voice message' }]);
  });

  test('a pending message ignores a long press', async () => {
    const family = await chatFamily('Ada Owner');
    await signInApp(family.owner);
    // Starts on the list and not in the room: the query client exists once the app is drawn, and
    // its cache must be filled before the room is opened.
    const { queryClient } = await renderApp({ url: '/(app)/(tabs)/chat' });
    await screen.findAllByTestId(/^chat-room-/);
    // A fresh cached page is drawn without a read, so the placeholder stays in view.
    const pending = pendingMessage(
      {
        roomId: family.familyRoomId,
        familyId: family.familyId,
        senderMemberId: family.ownerMemberId,
      },
      { client_id: 'c0ffee00-0000-4000-8000-000000000000', body: 'on its way' },
    );
    // `undefined` stands for a room with nothing cached yet; the helper builds the first page
    // around the pending message.
    queryClient.setQueryData<MessagesData>(
      chatKeys.messages(family.familyRoomId),
      withPendingMessage(undefined, pending),
    );
    // Going through the card keeps the same app and cache, where a second render would not show
    // the placeholder.
    fireEvent.press(screen.getByTestId(`chat-room-${family.familyRoomId}`));
    const bubble = await screen.findByTestId(`message-${pending.id}`);
    expect(screen.getByText('Sending…')).toBeOnTheScreen();
    fireEvent(bubble, 'longPress');
    // The helper throws when no sheet was shown, so this error is the proof that the long press
    // did nothing.
    expect(() => dialogs.lastActionSheet()).toThrow('No action sheet was shown');
  });

  test('a failed send gives the typed text back to the empty input', async () => {
    const family = await chatFamily('Ada Owner');
    await signInApp(family.owner);
    await openRoom(family.familyRoomId);
    // Longer than the backend stores: the insert is refused.
    const tooLong = 'x'.repeat(8001);
    fireEvent.changeText(screen.getByTestId('chat-input'), tooLong);
    fireEvent.press(screen.getByTestId('chat-send'));
    // The input is emptied first, as with a send that succeeds, and gets the text back once the
    // refusal arrives. That is why just the second check waits.
    expect(screen.getByTestId('chat-input')).toHaveProp('value', '');
    await waitFor(() => expect(screen.getByTestId('chat-input')).toHaveProp('value', tooLong));
    // The placeholder must go along with the failure; otherwise the text would be both in the list
    // and in the input.
    expect(screen.queryByText('Sending…')).toBeNull();
    expect(await storedRows(family.familyRoomId)).toEqual([]);
  });

  // Send follows the trimmed text: three spaces leave it disabled, " hi " enables it. The last
  // column is a key of `lightColors`, and `as const` keeps it narrow enough to index with.
  test.each([
    ['only spaces', '   ', true, 'border'],
    ['visible text', ' hi ', false, 'brandPrimary'],
  ] as const)('with %s typed', async (_case, typed, disabled, fill) => {
    const family = await chatFamily('Ada Owner');
    await signInApp(family.owner);
    await openRoom(family.familyRoomId);
    fireEvent.changeText(screen.getByTestId('chat-input'), typed);
    const send = screen.getByRole('button', { name: 'Send' });
    expect(send).toHaveProp('accessibilityState', { disabled });
    expect(send).toHaveStyle({ backgroundColor: lightColors[fill] });
  });

  test('a member who may not message cannot press Send but can still reply', async () => {
    const family = await familyWithBen();
    // Set before sign-in, so the app reads the missing right from the start.
    unwrap(
      await serviceClient()
        .from('family_members')
        .update({ can_message: false })
        .eq('id', family.ownerMemberId),
    );
    const [target] = await seedMessages(family, [
      { body: 'hello', sender_member_id: family.benMemberId },
    ]);
    await signInApp(family.owner);
    await openRoom(family.familyRoomId);
    fireEvent.changeText(screen.getByTestId('chat-input'), 'let me in');
    // The input holds visible text here, so the missing right is what disables the button, not an
    // empty message.
    expect(screen.getByTestId('chat-send')).toHaveProp('accessibilityState', { disabled: true });
    fireEvent(await screen.findByTestId(`message-${target?.id}`), 'longPress');
    dialogs.chooseSheetOption('Reply');
    expect(await screen.findByText('Replying to Ben Demir: hello')).toBeOnTheScreen();
  });
});
