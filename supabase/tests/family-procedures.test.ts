/**
 * The procedures that change who belongs to a family, and the rooms that follow membership.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, test } from 'node:test';

import { startBackend, type Backend } from './support/backend.ts';
import { addMember, createFamily, familyWithRoles, ok, refused } from './support/family.ts';

let backend: Backend;
// Only the backend is shared. The procedures here remove members, move ownership and delete
// families, so each test signs in its own users or builds its own family.
before(async () => {
  backend = await startBackend();
});
after(() => backend?.stop());

/**
 * Reads through the service client, so that an empty list means the member is in no room and not
 * merely that the caller cannot see the rows. The ids are sorted for comparison with sorted lists.
 */
async function roomsOf(memberId: string): Promise<string[]> {
  const rows = ok(
    await backend.service().from('chat_room_members').select('room_id').eq('member_id', memberId),
  ) as { room_id: string }[];
  return rows.map((row) => row.room_id).sort();
}

describe('create_family', () => {
  test('makes the family, the owner row and the family room with the owner in it', async () => {
    const user = await backend.signIn('founder');
    // The spaces around the name are there to show that it is stored trimmed.
    const { familyId, memberId, roomId } = await createFamily(user, '  The Founders  ');
    const family = ok(
      await user.client.from('families').select('*').eq('id', familyId).single(),
    ) as Record<string, unknown>;
    assert.equal(family.name, 'The Founders');
    assert.equal(family.timezone, 'Europe/Istanbul');
    const member = ok(
      await user.client.from('family_members').select('*').eq('id', memberId).single(),
    ) as Record<string, unknown>;
    assert.deepEqual([member.role, member.status, member.user_id], ['owner', 'active', user.id]);
    assert.ok(member.joined_at);
    const rooms = ok(
      await user.client.from('chat_rooms').select('id, room_type').eq('family_id', familyId),
    );
    // The list must match exactly, so the founder starts with one room, and it is the one whose id
    // the procedure reported.
    assert.deepEqual(rooms, [{ id: roomId, room_type: 'family_default' }]);
    assert.deepEqual(await roomsOf(memberId), [roomId]);
  });

  test('the same request id from the same caller gives back the same family', async () => {
    const user = await backend.signIn('repeat');
    // The request id makes the call repeatable, for instance after a lost answer. The second call
    // sends the name 'Twice' but gets the first result back, and the stored name remains 'Once'.
    const args = { p_request_id: randomUUID(), p_name: 'Once', p_locale: 'tr', p_timezone: 'UTC' };
    const first = ok(await user.client.rpc('create_family', args));
    const second = ok(await user.client.rpc('create_family', { ...args, p_name: 'Twice' }));
    assert.deepEqual(second, first);
    const families = ok(await user.client.from('families').select('name'));
    assert.deepEqual(families, [{ name: 'Once' }]);
  });

  test('another caller with the same request id gets a family of their own', async () => {
    // Both callers send identical arguments, so only the signed-in user can tell the requests
    // apart: a request id counts per caller.
    const [a, b] = await Promise.all([backend.signIn('a'), backend.signIn('b')]);
    const args = {
      p_request_id: randomUUID(),
      p_name: 'Shared id',
      p_locale: 'en',
      p_timezone: 'UTC',
    };
    const first = ok(await a!.client.rpc('create_family', args)) as { family_id: string };
    const second = ok(await b!.client.rpc('create_family', args)) as { family_id: string };
    assert.notEqual(first.family_id, second.family_id);
  });

  test('bad input is refused and nothing is created', async () => {
    const user = await backend.signIn('bad-input');
    const base = { p_request_id: randomUUID(), p_name: 'Fine', p_locale: 'en', p_timezone: 'UTC' };
    // Each change spoils one argument of a valid base, such as a name of 61 characters. Most are
    // refused as invalid parameters (22023), while the unsupported locale fails a check constraint
    // (23514).
    const cases: [Record<string, unknown>, string][] = [
      [{ p_name: '   ' }, '22023'],
      [{ p_name: 'x'.repeat(61) }, '22023'],
      [{ p_timezone: 'Nowhere/Special' }, '22023'],
      [{ p_locale: 'fr' }, '23514'],
      [{ p_request_id: null }, '22023'],
    ];
    for (const [change, code] of cases)
      refused(await user.client.rpc('create_family', { ...base, ...change }), code);
    // The user was signed in for this test alone, so an empty list shows that none of the refused
    // calls left a family behind.
    assert.deepEqual(ok(await user.client.from('families').select('id')), []);
  });

  test('a signed-out caller cannot create a family', async () => {
    // The arguments are valid, so the refusal can only come from the missing sign-in.
    const answer = await backend.anon().rpc('create_family', {
      p_request_id: randomUUID(),
      p_name: 'X',
      p_locale: 'en',
      p_timezone: 'UTC',
    });
    refused(answer, '42501');
  });
});

