/**
 * Rooms and messages: who sees which room, sending with a device-made client id, the room's
 * newest-message time, read positions and direct rooms.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, test } from 'node:test';

import { startBackend, type Backend } from './support/backend.ts';
import { familyWithRoles, ok, refused, type Member, type TestFamily } from './support/family.ts';

/**
 * The sender embed names its foreign key, which fixes the relation used to join messages to
 * family_members. The nested profile is then reached through that member row.
 */
const MESSAGE_SELECT =
  '*, sender:family_members!messages_sender_member_id_fkey(*, profile:profiles(display_name, avatar_path)), attachments:message_attachments(*), reactions:message_reactions(member_id, reaction)';
/**
 * Read positions are stored per member and room, so they arrive inside the embedded members list
 * and not on the room itself.
 */
const ROOMS_SELECT = '*, members:chat_room_members(member_id, last_read_at, muted_until)';

let backend: Backend;
let family: TestFamily;
// Rooms and messages made by one test remain for the next ones. Later tests therefore look things
// up by client id or room id, and tests that change permissions or need a quiet room build their
// own family.
before(async () => {
  backend = await startBackend();
  family = await familyWithRoles(backend);
});
after(() => backend?.stop());

/**
 * Returns the insert unchecked, so that the caller can pass the awaited answer to ok or to
 * refused. Each call gets a fresh client id, and columns is spread last to override any field. The
 * family id is the shared family's unless overridden.
 */
function send(sender: Member, roomId = family.roomId, columns: Record<string, unknown> = {}) {
  return sender.client.from('messages').insert({
    family_id: family.familyId,
    room_id: roomId,
    sender_member_id: sender.memberId,
    client_id: randomUUID(),
    message_type: 'text',
    body: 'Hello',
    reply_to_message_id: null,
    ...columns,
  });
}

/**
 * Member a opens the room and b is the other side. Asking again for the same pair gives the same
 * room, so tests may call this without knowing whether an earlier one already did.
 */
async function directRoom(a: Member, b: Member): Promise<string> {
  const result = ok(
    await a.client.rpc('create_direct_room', {
      p_family_id: family.familyId,
      p_other_member_id: b.memberId,
    }),
  ) as { room_id: string };
  return result.room_id;
}

describe('rooms', () => {
  test('the room list shows the rooms the member is in, with their members', async () => {
    const roomId = await directRoom(family.adult, family.limited);
    // Rooms that have no message yet have a null last_message_at, and nullsFirst: false puts them
    // at the end of the descending list.
    const listed = (member: Member) =>
      member.client
        .from('chat_rooms')
        .select(ROOMS_SELECT)
        .eq('family_id', family.familyId)
        .is('deleted_at', null)
        .eq('is_archived', false)
        .order('last_message_at', { ascending: false, nullsFirst: false });
    const adultRooms = ok(await listed(family.adult)) as {
      id: string;
      members: { member_id: string }[];
    }[];
    // The exact lists here and for the owner depend on this test running before those below that
    // open further direct rooms for the adult and the owner in the shared family.
    assert.deepEqual(adultRooms.map((room) => room.id).sort(), [family.roomId, roomId].sort());
    const direct = adultRooms.find((room) => room.id === roomId)!;
    assert.deepEqual(
      direct.members.map((member) => member.member_id).sort(),
      [family.adult.memberId, family.limited.memberId].sort(),
    );
    // The owner is outside the direct room and must not see it, so even the highest role gives no
    // view into other members' rooms.
    const ownerRooms = ok(await listed(family.owner)) as { id: string }[];
    assert.deepEqual(
      ownerRooms.map((room) => room.id),
      [family.roomId],
    );
    assert.deepEqual(
      ok(await family.owner.client.from('messages').select('id').eq('room_id', roomId)),
      [],
    );
  });

  test('rooms are written by the procedures only', async () => {
    // The owner is used because no role in the family stands higher: if the owner is refused, the
    // refusal is not a matter of rank.
    refused(
      await family.owner.client
        .from('chat_rooms')
        .insert({ family_id: family.familyId, room_type: 'group', name: 'Mine' }),
      '42501',
    );
    refused(
      await family.owner.client.from('chat_room_members').insert({
        room_id: family.roomId,
        member_id: family.managedId,
        family_id: family.familyId,
      }),
      '42501',
    );
  });
});

