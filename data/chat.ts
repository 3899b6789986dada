import type { MessageType, Reaction, RoomType } from '@nestory/domain/schemas';
import {
  type InfiniteData,
  type QueryClient,
  useInfiniteQuery,
  useMutation,
  useQuery,
  useQueryClient,
} from '@tanstack/react-query';
import { randomUUID } from 'expo-crypto';
import { useEffect } from 'react';

import { BackendError, unwrap } from '@/backend/errors';
import { supabase } from '@/backend/supabase';
import type { FamilyMember } from '@/context/records';
import { track } from '@/diagnostics/analytics';

import { softDelete } from './softDelete';

export const MESSAGES_PAGE_SIZE = 30;

export const ROOM_SELECT = '*, members:chat_room_members(member_id, last_read_at, muted_until)';

export const MESSAGE_SELECT =
  '*, sender:family_members!messages_sender_member_id_fkey(*, profile:profiles(display_name, avatar_path)), attachments:message_attachments(*), reactions:message_reactions(member_id, reaction)';

/** The id prefix of a message that is shown while its send is still in flight. */
export const PENDING_ID_PREFIX = 'pending-';

/** Any other writer of a message with this client id means it is already stored. */
const UNIQUE_VIOLATION = '23505';

export interface RoomMemberEntry {
  member_id: string;
  last_read_at: string | null;
  muted_until: string | null;
}

export interface ChatRoom {
  id: string;
  family_id: string;
  room_type: RoomType;
  name: string | null;
  last_message_at: string | null;
  is_archived: boolean;
  deleted_at: string | null;
  members: RoomMemberEntry[];
}

export interface MessageSender extends FamilyMember {
  profile: { display_name: string; avatar_path: string | null } | null;
}

export interface MessageRow {
  id: string;
  family_id: string;
  room_id: string;
  sender_member_id: string | null;
  client_id: string;
  message_type: MessageType;
  body: string | null;
  reply_to_message_id: string | null;
  edited_at: string | null;
  deleted_at: string | null;
  created_at: string;
  sender: MessageSender | null;
  attachments: Record<string, unknown>[];
  reactions: { member_id: string; reaction: Reaction }[];
}

/** The last row of a full page; `created_at` is kept exactly as the backend wrote it. */
export interface MessageCursor {
  created_at: string;
  id: string;
}

export interface MessagePage {
  messages: MessageRow[];
  nextCursor: MessageCursor | null;
}

export type MessagesData = InfiniteData<MessagePage, MessageCursor | null>;

export interface SendMessageInput {
  client_id: string;
  body: string;
  reply_to_message_id?: string | null;
}

export interface SaveMessageAsMemoryInput {
  messageId: string;
  title: string;
}

export function isPendingMessage(message: Pick<MessageRow, 'id'>): boolean {
  return message.id.startsWith(PENDING_ID_PREFIX);
}

/** A new id for one message to send; the backend refuses a second message with the same one. */
export function newClientId(): string {
  return randomUUID();
}

export const chatKeys = {
  rooms: (familyId: string) => ['rooms', familyId] as const,
  messages: (roomId: string) => ['messages', roomId] as const,
};

/** The direct room between the caller and another member, made on first use; gives its id. */
export function useCreateDirectRoom(familyId: string) {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: async (otherMemberId: string): Promise<string> => {
      const result = unwrap(
        await supabase.rpc('create_direct_room', {
          p_family_id: familyId,
          p_other_member_id: otherMemberId,
        }),
      ) as { room_id: string };
      return result.room_id;
    },
    onSuccess: async () => {
      track('direct_room_created');
      await queryClient.invalidateQueries({ queryKey: chatKeys.rooms(familyId) });
    },
  });
}

export async function fetchRooms(familyId: string, signal?: AbortSignal): Promise<ChatRoom[]> {
  let query = supabase
    .from('chat_rooms')
    .select(ROOM_SELECT)
    .eq('family_id', familyId)
    .is('deleted_at', null)
    .eq('is_archived', false)
    .order('last_message_at', { ascending: false, nullsFirst: false });
  if (signal) query = query.abortSignal(signal);
  return (unwrap(await query) ?? []) as unknown as ChatRoom[];
}