describe('removing and leaving', () => {
  test('an admin removes a member, who then loses every room and every row of the family', async () => {
    const family = await familyWithRoles(backend);
    // The direct room gives the adult a second membership, so the removal has to clear more than
    // the family room.
    const direct = ok(
      await family.adult.client.rpc('create_direct_room', {
        p_family_id: family.familyId,
        p_other_member_id: family.limited.memberId,
      }),
    ) as { room_id: string };
    assert.equal((await roomsOf(family.adult.memberId)).length, 2);

    const result = ok(
      await family.admin.client.rpc('remove_family_member', { p_member_id: family.adult.memberId }),
    );
    assert.deepEqual(result, {
      member_id: family.adult.memberId,
      family_id: family.familyId,
      status: 'removed',
    });
    assert.deepEqual(await roomsOf(family.adult.memberId), []);
    // The other side keeps both rooms: removing a member takes away that member's room rows, not
    // the rooms themselves.
    assert.deepEqual(
      await roomsOf(family.limited.memberId),
      [direct.room_id, family.roomId].sort(),
    );
    // These reads use the removed member's own client, whose sign-in still works but no longer
    // opens anything of the family.
    assert.deepEqual(ok(await family.adult.client.from('families').select('id')), []);
    assert.deepEqual(ok(await family.adult.client.from('chat_rooms').select('id')), []);
  });

  test('who may remove whom', async () => {
    // The refusals come first because they need every member still in place; the successful
    // removals at the end use up the admin and the managed profile.
    const family = await familyWithRoles(backend);
    const outsider = await backend.signIn('outsider');
    refused(
      await family.adult.client.rpc('remove_family_member', {
        p_member_id: family.limited.memberId,
      }),
      '42501',
    );
    // An admin stands below the owner and cannot remove them.
    refused(
      await family.admin.client.rpc('remove_family_member', { p_member_id: family.owner.memberId }),
      '42501',
    );
    // Removing oneself is treated as a wrong argument (22023) and not as a lack of rank;
    // leave_family is the procedure for that.
    refused(
      await family.admin.client.rpc('remove_family_member', { p_member_id: family.admin.memberId }),
      '22023',
    );
    // The outsider gets not found (P0002), whereas the adult above, who belongs to the family,
    // gets a permission error (42501).
    refused(
      await outsider.client.rpc('remove_family_member', { p_member_id: family.adult.memberId }),
      'P0002',
    );
    // An admin may remove another admin and a managed profile.
    ok(
      await family.owner.client.rpc('remove_family_member', { p_member_id: family.admin.memberId }),
    );
    ok(await family.owner.client.rpc('remove_family_member', { p_member_id: family.managedId }));
  });

  test('a member leaves on their own row; the owner cannot leave', async () => {
    const family = await familyWithRoles(backend);
    // The owner has to hand the family over first, as the transfer test below does before leaving.
    refused(
      await family.owner.client.rpc('leave_family', { p_member_id: family.owner.memberId }),
      '42501',
    );
    // Another member's row counts as not found here, even though both belong to the same family.
    refused(
      await family.adult.client.rpc('leave_family', { p_member_id: family.limited.memberId }),
      'P0002',
    );
    const left = ok(
      await family.adult.client.rpc('leave_family', { p_member_id: family.adult.memberId }),
    );
    assert.deepEqual(left, {
      member_id: family.adult.memberId,
      family_id: family.familyId,
      status: 'left',
    });
    assert.deepEqual(await roomsOf(family.adult.memberId), []);
    // Leaving changes the status of the row, so the filter on 'active' is what makes the
    // membership disappear from this query.
    const memberships = ok(
      await family.adult.client
        .from('family_members')
        .select('id')
        .eq('user_id', family.adult.id)
        .eq('status', 'active'),
    );
    assert.deepEqual(memberships, []);
  });

  test('a member who comes back joins the family room again', async () => {
    const family = await familyWithRoles(backend);
    ok(await family.adult.client.rpc('leave_family', { p_member_id: family.adult.memberId }));
    // The row survives leaving, so coming back is a change of status on the same member id. No
    // call here touches the rooms: the room membership has to follow from the status alone.
    ok(
      await backend
        .service()
        .from('family_members')
        .update({ status: 'active' })
        .eq('id', family.adult.memberId),
    );
    assert.deepEqual(await roomsOf(family.adult.memberId), [family.roomId]);
  });
});