describe('sending', () => {
  test('a repeated client id is refused with 23505 and stored once', async () => {
    // Fixing the client id overrides the random one in send, so both inserts carry the same id, as
    // when a device repeats a message it is unsure about. The second breaks uniqueness (23505).
    const clientId = randomUUID();
    ok(await send(family.adult, family.roomId, { client_id: clientId }));
    refused(await send(family.adult, family.roomId, { client_id: clientId }), '23505');
    const rows = ok(
      await family.adult.client.from('messages').select('id').eq('client_id', clientId),
    );
    // One row remains, so the refused repeat neither added a message nor removed the first.
    assert.equal((rows as unknown[]).length, 1);
  });

  test('a member sends only as themself, into rooms they are in, and no system messages', async () => {
    // The adult is not in this room, which makes it the target for the membership check below.
    const otherRoom = await directRoom(family.owner, family.admin);
    // The adult's client claims the owner's member id, so the sender column is checked against who
    // is signed in.
    refused(
      await send(family.adult, family.roomId, { sender_member_id: family.owner.memberId }),
      '42501',
    );
    refused(await send(family.adult, otherRoom), '42501');
    refused(await send(family.adult, family.roomId, { message_type: 'system' }), '42501');
    // A blank body and one of 8001 characters fail a check constraint (23514), unlike the
    // permission refusals above (42501).
    refused(await send(family.adult, family.roomId, { body: '  ' }), '23514');
    refused(await send(family.adult, family.roomId, { body: 'x'.repeat(8001) }), '23514');
  });

  test('a reply points at a message of the same room', async () => {
    const clientId = randomUUID();
    ok(await send(family.owner, family.roomId, { client_id: clientId }));
    // The insert in send returns no row, so the id is looked up through the client id chosen
    // beforehand.
    const { id } = ok(
      await family.owner.client.from('messages').select('id').eq('client_id', clientId).single(),
    ) as { id: string };
    ok(await send(family.adult, family.roomId, { reply_to_message_id: id }));
    // The adult belongs to this room and could send here, so the refusal comes from the reply
    // target lying in the family room.
    const elsewhere = await directRoom(family.adult, family.owner);
    refused(await send(family.adult, elsewhere, { reply_to_message_id: id }), '42501');
  });

  test('a member whose can_message is false cannot send or open direct rooms', async () => {
    // A separate family keeps the switched-off flag from blocking the adult in the other tests.
    const muted = await familyWithRoles(backend, 'Muted');
    ok(
      await muted.admin.client
        .from('family_members')
        .update({ can_message: false })
        .eq('id', muted.adult.memberId),
    );
    // The insert is written out because send fills in the shared family's id, which would not
    // match this family's room.
    const { error } = await muted.adult.client.from('messages').insert({
      family_id: muted.familyId,
      room_id: muted.roomId,
      sender_member_id: muted.adult.memberId,
      client_id: randomUUID(),
      message_type: 'text',
      body: 'Hi',
    });
    assert.equal(error?.code, '42501');
    // The owner would otherwise be a valid partner, so the caller's own flag is what stops the
    // room from being opened.
    refused(
      await muted.adult.client.rpc('create_direct_room', {
        p_family_id: muted.familyId,
        p_other_member_id: muted.owner.memberId,
      }),
      '42501',
    );
  });

  test('every message moves its room last_message_at to its creation time', async () => {
    ok(await send(family.owner));
    // Takes the newest message in the room by creation time, so earlier tests' messages in the
    // same room do no harm.
    const newest = ok(
      await family.owner.client
        .from('messages')
        .select('created_at')
        .eq('room_id', family.roomId)
        .order('created_at', { ascending: false })
        .limit(1)
        .single(),
    ) as { created_at: string };
    const room = ok(
      await family.owner.client
        .from('chat_rooms')
        .select('last_message_at')
        .eq('id', family.roomId)
        .single(),
    ) as {
      last_message_at: string;
    };
    // Both values are parsed so that the comparison is between moments and not between their text
    // forms.
    assert.equal(Date.parse(room.last_message_at), Date.parse(newest.created_at));
  });

  test('the message select expression embeds sender, profile, attachments and reactions', async () => {
    const clientId = randomUUID();
    ok(await send(family.admin, family.roomId, { client_id: clientId }));
    // The limited member reads a message sent by the admin, so the embeds must work for a reader
    // who is not the sender.
    const row = ok(
      await family.limited.client
        .from('messages')
        .select(MESSAGE_SELECT)
        .eq('room_id', family.roomId)
        .eq('client_id', clientId)
        .is('deleted_at', null)
        .single(),
    ) as { sender: { id: string; profile: unknown }; attachments: unknown[]; reactions: unknown[] };
    assert.equal(row.sender.id, family.admin.memberId);
    // Only the presence of the column is checked, not its value. A null profile would fail here
    // too, because the in operator throws on null.
    assert.ok('display_name' in (row.sender.profile as object));
    // A message without attachments or reactions yields empty arrays and not null, so code that
    // loops over them needs no special case.
    assert.deepEqual([row.attachments, row.reactions], [[], []]);
  });

  test('a message is soft-deleted by its sender or an administrator; only the sender edits it', async () => {
    const clientId = randomUUID();
    ok(await send(family.limited, family.roomId, { client_id: clientId }));
    const { id } = ok(
      await family.limited.client.from('messages').select('id').eq('client_id', clientId).single(),
    ) as { id: string };
    // The admin may set deleted_at on this message further down, so this refusal is about the body
    // column and not about reaching the row.
    refused(
      await family.admin.client.from('messages').update({ body: 'Changed' }).eq('id', id),
      '42501',
    );
    ok(
      await family.limited.client
        .from('messages')
        .update({ body: 'Fixed', edited_at: new Date().toISOString() })
        .eq('id', id),
    );
    // The adult is neither the sender nor an administrator, so the update matches no row and
    // returns an empty list without an error. The message is still undeleted for the admin's
    // update that follows.
    assert.deepEqual(
      ok(
        await family.adult.client
          .from('messages')
          .update({ deleted_at: new Date().toISOString() })
          .eq('id', id)
          .select('id'),
      ),
      [],
    );
    ok(
      await family.admin.client
        .from('messages')
        .update({ deleted_at: new Date().toISOString() })
        .eq('id', id),
    );
    // Removing the row itself is refused even to its sender; setting deleted_at is the way to
    // delete a message.
    refused(await family.limited.client.from('messages').delete().eq('id', id), '42501');
  });
});

