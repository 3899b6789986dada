import { randomUUID } from 'node:crypto';

import { unwrap } from '@/backend/errors';
import { serviceClient, type TestUser } from '@/test-support/backend';

import { feedFamily, joinFeedFamily, memberIdOf } from './feedFixtures';

export interface ChatFamily {
  familyId: string;
  familyRoomId: string;
  owner: TestUser;
  ownerMemberId: string;
}

/** A family made through the real procedure, with the family room it makes. */
export async function chatFamily(ownerName = 'Ada Owner'): Promise<ChatFamily> {
  const family = await feedFamily(ownerName);
  const room = unwrap(
    await serviceClient()
      .from('chat_rooms')
      .select('id')
      .eq('family_id', family.familyId)
      .eq('room_type', 'family_default')
      .single(),
  ) as { id: string };
  return { ...family, familyRoomId: room.id };
}

/** Another active member; joining puts them in the family room. */
export async function joinChatFamily(family: ChatFamily, name: string) {
  const joined = await joinFeedFamily(family, name);
  return { ...joined, memberId: await memberIdOf(joined.user, family.familyId) };
}

export interface MessageSeed {
  body?: string | null;
  message_type?: 'text' | 'voice';
  created_at?: string;
  id?: string;
  sender_member_id?: string;
  deleted_at?: string;
}

/** Messages written directly, for times and ids no client could choose; in input order. */
export async function seedMessages(
  family: ChatFamily,
  seeds: MessageSeed[],
  roomId = family.familyRoomId,
): Promise<{ id: string }[]> {
  const rows = seeds.map((seed, index) => ({
    id: seed.id ?? randomUUID(),
    family_id: family.familyId,
    room_id: roomId,
    sender_member_id: seed.sender_member_id ?? family.ownerMemberId,
    client_id: randomUUID(),
    message_type: seed.message_type ?? 'text',
    body: seed.body === undefined ? `Message ${index}` : seed.body,
    ...(seed.created_at ? { created_at: seed.created_at } : {}),
    ...(seed.deleted_at ? { deleted_at: seed.deleted_at } : {}),
  }));
  // Large rooms go in slices, so no one request body grows past the service's limit.
  for (let start = 0; start < rows.length; start += 2000) {
    unwrap(
      await serviceClient()
        .from('messages')
        .insert(rows.slice(start, start + 2000)),
    );
  }
  return rows.map(({ id }) => ({ id }));
}

export interface RoomSeed {
  name?: string | null;
  room_type?: 'group' | 'direct' | 'event' | 'game';
  last_message_at?: string | null;
  is_archived?: boolean;
  deleted_at?: string | null;
  /** The room's members; the owner alone when not given. */
  memberIds?: string[];
}

/** Rooms written directly, with the owner as their member; in input order. */
export async function seedRooms(family: ChatFamily, seeds: RoomSeed[]): Promise<string[]> {
  const service = serviceClient();
  const rows = seeds.map((seed) => ({
    id: randomUUID(),
    family_id: family.familyId,
    room_type: seed.room_type ?? 'group',
    name: seed.name === undefined ? 'Cousins' : seed.name,
    direct_key: seed.room_type === 'direct' ? randomUUID() : null,
    last_message_at: seed.last_message_at ?? null,
    is_archived: seed.is_archived ?? false,
    deleted_at: seed.deleted_at ?? null,
  }));
  unwrap(await service.from('chat_rooms').insert(rows));
  unwrap(
    await service.from('chat_room_members').insert(
      rows.flatMap((row, index) =>
        (seeds[index]?.memberIds ?? [family.ownerMemberId]).map((member_id) => ({
          room_id: row.id,
          member_id,
          family_id: family.familyId,
        })),
      ),
    ),
  );
  return rows.map((row) => row.id);
}