describe('ownership, deletion and managed profiles', () => {
  test('the owner hands the family to another member and becomes an admin', async () => {
    const family = await familyWithRoles(backend);
    // The adult is a valid new owner, as the later call shows, so this refusal is about the admin
    // calling it.
    refused(
      await family.admin.client.rpc('transfer_ownership', {
        p_family_id: family.familyId,
        p_new_owner_member_id: family.adult.memberId,
      }),
      '42501',
    );
    // A managed profile has no user who could sign in, so it cannot own a family.
    refused(
      await family.owner.client.rpc('transfer_ownership', {
        p_family_id: family.familyId,
        p_new_owner_member_id: family.managedId,
      }),
      '22023',
    );
    ok(
      await family.owner.client.rpc('transfer_ownership', {
        p_family_id: family.familyId,
        p_new_owner_member_id: family.adult.memberId,
      }),
    );
    const roles = ok(
      await family.owner.client
        .from('family_members')
        .select('id, role')
        .in('id', [family.owner.memberId, family.adult.memberId]),
    ) as { id: string; role: string }[];
    // The rows are turned into an object keyed by member id, so the order in which the query
    // returns them does not matter.
    assert.deepEqual(Object.fromEntries(roles.map((row) => [row.id, row.role])), {
      [family.owner.memberId]: 'admin',
      [family.adult.memberId]: 'owner',
    });
    // The same person could not have left as the owner; being an admin now is what allows it.
    ok(await family.owner.client.rpc('leave_family', { p_member_id: family.owner.memberId }));
  });

  test('only the owner deletes the family, and everything in it goes', async () => {
    const family = await familyWithRoles(backend);
    // The post gives the later check on the posts table something that must really disappear.
    ok(
      await family.adult.client.from('posts').insert({
        family_id: family.familyId,
        author_member_id: family.adult.memberId,
        post_type: 'text',
        body: 'Hi',
      }),
    );
    refused(
      await family.admin.client.rpc('delete_family', { p_family_id: family.familyId }),
      '42501',
    );
    ok(await family.owner.client.rpc('delete_family', { p_family_id: family.familyId }));
    // The service client does the reading, so an empty result means the rows are gone and not just
    // hidden. The families table is matched by its own id, the others by family_id.
    for (const table of ['families', 'family_members', 'posts', 'chat_rooms']) {
      const column = table === 'families' ? 'id' : 'family_id';
      const rows = ok(await backend.service().from(table).select('*').eq(column, family.familyId));
      assert.deepEqual(rows, [], table);
    }
  });

  test('adults add a managed profile; limited members cannot', async () => {
    const family = await familyWithRoles(backend);
    // The name tests the cleaning: the outer spaces are trimmed and the tab is dropped without a
    // space in its place, so '  Little\tOne  ' is stored as 'LittleOne'.
    const created = ok(
      await family.adult.client.rpc('create_managed_profile', {
        p_family_id: family.familyId,
        p_display_name: '  Little\tOne  ',
        p_relationship_label: 'son',
      }),
    ) as { member_id: string };
    const row = ok(
      await family.adult.client
        .from('family_members')
        .select('*')
        .eq('id', created.member_id)
        .single(),
    ) as Record<string, unknown>;
    // The null user_id marks a profile without a sign-in, and managed_by_member_id records the
    // adult who made it.
    assert.deepEqual(
      [
        row.role,
        row.status,
        row.user_id,
        row.display_name_override,
        row.relationship_label,
        row.managed_by_member_id,
      ],
      ['managed_profile', 'active', null, 'LittleOne', 'son', family.adult.memberId],
    );
    // A profile that never signs in is in no room.
    assert.deepEqual(await roomsOf(created.member_id), []);
    // The name is valid, so the limited role alone causes the refusal; the empty name below fails
    // as a parameter instead.
    refused(
      await family.limited.client.rpc('create_managed_profile', {
        p_family_id: family.familyId,
        p_display_name: 'Kid',
      }),
      '42501',
    );
    refused(
      await family.adult.client.rpc('create_managed_profile', {
        p_family_id: family.familyId,
        p_display_name: '',
      }),
      '22023',
    );
  });

  test('members added by the service join the family room', async () => {
    const family = await familyWithRoles(backend);
    const newcomer = await addMember(
      backend,
      family.familyId,
      await backend.signIn('newcomer'),
      'adult_member',
    );
    // The test itself makes no call that adds the newcomer to a room, so the membership must come
    // with the new member row.
    assert.deepEqual(await roomsOf(newcomer.memberId), [family.roomId]);
  });
});