describe('mark_room_read', () => {
  test('moves the read position up to the newest message seen, never back', async () => {
    // A family of its own keeps other tests' messages out of the room, so last_message_at can only
    // come from the two sent here.
    const read = await familyWithRoles(backend, 'Readers');
    // Sends as the owner and returns the message id, found again through the client id. Awaiting
    // each call in turn makes 'one' older than 'two'.
    const sendIn = async (body: string) => {
      const clientId = randomUUID();
      ok(
        await read.owner.client.from('messages').insert({
          family_id: read.familyId,
          room_id: read.roomId,
          sender_member_id: read.owner.memberId,
          client_id: clientId,
          message_type: 'text',
          body,
        }),
      );
      return (
        ok(
          await read.owner.client.from('messages').select('id').eq('client_id', clientId).single(),
        ) as { id: string }
      ).id;
    };
    const first = await sendIn('one');
    const second = await sendIn('two');
    ok(
      await read.adult.client.rpc('mark_room_read', {
        p_room_id: read.roomId,
        p_message_id: second,
      }),
    );
    // Marking the older message after the newer one is the step under test: the call succeeds but
    // must leave the position where 'two' put it.
    ok(
      await read.adult.client.rpc('mark_room_read', {
        p_room_id: read.roomId,
        p_message_id: first,
      }),
    );
    const room = ok(
      await read.adult.client
        .from('chat_rooms')
        .select(ROOMS_SELECT)
        .eq('id', read.roomId)
        .single(),
    ) as { last_message_at: string; members: { member_id: string; last_read_at: string | null }[] };
    const mine = room.members.find((member) => member.member_id === read.adult.memberId)!;
    // The room's last_message_at is the creation time of 'two'. Had the second call moved the
    // position back to 'one', last_read_at would be earlier than that and the check would fail.
    assert.ok(
      Date.parse(mine.last_read_at!) >= Date.parse(room.last_message_at),
      'the room reads as read',
    );
  });

  test('refuses rooms the caller is not in and messages of other rooms', async () => {
    const roomId = await directRoom(family.owner, family.admin);
    ok(await send(family.owner, roomId));
    const { id } = ok(
      await family.owner.client
        .from('messages')
        .select('id')
        .eq('room_id', roomId)
        .limit(1)
        .single(),
    ) as { id: string };
    // The adult is outside the room, and the answer is not found (P0002) and not a permission
    // error.
    refused(
      await family.adult.client.rpc('mark_room_read', { p_room_id: roomId, p_message_id: id }),
      'P0002',
    );
    // The owner is in both rooms, so only the mismatch between the message and the room can cause
    // this refusal.
    refused(
      await family.owner.client.rpc('mark_room_read', {
        p_room_id: family.roomId,
        p_message_id: id,
      }),
      'P0002',
    );
  });
});

describe('create_direct_room', () => {
  test('gives the room the two members already share, from either side', async () => {
    const first = await directRoom(family.admin, family.limited);
    // The caller and the partner swap places, so the pair must be matched regardless of who asks.
    const again = await directRoom(family.limited, family.admin);
    assert.equal(again, first);
    const room = ok(
      await family.admin.client.from('chat_rooms').select('room_type').eq('id', first).single(),
    );
    assert.deepEqual(room, { room_type: 'direct' });
  });

  test('needs another active, signed-in member of the family', async () => {
    const other = await familyWithRoles(backend, 'Elsewhere');
    // The cases are the caller themself, a profile that never signs in, a member of another family
    // and an unknown id. All give the same code, so the answer does not reveal which of them
    // applied.
    const cases: [string, string][] = [
      [family.adult.memberId, '22023'],
      [family.managedId, '22023'],
      [other.adult.memberId, '22023'],
      [randomUUID(), '22023'],
    ];
    for (const [memberId, code] of cases) {
      refused(
        await family.adult.client.rpc('create_direct_room', {
          p_family_id: family.familyId,
          p_other_member_id: memberId,
        }),
        code,
      );
    }
    // Here the caller is the outsider, and the family itself is reported as not found (P0002).
    refused(
      await other.adult.client.rpc('create_direct_room', {
        p_family_id: family.familyId,
        p_other_member_id: family.adult.memberId,
      }),
      'P0002',
    );
  });
});