export function useRooms(familyId: string) {
  return useQuery({
    queryKey: chatKeys.rooms(familyId),
    queryFn: ({ signal }) => fetchRooms(familyId, signal),
    enabled: familyId !== '',
  });
}

/** Older than the cursor in the room's own order: earlier, or as early with a smaller id. */
function olderThanFilter(cursor: MessageCursor): string {
  return `created_at.lt.${cursor.created_at},and(created_at.eq.${cursor.created_at},id.lt.${cursor.id})`;
}

export async function fetchMessagesPage(
  roomId: string,
  cursor: MessageCursor | null,
  signal?: AbortSignal,
): Promise<MessagePage> {
  let query = supabase
    .from('messages')
    .select(MESSAGE_SELECT)
    .eq('room_id', roomId)
    .is('deleted_at', null);
  if (cursor) query = query.or(olderThanFilter(cursor));
  query = query
    .order('created_at', { ascending: false })
    .order('id', { ascending: false })
    .limit(MESSAGES_PAGE_SIZE);
  if (signal) query = query.abortSignal(signal);
  const messages = (unwrap(await query) ?? []) as unknown as MessageRow[];
  const last = messages[messages.length - 1];
  return {
    messages,
    nextCursor:
      messages.length === MESSAGES_PAGE_SIZE && last
        ? { created_at: last.created_at, id: last.id }
        : null,
  };
}

export function useMessages(roomId: string) {
  return useInfiniteQuery({
    queryKey: chatKeys.messages(roomId),
    queryFn: ({ pageParam, signal }) => fetchMessagesPage(roomId, pageParam, signal),
    initialPageParam: null as MessageCursor | null,
    getNextPageParam: (page: MessagePage) => page.nextCursor ?? undefined,
    enabled: roomId !== '',
  });
}

/**
 * Only the newest page is read again for a change in an open room: the loaded pages are cut back
 * to the first before the invalidation, so the re-read is one request however far the member has
 * scrolled. The cache's own fetch does the re-read, so a send's cancellation and a later full
 * re-read still order themselves against it; older pages load again when scrolled to.
 */
export function trimToNewestPage(data: MessagesData | undefined): MessagesData | undefined {
  if (!data || data.pages.length <= 1) return data;
  return { pages: data.pages.slice(0, 1), pageParams: data.pageParams.slice(0, 1) };
}

async function refreshAfterRoomChange(queryClient: QueryClient, roomId: string, familyId: string) {
  const messagesKey = chatKeys.messages(roomId);
  queryClient.setQueryData<MessagesData>(messagesKey, trimToNewestPage);
  await Promise.all([
    queryClient.invalidateQueries({ queryKey: messagesKey }),
    queryClient.invalidateQueries({ queryKey: chatKeys.rooms(familyId) }),
  ]);
}

/**
 * The client hands back the channel it already holds for a topic, also one that is still leaving;
 * a room opened again right after it was left therefore waits for that leave to finish.
 */
const channelsLeaving = new Map<string, Promise<unknown>>();

/** Keeps the room's messages and the family's room list current while the calling screen exists. */
export function useRoomRealtime(roomId: string, familyId: string) {
  const queryClient = useQueryClient();
  useEffect(() => {
    if (roomId === '') return;
    const topic = `room:${roomId}`;
    let open = true;
    let channel: ReturnType<typeof supabase.channel> | null = null;
    void (channelsLeaving.get(topic) ?? Promise.resolve()).then(() => {
      if (!open) return;
      channel = supabase
        .channel(topic)
        .on(
          'postgres_changes',
          { event: '*', schema: 'public', table: 'messages', filter: `room_id=eq.${roomId}` },
          () => void refreshAfterRoomChange(queryClient, roomId, familyId),
        )
        .subscribe();
    });
    return () => {
      open = false;
      if (!channel) return;
      const leaving = supabase.removeChannel(channel).finally(() => {
        if (channelsLeaving.get(topic) === leaving) channelsLeaving.delete(topic);
      });
      channelsLeaving.set(topic, leaving);
    };
  }, [roomId, familyId, queryClient]);
}

