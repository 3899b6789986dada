import type { ChatRoom } from '@/data/chat';

export interface RoomListEntry {
  room: ChatRoom;
  /** What the list shows and announces for the room. */
  title: string;
  unread: boolean;
  muted: boolean;
}

/** Whose entry counts, the family's name for its own room, and the time that decides "muted". */
export interface RoomListViewer {
  memberId: string;
  familyName: string | null;
  now: Date;
}

export interface RoomTitleTexts {
  familyRoom: string;
  untitled: string;
}

export function roomTitleOf(
  room: Pick<ChatRoom, 'room_type' | 'name'>,
  familyName: string | null,
  texts: RoomTitleTexts,
): string {
  if (room.room_type === 'family_default') return familyName || texts.familyRoom;
  return room.name || texts.untitled;
}

function myEntry(room: ChatRoom, memberId: string) {
  return memberId === '' ? undefined : room.members.find((entry) => entry.member_id === memberId);
}

/**
 * Microseconds since the epoch: the backend writes six fraction digits, and a message stored in the
 * same millisecond as the one read last is still unread.
 */
function microsecondsOf(timestamp: string): number {
  const fraction = /\.(\d+)/.exec(timestamp)?.[1] ?? '';
  const beyondMilliseconds = Number(fraction.padEnd(6, '0').slice(3, 6));
  return Date.parse(timestamp) * 1000 + beyondMilliseconds;
}

export function isRoomUnread(room: ChatRoom, memberId: string): boolean {
  const mine = myEntry(room, memberId);
  if (!mine || !room.last_message_at) return false;
  return (
    !mine.last_read_at || microsecondsOf(mine.last_read_at) < microsecondsOf(room.last_message_at)
  );
}

export function isRoomMuted(room: ChatRoom, memberId: string, now: Date): boolean {
  const mutedUntil = myEntry(room, memberId)?.muted_until;
  return !!mutedUntil && Date.parse(mutedUntil) > now.getTime();
}

/**
 * The rooms in the backend's order (newest message first), with the family room moved to the top;
 * the others keep their order.
 */
export function roomListEntries(
  rooms: readonly ChatRoom[],
  { memberId, familyName, now }: RoomListViewer,
  texts: RoomTitleTexts,
): RoomListEntry[] {
  const familyRooms = rooms.filter((room) => room.room_type === 'family_default');
  const others = rooms.filter((room) => room.room_type !== 'family_default');
  return [...familyRooms, ...others].map((room) => ({
    room,
    title: roomTitleOf(room, familyName, texts),
    unread: isRoomUnread(room, memberId),
    muted: isRoomMuted(room, memberId, now),
  }));
}
