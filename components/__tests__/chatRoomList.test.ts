/*
 * Checks the pure functions that decide how the chat list presents rooms: unread and muted marks,
 * titles and order. Rooms come from one builder that varies the room's fields and the viewer's own
 * member entry, and the current time and fallback texts are passed in, so no backend or clock is
 * involved. Tables of cases cover the edges of each rule, and the last test runs them together
 * through the function that builds the list.
 */
import { isRoomMuted, isRoomUnread, roomListEntries, roomTitleOf } from '@/components/chatRoomList';
import type { ChatRoom, RoomMemberEntry } from '@/data/chat';

const ME = 'me';
const NOW = new Date('2024-06-01T12:00:00.000Z');
const TEXTS = { familyRoom: 'Family room', untitled: 'Chat' };

/**
 * Without `mine` the viewer has no entry; `{}` gives one that was never read or muted. The other
 * member is always unread and muted until 2099, so code that looks at the wrong entry gives a
 * wrong answer. `overrides` come last and win.
 */
function room(overrides: Partial<ChatRoom> = {}, mine?: Partial<RoomMemberEntry>): ChatRoom {
  return {
    id: 'room',
    family_id: 'family',
    room_type: 'group',
    name: 'Cousins',
    last_message_at: '2024-06-01T10:00:00.123456+00:00',
    is_archived: false,
    deleted_at: null,
    members: [
      { member_id: 'someone-else', last_read_at: null, muted_until: '2099-01-01T00:00:00+00:00' },
      ...(mine ? [{ member_id: ME, last_read_at: null, muted_until: null, ...mine }] : []),
    ],
    ...overrides,
  };
}

describe('unread', () => {
  // The backend's times have microseconds, while `Date` keeps milliseconds. Read at .1234 against
  // a message at .123456, both become .123 as dates, yet 123400 is less than 123456 microseconds,
  // so the room is unread.
  test.each([
    ['never read', room({}, {}), true],
    [
      'read before the newest message',
      room({}, { last_read_at: '2024-06-01T09:59:59+00:00' }),
      true,
    ],
    [
      'read in the same millisecond, before the newest message',
      room({}, { last_read_at: '2024-06-01T10:00:00.1234+00:00' }),
      true,
    ],
    [
      'read exactly at the newest message',
      room({}, { last_read_at: '2024-06-01T10:00:00.123456+00:00' }),
      false,
    ],
    [
      'read after the newest message',
      room({}, { last_read_at: '2024-06-01T11:00:00+00:00' }),
      false,
    ],
    ['a room without messages', room({ last_message_at: null }, {}), false],
    ['a room I have no entry in', room(), false],
  ])('%s', (_case, subject, expected) => {
    expect(isRoomUnread(subject, ME)).toBe(expected);
  });

  test('nobody is unread for a viewer without a member id', () => {
    // The entry has the same id the viewer passes, so a bare comparison of ids would call this
    // never-read room unread.
    expect(isRoomUnread(room({}, { member_id: '' }), '')).toBe(false);
  });
});

describe('muted', () => {
  // The end is exclusive: with now at 12:00:00, 12:00:01 is still muted and 12:00:00 is not.
  test.each([
    ['muted until later', room({}, { muted_until: '2024-06-01T12:00:01+00:00' }), true],
    ['muted until a past time', room({}, { muted_until: '2024-06-01T11:59:59+00:00' }), false],
    ['muted until exactly now', room({}, { muted_until: NOW.toISOString() }), false],
    ['never muted', room({}, {}), false],
    ['a room I have no entry in, muted by someone else', room(), false],
  ])('%s', (_case, subject, expected) => {
    expect(isRoomMuted(subject, ME, NOW)).toBe(expected);
  });
});

describe('titles', () => {
  // The room type decides first: a family room takes the family's name, other rooms their own, and
  // each has its fallback text.
  test.each([
    [
      'the family room, with a family',
      { room_type: 'family_default', name: null },
      'Demir',
      'Demir',
    ],
    [
      'the family room, no family loaded',
      { room_type: 'family_default', name: null },
      null,
      'Family room',
    ],
    ['a named group', { room_type: 'group', name: 'Cousins' }, 'Demir', 'Cousins'],
    ['a group without a name', { room_type: 'group', name: null }, 'Demir', 'Chat'],
    ['a direct room', { room_type: 'direct', name: null }, 'Demir', 'Chat'],
  ] as const)('%s', (_case, subject, familyName, expected) => {
    expect(roomTitleOf(subject, familyName, TEXTS)).toBe(expected);
  });
});

// The family room is given third and must move to the front, while the other three keep their
// given order, including the one without messages.
test('the family room comes first; the others keep the backend order', () => {
  const rooms = [
    room({ id: 'newest', last_message_at: '2024-06-01T11:00:00+00:00' }),
    room({ id: 'older', last_message_at: '2024-05-01T11:00:00+00:00' }),
    room({ id: 'family', room_type: 'family_default', name: null }),
    room({ id: 'silent', last_message_at: null }),
  ];
  const entries = roomListEntries(rooms, { memberId: ME, familyName: 'Demir', now: NOW }, TEXTS);
  expect(entries.map((entry) => [entry.room.id, entry.title])).toEqual([
    ['family', 'Demir'],
    ['newest', 'Cousins'],
    ['older', 'Cousins'],
    ['silent', 'Cousins'],
  ]);
});