export function pendingMessage(
  {
    roomId,
    familyId,
    senderMemberId,
  }: { roomId: string; familyId: string; senderMemberId: string },
  input: SendMessageInput,
): MessageRow {
  return {
    id: `${PENDING_ID_PREFIX}${input.client_id}`,
    family_id: familyId,
    room_id: roomId,
    sender_member_id: senderMemberId,
    client_id: input.client_id,
    message_type: 'text',
    body: input.body,
    reply_to_message_id: input.reply_to_message_id ?? null,
    edited_at: null,
    deleted_at: null,
    created_at: new Date().toISOString(),
    sender: null,
    attachments: [],
    reactions: [],
  };
}

/** The cached pages with the message in front of the newest page, or one page holding only it. */
export function withPendingMessage(
  data: MessagesData | undefined,
  message: MessageRow,
): MessagesData {
  const [first, ...older] = data?.pages ?? [];
  if (!data || !first) {
    return { pages: [{ messages: [message], nextCursor: null }], pageParams: [null] };
  }
  return { ...data, pages: [{ ...first, messages: [message, ...first.messages] }, ...older] };
}

export function useSendMessage(roomId: string, familyId: string, senderMemberId: string) {
  const queryClient = useQueryClient();
  const messagesKey = chatKeys.messages(roomId);
  return useMutation({
    mutationFn: async (input: SendMessageInput) => {
      const { error, status } = await supabase.from('messages').insert({
        family_id: familyId,
        room_id: roomId,
        sender_member_id: senderMemberId,
        client_id: input.client_id,
        message_type: 'text',
        body: input.body,
        reply_to_message_id: input.reply_to_message_id ?? null,
      });
      // A repeated send of a message that did get stored is refused as a duplicate: it is sent.
      if (error && error.code !== UNIQUE_VIOLATION) {
        throw new BackendError(error.message, { code: error.code, status, cause: error });
      }
    },
    onMutate: async (input) => {
      // An older read landing after the placeholder is written would otherwise drop it.
      await queryClient.cancelQueries({ queryKey: messagesKey });
      const snapshot = queryClient.getQueryData<MessagesData>(messagesKey);
      queryClient.setQueryData<MessagesData>(
        messagesKey,
        withPendingMessage(snapshot, pendingMessage({ roomId, familyId, senderMemberId }, input)),
      );
      return { snapshot };
    },
    onError: (_error, _input, context) => {
      track('message_send_failed');
      if (context?.snapshot) queryClient.setQueryData<MessagesData>(messagesKey, context.snapshot);
    },
    onSuccess: () => track('message_sent', { message_type: 'text' }),
    onSettled: async () => {
      await Promise.all([
        queryClient.invalidateQueries({ queryKey: messagesKey }),
        queryClient.invalidateQueries({ queryKey: chatKeys.rooms(familyId) }),
      ]);
    },
  });
}

export function useMarkRoomRead(roomId: string, familyId: string) {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: async (messageId: string) => {
      unwrap(await supabase.rpc('mark_room_read', { p_room_id: roomId, p_message_id: messageId }));
    },
    onSuccess: async () => {
      await queryClient.invalidateQueries({ queryKey: chatKeys.rooms(familyId) });
    },
  });
}

export function useDeleteMessage(roomId: string) {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: (messageId: string) => softDelete('messages', messageId),
    onSettled: async () => {
      await queryClient.invalidateQueries({ queryKey: chatKeys.messages(roomId) });
    },
  });
}

export function useSaveMessageAsMemory(familyId: string) {
  return useMutation({
    mutationFn: async ({ messageId, title }: SaveMessageAsMemoryInput): Promise<unknown> =>
      unwrap(
        await supabase.rpc('save_source_as_memory', {
          p_family_id: familyId,
          p_source_type: 'message',
          p_source_id: messageId,
          p_title: title,
        }),
      ),
    onSuccess: () => track('message_saved_as_memory'),
  });
}
