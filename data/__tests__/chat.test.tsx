/**
 * The chat's data operations against the test emulator: the exact requests, keyset paging, the
 * optimistic send with its placeholder, duplicate and failure, the room's realtime channel between
 * two members, and the writes with what they leave in the backend.
 */
import { tableRequests, takeSentRequests } from './wireLog';

import { randomUUID } from 'node:crypto';

import { QueryClientProvider } from '@tanstack/react-query';
import { act, renderHook, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { unwrap } from '@/backend/errors';
import { createQueryClient } from '@/backend/queryClient';
import { supabase } from '@/backend/supabase';
import * as analytics from '@/diagnostics/analytics';
import {
  chatKeys,
  fetchMessagesPage,
  fetchRooms,
  MESSAGE_SELECT,
  type MessagePage,
  type MessagesData,
  ROOM_SELECT,
  useDeleteMessage,
  useMarkRoomRead,
  useMessages,
  useRoomRealtime,
  useSaveMessageAsMemory,
  useSendMessage,
} from '@/data/chat';
import { serviceClient } from '@/test-support/backend';
import { signInApp } from '@/test-support/renderApp';

import {
  type ChatFamily,
  chatFamily,
  joinChatFamily,
  seedMessages,
  seedRooms,
} from './chatFixtures';
import { secondsApart } from './feedFixtures';

// Replaces Jest's default of five seconds for the tests and hooks here: they wait on a running
// backend, and one of them seeds 10 000 rows.
jest.setTimeout(90_000);

/**
 * Query clients created during the running test. The cleanup takes them out with splice(0), so the
 * array is empty again when the next test starts.
 */
const openCaches: ReturnType<typeof createQueryClient>[] = [];
afterEach(async () => {
  jest.restoreAllMocks();
  // Clearing a client drops its cached queries together with their garbage-collection timers,
  // which could otherwise outlive the test.
  openCaches.splice(0).forEach((cache) => cache.clear());
  // A channel a failed test left open would keep the socket, and the run, alive.
  if (supabase.getChannels().length > 0) await supabase.removeAllChannels();
});

/**
 * Each call makes its own client, so a test starts with an empty cache. The wrapper closes over
 * that client, which keeps the cache across rerenders, and the client is returned too so that a
 * test can fill, read or spy on the same cache its hooks use.
 */
function hookWrapper() {
  const queryClient = createQueryClient();
  openCaches.push(queryClient);
  function Wrapper({ children }: { children: ReactNode }) {
    return <QueryClientProvider client={queryClient}>{children}</QueryClientProvider>;
  }
  return { queryClient, wrapper: Wrapper };
}

/**
 * Follows `nextCursor` from page to page without hooks or cache. The loop body runs before the
 * check, so the first page is read in any case; a room of 62 messages gives pages of 30, 30 and 2,
 * and the null cursor of the last one ends it.
 */
async function readAllPages(roomId: string): Promise<MessagePage[]> {
  const pages: MessagePage[] = [];
  let cursor = null;
  do {
    const page: MessagePage = await fetchMessagesPage(roomId, cursor);
    pages.push(page);
    cursor = page.nextCursor;
  } while (cursor);
  return pages;
}

/**
 * Sorts a copy, leaving the caller's array alone, and compares with plain operators so that no
 * locale rules affect the order.
 */
function idsDescending(ids: string[]): string[] {
  return [...ids].sort((a, b) => (a < b ? 1 : a > b ? -1 : 0));
}

/**
 * Reads with the service client instead of the app's signed-in one, and without a filter on
 * `deleted_at`, so rows the chat hides are still returned. No order is requested: callers should
 * compare counts or a single row.
 */
async function storedMessages(roomId: string) {
  return unwrap(
    await serviceClient()
      .from('messages')
      .select('id, client_id, body, reply_to_message_id, deleted_at')
      .eq('room_id', roomId),
  ) as { id: string; client_id: string; body: string; deleted_at: string | null }[];
}

describe('message paging', () => {
  let family: ChatFamily;
  // The family has to exist before its owner can sign in. The exact counts in these tests rely on
  // its room holding no messages at this point.
  beforeEach(async () => {
    family = await chatFamily();
    await signInApp(family.owner);
  });

  test('a room of 10 000 messages opens with one request of 30 rows, newest first', async () => {
    await seedMessages(
      family,
      secondsApart(10_000).map((created_at) => ({ created_at })),
    );
    const { wrapper } = hookWrapper();
    // The result is thrown away on purpose: the next take then holds only what the hook sends, not
    // the requests of the setup.
    takeSentRequests();
    const { result } = renderHook(() => useMessages(family.familyRoomId), { wrapper });
    await waitFor(() => expect(result.current.isSuccess).toBe(true));
    // No table name is passed, so a second request to another table would also land in `others`
    // and fail the test.
    const [request, ...others] = tableRequests(takeSentRequests());
    expect(others).toEqual([]);
    // Without a request this becomes `new URL('')`, which throws, so the test stops here instead
    // of comparing blanks.
    const url = new URL(request?.url ?? '');
    expect(url.pathname).toBe('/rest/v1/messages');
    // Comparing the full set of parameters also rules out additions, such as the `or` filter that
    // belongs to later pages only.
    expect(Object.fromEntries(url.searchParams)).toEqual({
      // supabase-js drops the blanks of a select expression before sending it.
      select: MESSAGE_SELECT.replace(/\s/g, ''),
      room_id: `eq.${family.familyRoomId}`,
      deleted_at: 'is.null',
      order: 'created_at.desc,id.desc',
      limit: '30',
    });
    const [page] = result.current.data?.pages ?? [];
    expect(page?.messages).toHaveLength(30);
    // The seeded bodies are numbered from 0 in order of time, so the newest of 10 000 carries
    // 9999.
    expect(page?.messages[0]?.body).toBe('Message 9999');
    expect(page?.messages[0]).toMatchObject({
      sender: { id: family.ownerMemberId, profile: { display_name: 'Ada Owner' } },
      attachments: [],
      reactions: [],
    });
  });

  test('exactly 30 messages: a cursor after the first page, then one empty page ends the paging', async () => {
    // Thirty rows fill a page exactly, and a full page cannot tell whether more follow. It
    // therefore hands out a cursor, and only the empty second page shows that the room has ended.
    await seedMessages(
      family,
      secondsApart(30).map((created_at) => ({ created_at })),
    );
    takeSentRequests();
    const pages = await readAllPages(family.familyRoomId);
    expect(pages.map((page) => page.messages.length)).toEqual([30, 0]);
    // The cursor names the last row of the page, index 29, which is the oldest one shown so far.
    expect(pages[0]?.nextCursor).toEqual({
      created_at: pages[0]?.messages[29]?.created_at,
      id: pages[0]?.messages[29]?.id,
    });
    expect(pages[1]?.nextCursor).toBeNull();
    const second = new URL(tableRequests(takeSentRequests(), 'messages')[1]?.url ?? '');
    const cursor = pages[0]?.nextCursor;
    // The filter mirrors the sort order: strictly older rows, or rows of the same instant with a
    // smaller id. Without the second half, messages sharing the cursor's instant would be skipped
    // at a page boundary.
    expect(second.searchParams.get('or')).toBe(
      `(created_at.lt.${cursor?.created_at},and(created_at.eq.${cursor?.created_at},id.lt.${cursor?.id}))`,
    );
  });

  test('messages sharing one instant are each read once, by id descending', async () => {
    const instant = '2024-05-01T10:00:00.000Z';
    // With 62 equal timestamps both page boundaries, after 30 and after 60 rows, fall inside one
    // instant, so only the id half of the cursor can move the paging forward.
    const seeded = await seedMessages(
      family,
      Array.from({ length: 62 }, () => ({ created_at: instant })),
    );
    const pages = await readAllPages(family.familyRoomId);
    expect(pages.map((page) => page.messages.length)).toEqual([30, 30, 2]);
    const read = pages.flatMap((page) => page.messages.map((message) => message.id));
    // Comparing the whole ordered list catches a message read twice or lost between pages as well
    // as a wrong order.
    expect(read).toEqual(idsDescending(seeded.map((message) => message.id)));
  });

  test('deleted messages are left out', async () => {
    const [kept] = await seedMessages(family, [
      { body: 'kept' },
      { body: 'gone', deleted_at: new Date().toISOString() },
    ]);
    const page = await fetchMessagesPage(family.familyRoomId, null);
    expect(page.messages.map((message) => message.id)).toEqual([kept?.id]);
  });
});

describe('rooms', () => {
  test('listed rooms only, newest message first and rooms without messages last', async () => {
    const family = await chatFamily();
    // Only the first three ids are needed. The archived and the deleted room carry the latest
    // message times, so if either got past the filters it would sort to the top and break the
    // check of the first two places.
    const [older, silent, newer] = await seedRooms(family, [
      { name: 'Older', last_message_at: '2024-05-01T10:00:00.000Z' },
      { name: 'Silent' },
      { name: 'Newer', last_message_at: '2024-06-01T10:00:00.000Z' },
      { name: 'Archived', last_message_at: '2024-07-01T10:00:00.000Z', is_archived: true },
      {
        name: 'Deleted',
        last_message_at: '2024-07-01T10:00:00.000Z',
        deleted_at: '2024-07-02T10:00:00.000Z',
      },
    ]);
    await signInApp(family.owner);
    takeSentRequests();
    const rooms = await fetchRooms(family.familyId);
    const [request] = tableRequests(takeSentRequests(), 'chat_rooms');
    expect(Object.fromEntries(new URL(request?.url ?? '').searchParams)).toEqual({
      select: ROOM_SELECT.replace(/\s/g, ''),
      family_id: `eq.${family.familyId}`,
      deleted_at: 'is.null',
      is_archived: 'eq.false',
      order: 'last_message_at.desc.nullslast',
    });
    // The family room has no messages either, so it sorts among the silent ones.
    expect(rooms.map((room) => room.id).slice(0, 2)).toEqual([newer, older]);
    // Both remaining rooms have a null `last_message_at`, and the query names no second sort
    // column, so their order is open and they are compared as a set.
    expect(new Set(rooms.slice(2).map((room) => room.id))).toEqual(
      new Set([silent, family.familyRoomId]),
    );
    expect(rooms.find((room) => room.id === newer)?.members).toEqual([
      { member_id: family.ownerMemberId, last_read_at: null, muted_until: null },
    ]);
  });
});

describe('sending', () => {
  let family: ChatFamily;
  beforeEach(async () => {
    family = await chatFamily();
    await signInApp(family.owner);
  });

  // Call this inside a test: it reads `family`, which is assigned in beforeEach. It mounts the
  // send hook alone, with nothing observing the message list, so the tests can look at what the
  // mutation itself writes to the cache.
  function sendHook() {
    const { queryClient, wrapper } = hookWrapper();
    const { result } = renderHook(
      () => useSendMessage(family.familyRoomId, family.familyId, family.ownerMemberId),
      { wrapper },
    );
    return { queryClient, result };
  }

  test('into a room never read: one page holding only the placeholder, then the row is stored', async () => {
    // The spy still calls the real function. It works through the namespace import, which gives
    // spyOn an object whose property it can replace.
    const recorded = jest.spyOn(analytics, 'track');
    const { queryClient, result } = sendHook();
    const clientId = randomUUID();
    takeSentRequests();
    await act(() => result.current.mutateAsync({ client_id: clientId, body: 'hello' }));
    // Nothing observes the read, so the invalidation leaves the placeholder cached.
    const cached = queryClient.getQueryData<MessagesData>(chatKeys.messages(family.familyRoomId));
    // The send creates the list itself here; its single null page parameter is the one a first
    // page is read with, so a later read can start from it.
    expect(cached?.pageParams).toEqual([null]);
    // The placeholder's id is built from the client id, and `sender` stays null because no row was
    // read. Its time is made during the send, so only the format can be checked.
    expect(cached?.pages).toEqual([
      {
        nextCursor: null,
        messages: [
          {
            id: `pending-${clientId}`,
            family_id: family.familyId,
            room_id: family.familyRoomId,
            sender_member_id: family.ownerMemberId,
            client_id: clientId,
            message_type: 'text',
            body: 'hello',
            reply_to_message_id: null,
            edited_at: null,
            deleted_at: null,
            created_at: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
            sender: null,
            attachments: [],
            reactions: [],
          },
        ],
      },
    ]);
    const [insert, ...others] = tableRequests(takeSentRequests());
    expect(others).toEqual([]);
    expect(insert?.method).toBe('POST');
    // An empty query string means there is no `select`, so the insert does not ask for the stored
    // row back.
    expect(new URL(insert?.url ?? '').search).toBe('');
    // The placeholder's id and `created_at` are not sent; they exist only in the cache.
    expect(JSON.parse(insert?.body ?? '')).toEqual({
      family_id: family.familyId,
      room_id: family.familyRoomId,
      sender_member_id: family.ownerMemberId,
      client_id: clientId,
      message_type: 'text',
      body: 'hello',
      reply_to_message_id: null,
    });
    expect(await storedMessages(family.familyRoomId)).toMatchObject([
      { client_id: clientId, body: 'hello' },
    ]);
    expect(recorded.mock.calls).toEqual([['message_sent', { message_type: 'text' }]]);
  });

  test('a repeated client id is refused with 23505 and still counts as sent', async () => {
    const recorded = jest.spyOn(analytics, 'track');
    const { result } = sendHook();
    const clientId = randomUUID();
    await act(() => result.current.mutateAsync({ client_id: clientId, body: 'once' }));
    // This direct insert shows that the backend itself refuses the repeat: 23505 is PostgreSQL's
    // unique violation. The hook's next call meets the same refusal but resolves, because a
    // message with that client id is already stored.
    const { error } = await supabase.from('messages').insert({
      family_id: family.familyId,
      room_id: family.familyRoomId,
      sender_member_id: family.ownerMemberId,
      client_id: clientId,
      message_type: 'text',
      body: 'once',
    });
    expect(error?.code).toBe('23505');
    await act(() => result.current.mutateAsync({ client_id: clientId, body: 'once' }));
    // The event counts sends that resolved, not rows: two events stand against the one stored
    // message below.
    expect(recorded.mock.calls.map(([event]) => event)).toEqual(['message_sent', 'message_sent']);
    expect(await storedMessages(family.familyRoomId)).toHaveLength(1);
  });

  test('a failed send puts the snapshot back, untouched pages and all, and records the failure', async () => {
    // Thirty-one messages give a full first page and a second page with one row, so there is an
    // untouched page to compare after the rollback.
    await seedMessages(
      family,
      secondsApart(31).map((created_at) => ({ created_at })),
    );
    const recorded = jest.spyOn(analytics, 'track');
    const { queryClient, result } = sendHook();
    const key = chatKeys.messages(family.familyRoomId);
    // Loads both pages straight into the cache without mounting the list. A null cursor is turned
    // into undefined, which the query library takes as the end of the list.
    await queryClient.fetchInfiniteQuery({
      queryKey: key,
      queryFn: ({ pageParam }) => fetchMessagesPage(family.familyRoomId, pageParam),
      initialPageParam: null as MessagesData['pageParams'][number],
      getNextPageParam: (page: MessagePage) => page.nextCursor ?? undefined,
      pages: 2,
    });
    const snapshot = queryClient.getQueryData<MessagesData>(key);
    // Setting query data by hand raises a 'success' action just as a fetch does, so this records
    // the placeholder write and the rollback in turn. Reading the cache afterwards would show only
    // the restored state. The subscription starts after the fetch, whose own write is thereby left
    // out.
    const written: (MessagesData | undefined)[] = [];
    const unsubscribe = queryClient.getQueryCache().subscribe((event) => {
      if (event.type === 'updated' && event.action.type === 'success') {
        written.push(event.query.state.data as MessagesData | undefined);
      }
    });
    // A body the backend refuses: longer than any message may be.
    const clientId = randomUUID();
    // 23514 is PostgreSQL's check violation. Unlike the duplicate's 23505 it reaches the caller as
    // a rejection.
    await act(async () => {
      await expect(
        result.current.mutateAsync({ client_id: clientId, body: 'x'.repeat(8001) }),
      ).rejects.toMatchObject({ code: '23514' });
    });
    unsubscribe();
    const [placeholdered, restored] = written;
    expect(placeholdered?.pages[0]?.messages[0]?.id).toBe(`pending-${clientId}`);
    expect(placeholdered?.pages[0]?.messages.slice(1)).toEqual(snapshot?.pages[0]?.messages);
    // Here `toBe` asks for the same object, not an equal one: the placeholder goes into the first
    // page, and the second keeps its reference.
    expect(placeholdered?.pages[1]).toBe(snapshot?.pages[1]);
    expect(restored).toEqual(snapshot);
    expect(recorded.mock.calls).toEqual([['message_send_failed']]);
    expect(await storedMessages(family.familyRoomId)).toHaveLength(31);
  });
});

describe('the room channel', () => {
  test('a message from another member reaches the open room with one re-read of its newest page', async () => {
    const family = await chatFamily('Ada Owner');
    const ben = await joinChatFamily(family, 'Ben Member');
    // Forty-five messages make pages of 30 and 15, so the room is open with two loaded pages when
    // the new message arrives.
    await seedMessages(
      family,
      secondsApart(45).map((created_at) => ({ created_at })),
    );
    await signInApp(family.owner);
    const { queryClient, wrapper } = hookWrapper();
    const { result } = renderHook(
      () => {
        useRoomRealtime(family.familyRoomId, family.familyId);
        // Read while drawing: the query draws again only for what its screen reads.
        const { data, isSuccess, fetchNextPage } = useMessages(family.familyRoomId);
        return { data, isSuccess, fetchNextPage };
      },
      { wrapper },
    );
    await waitFor(() => expect(result.current.isSuccess).toBe(true));
    await act(() => result.current.fetchNextPage());
    await waitFor(() => expect(result.current.data?.pages).toHaveLength(2));
    // The insert has to wait until the channel has joined, since a change made before that would
    // not be delivered to it.
    await waitFor(() =>
      expect(supabase.getChannels().map((channel) => channel.state)).toEqual(['joined']),
    );
    // Spying and emptying the log only now keeps the first two page reads out of the counts below.
    const invalidated = jest.spyOn(queryClient, 'invalidateQueries');
    takeSentRequests();

    // Ben writes through his own client, so the owner's app can learn of the message only through
    // the channel. `unwrap` makes a refused insert fail here instead of as a timeout in the wait
    // below.
    unwrap(
      await ben.user.client.from('messages').insert({
        family_id: family.familyId,
        room_id: family.familyRoomId,
        sender_member_id: ben.memberId,
        client_id: randomUUID(),
        message_type: 'text',
        body: 'live from Ben',
      }),
    );
    await waitFor(() =>
      expect(result.current.data?.pages[0]?.messages[0]?.body).toBe('live from Ben'),
    );
    // Refetching an infinite query reads every loaded page again, which would be two requests
    // here. One page left and one read without a cursor show that the older page was dropped from
    // the cache first.
    expect(result.current.data?.pages).toHaveLength(1);
    const reads = tableRequests(takeSentRequests(), 'messages').filter((r) => r.method === 'GET');
    expect(reads).toHaveLength(1);
    expect(new URL(reads[0]?.url ?? '').searchParams.get('or')).toBeNull();
    // The room list is refreshed as well, since it is sorted by the latest message.
    // arrayContaining leaves the order open and allows further invalidations.
    expect(invalidated.mock.calls.map(([filters]) => filters?.queryKey)).toEqual(
      expect.arrayContaining([
        chatKeys.messages(family.familyRoomId),
        chatKeys.rooms(family.familyId),
      ]),
    );
  });

  test('another room replaces the channel, and closing the screen removes it', async () => {
    const family = await chatFamily();
    const [other] = await seedRooms(family, [{ name: 'Cousins' }]);
    await signInApp(family.owner);
    const { wrapper } = hookWrapper();
    // The Realtime client puts `realtime:` in front of the name a channel is created with, hence
    // the prefix in the expected topics.
    const topics = () => supabase.getChannels().map((channel) => channel.topic);
    const { rerender, unmount } = renderHook(
      ({ roomId }: { roomId: string }) => useRoomRealtime(roomId, family.familyId),
      { wrapper, initialProps: { roomId: family.familyRoomId } },
    );
    await waitFor(() => expect(topics()).toEqual([`realtime:room:${family.familyRoomId}`]));
    rerender({ roomId: other ?? '' });
    await waitFor(() => expect(topics()).toEqual([`realtime:room:${other}`]));
    // Back to the first room straight away: it subscribes again once the old leave is done.
    rerender({ roomId: family.familyRoomId });
    // A channel is listed as soon as it is created, so the topic alone would not prove that the
    // second subscription to this room succeeded; the state does.
    await waitFor(() =>
      expect(supabase.getChannels().map((channel) => [channel.topic, channel.state])).toEqual([
        [`realtime:room:${family.familyRoomId}`, 'joined'],
      ]),
    );
    unmount();
    await waitFor(() => expect(topics()).toEqual([]));
  });
});

describe('other writes', () => {
  let family: ChatFamily;
  beforeEach(async () => {
    family = await chatFamily('Ada Owner');
    await signInApp(family.owner);
  });

  test('mark-read moves my read position up to the newest message and re-reads the rooms', async () => {
    // The two messages lie one second apart in seeding order, so the second is the newest.
    const [, newest] = await seedMessages(
      family,
      secondsApart(2).map((created_at) => ({ created_at })),
    );
    const { queryClient, wrapper } = hookWrapper();
    const invalidated = jest.spyOn(queryClient, 'invalidateQueries');
    const { result } = renderHook(() => useMarkRoomRead(family.familyRoomId, family.familyId), {
      wrapper,
    });
    takeSentRequests();
    await act(() => result.current.mutateAsync(newest?.id ?? ''));
    const [call] = tableRequests(takeSentRequests());
    expect(new URL(call?.url ?? '').pathname).toBe('/rest/v1/rpc/mark_room_read');
    expect(JSON.parse(call?.body ?? '')).toEqual({
      p_room_id: family.familyRoomId,
      p_message_id: newest?.id,
    });
    const room = (await fetchRooms(family.familyId)).find((r) => r.id === family.familyRoomId);
    const mine = room?.members.find((entry) => entry.member_id === family.ownerMemberId);
    // The two times are compared as instants, so a different text format would not matter. The
    // read position takes the newest message's time, which the room also holds, not the moment of
    // the call.
    expect(Date.parse(mine?.last_read_at ?? '')).toBe(Date.parse(room?.last_message_at ?? ''));
    // An exact list: marking as read touches the rooms alone and leaves the cached messages as
    // they are.
    expect(invalidated.mock.calls.map(([filters]) => filters?.queryKey)).toEqual([
      chatKeys.rooms(family.familyId),
    ]);
  });

  test('delete sets deleted_at, keeps the row and re-reads the room, also when it fails', async () => {
    const [message] = await seedMessages(family, [{ body: 'oops' }]);
    const { queryClient, wrapper } = hookWrapper();
    const invalidated = jest.spyOn(queryClient, 'invalidateQueries');
    const { result } = renderHook(() => useDeleteMessage(family.familyRoomId), { wrapper });
    takeSentRequests();
    await act(() => result.current.mutateAsync(message?.id ?? ''));
    const [update] = tableRequests(takeSentRequests(), 'messages');
    expect(update?.method).toBe('PATCH');
    expect(new URL(update?.url ?? '').searchParams.get('id')).toBe(`eq.${message?.id}`);
    expect(Object.keys(JSON.parse(update?.body ?? ''))).toEqual(['deleted_at']);
    // The service read still finds the row, now with its deletion time, while the app's own page
    // read below no longer returns it.
    expect((await storedMessages(family.familyRoomId))[0]?.deleted_at).not.toBeNull();
    expect((await fetchMessagesPage(family.familyRoomId, null)).messages).toEqual([]);

    // Someone else's message, as a plain member: the backend refuses the change.
    const carl = await joinChatFamily(family, 'Carl Member');
    const [others] = await seedMessages(family, [{ body: 'not yours' }]);
    // The mounted hook sends through the shared client, so after this sign-in its next call goes
    // out as Carl. Seeded messages belong to the owner unless told otherwise, which makes this one
    // someone else's.
    await signInApp(carl.user);
    await act(async () => {
      // The rejection is swallowed so that the test can go on to the invalidation, which has to
      // follow a failed delete too.
      await result.current.mutateAsync(others?.id ?? '').catch(() => undefined);
    });
    // One invalidation for the owner's successful delete and one for Carl's refused one; the spy
    // was in place before both.
    expect(invalidated).toHaveBeenCalledTimes(2);
    expect(invalidated.mock.calls.at(-1)?.[0]?.queryKey).toEqual(
      chatKeys.messages(family.familyRoomId),
    );
  });

  test('save as memory calls the procedure with the message and records it', async () => {
    const [message] = await seedMessages(family, [{ body: 'a day to remember' }]);
    const recorded = jest.spyOn(analytics, 'track');
    const { wrapper } = hookWrapper();
    const { result } = renderHook(() => useSaveMessageAsMemory(family.familyId), { wrapper });
    takeSentRequests();
    await act(async () => {
      await result.current.mutateAsync({ messageId: message?.id ?? '', title: 'A day' });
    });
    const [call] = tableRequests(takeSentRequests());
    expect(new URL(call?.url ?? '').pathname).toBe('/rest/v1/rpc/save_source_as_memory');
    expect(JSON.parse(call?.body ?? '')).toEqual({
      p_family_id: family.familyId,
      p_source_type: 'message',
      p_source_id: message?.id,
      p_title: 'A day',
    });
    // The event goes out by name alone, without the title or the message text.
    expect(recorded.mock.calls).toEqual([['message_saved_as_memory']]);
    // Looks the memory up with the service client by family, so the result shows what the
    // procedure stored, and that it stored it once.
    const memories = unwrap(
      await serviceClient().from('memories').select('title').eq('family_id', family.familyId),
    );
    expect(memories).toEqual([{ title: 'A day' }]);
  });
});
