/**
 * The family archive: saving posts and messages as memories, editing and deleting them, their
 * people and collections, and the archive permission.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, test } from 'node:test';

import { startBackend, type Backend } from './support/backend.ts';
import { familyWithRoles, ok, refused, type Member, type TestFamily } from './support/family.ts';

/**
 * Embeds the people of a memory as a list of member ids. A memory without people gets an empty
 * list, not null.
 */
const LIST_SELECT = '*, people:memory_people(member_id)';

let backend: Backend;
let family: TestFamily;
before(async () => {
  backend = await startBackend();
  family = await familyWithRoles(backend);
});
after(() => backend?.stop());

/**
 * Writes the post with the service client so that its creation time can be chosen, since a memory
 * saved from it takes its date from there. The author is the adult member whoever saves it later.
 */
async function postAt(createdAt: string): Promise<string> {
  const row = ok(
    await backend
      .service()
      .from('posts')
      .insert({
        family_id: family.familyId,
        author_member_id: family.adult.memberId,
        post_type: 'text',
        body: 'A day to remember',
        created_at: createdAt,
      })
      .select('id')
      .single(),
  ) as { id: string };
  return row.id;
}

/**
 * Returns the raw result, so a caller can pass it to ok or to refused. It needs no more than a
 * client, which lets an outsider without a member row try as well, and it asks for the shared
 * family in each case.
 */
async function saveFromPost(
  member: Pick<Member, 'client'>,
  postId: string,
  title = 'Remember this',
) {
  return member.client.rpc('save_source_as_memory', {
    p_family_id: family.familyId,
    p_source_type: 'post',
    p_source_id: postId,
    p_title: title,
  });
}

/**
 * Makes a new post for each memory. The member passed in becomes the memory's creator, even though
 * the adult member wrote the post; the editing tests depend on that difference.
 */
async function memoryBy(member: Member): Promise<string> {
  const memory = ok(await saveFromPost(member, await postAt(new Date().toISOString()))) as {
    id: string;
  };
  return memory.id;
}

describe('save_source_as_memory', () => {
  test('keeps the title, the source and the caller, dated on the day of the source in the family zone', async () => {
    // 22:30 UTC is already the next day in Istanbul (UTC+3), the family's time zone.
    const postId = await postAt('2023-06-14T22:30:00Z');
    // The title is sent with spaces around it and stored without them. A limited member saves
    // another member's post, so the creator compared below is the one who saved it and not the
    // author.
    const memory = ok(await saveFromPost(family.limited, postId, '  Graduation  ')) as Record<
      string,
      unknown
    >;
    assert.deepEqual(
      [
        memory.title,
        memory.source_type,
        memory.source_id,
        memory.created_by_member_id,
        memory.memory_date,
        memory.memory_date_precision,
      ],
      ['Graduation', 'post', postId, family.limited.memberId, '2023-06-15', 'exact'],
    );
    const listed = ok(
      await family.owner.client
        .from('memories')
        .select(LIST_SELECT)
        .eq('family_id', family.familyId)
        .is('deleted_at', null)
        .order('created_at', { ascending: false })
        .limit(60),
    ) as { id: string; people: unknown[] }[];
    // The list may hold memories from other tests, so the row is picked by id. Nobody has been
    // attached to it yet, hence the empty list.
    assert.deepEqual(listed.find((row) => row.id === memory.id)?.people, []);
  });

  test('saves a message of a room the caller is in, and nothing the caller cannot see', async () => {
    // The sender chooses client_id before inserting, which lets the test find the message again
    // and learn its id.
    const clientId = randomUUID();
    ok(
      await family.owner.client.from('messages').insert({
        family_id: family.familyId,
        room_id: family.roomId,
        sender_member_id: family.owner.memberId,
        client_id: clientId,
        message_type: 'text',
        body: 'First words',
      }),
    );
    const { id } = ok(
      await family.owner.client.from('messages').select('id').eq('client_id', clientId).single(),
    ) as { id: string };
    const args = {
      p_family_id: family.familyId,
      p_source_type: 'message',
      p_source_id: id,
      p_title: 'First words',
    };
    ok(await family.adult.client.rpc('save_source_as_memory', args));

    // The direct room belongs to the owner and the admin. The adult is in the same family but not
    // in this room, so the refusal below depends on the room and not on the family.
    const direct = ok(
      await family.owner.client.rpc('create_direct_room', {
        p_family_id: family.familyId,
        p_other_member_id: family.admin.memberId,
      }),
    ) as { room_id: string };
    const privateId = randomUUID();
    ok(
      await family.owner.client.from('messages').insert({
        family_id: family.familyId,
        room_id: direct.room_id,
        sender_member_id: family.owner.memberId,
        client_id: privateId,
        message_type: 'text',
        body: 'Just for you',
      }),
    );
    const hidden = ok(
      await family.owner.client.from('messages').select('id').eq('client_id', privateId).single(),
    ) as { id: string };
    // The code is the same P0002 that a source that does not exist gets in the next test, so a
    // caller cannot tell a hidden message from a missing one.
    refused(
      await family.adult.client.rpc('save_source_as_memory', { ...args, p_source_id: hidden.id }),
      'P0002',
    );
  });

  test('refusals', async () => {
    const postId = await postAt(new Date().toISOString());
    const outsider = await backend.signIn('outsider');
    // The post is valid and visible to the adult, so 22023 is about the title: blank once trimmed,
    // or too long at 121 characters.
    refused(await saveFromPost(family.adult, postId, '   '), '22023');
    refused(await saveFromPost(family.adult, postId, 'x'.repeat(121)), '22023');
    refused(await saveFromPost(family.adult, randomUUID()), 'P0002');
    // An outsider gets the answer for a missing source instead of a permission error, which does
    // not confirm that the post exists.
    refused(await saveFromPost(outsider, postId), 'P0002');
    // An upload has no source row to save from, so the procedure refuses this type as a bad
    // parameter.
    refused(
      await family.adult.client.rpc('save_source_as_memory', {
        p_family_id: family.familyId,
        p_source_type: 'upload',
        p_source_id: postId,
        p_title: 'x',
      }),
      '22023',
    );
    // The deletion comes last because the checks above need a live post. Setting deleted_at keeps
    // the row, yet from then on it counts as missing.
    ok(
      await family.adult.client
        .from('posts')
        .update({ deleted_at: new Date().toISOString() })
        .eq('id', postId),
    );
    refused(await saveFromPost(family.adult, postId), 'P0002');
  });
});

describe('editing memories', () => {
  test('the creator or an administrator edits and soft-deletes a memory; nobody else', async () => {
    const id = await memoryBy(family.adult);
    // Asks for the title back so that the result shows whether a row was changed: an empty list
    // means the memory was not the member's to edit.
    const update = (member: Member, change: Record<string, unknown>) =>
      member.client.from('memories').update(change).eq('id', id).select('title');
    assert.deepEqual(ok(await update(family.limited, { title: 'Mine' })), []);
    assert.deepEqual(
      ok(
        await update(family.adult, {
          title: 'By me',
          memory_date: '1999-01-01',
          memory_date_precision: 'year',
        }),
      ),
      [{ title: 'By me' }],
    );
    assert.deepEqual(ok(await update(family.admin, { title: 'By the admin' })), [
      { title: 'By the admin' },
    ]);
    // The precision 'exact' promises a date, so a check constraint refuses it together with null.
    // The two columns have to be changed in agreement.
    refused(
      await update(family.adult, { memory_date: null, memory_date_precision: 'exact' }),
      '23514',
    );
    refused(await update(family.adult, { created_by_member_id: family.limited.memberId }), '42501');
    // Even the creator cannot remove the row itself; a memory is deleted by setting deleted_at, as
    // the owner does next. That step has to stay last, since the edits before it need a memory
    // that is not deleted.
    refused(await family.adult.client.from('memories').delete().eq('id', id), '42501');
    ok(await update(family.owner, { deleted_at: new Date().toISOString() }));
    assert.deepEqual(
      ok(
        await family.adult.client.from('memories').select('id').eq('id', id).is('deleted_at', null),
      ),
      [],
    );
  });

  test('replacing the people of a memory deletes them all and inserts the new list', async () => {
    const id = await memoryBy(family.adult);
    const person = (memberId: string) => ({
      family_id: family.familyId,
      memory_id: id,
      member_id: memberId,
    });
    // Replacing takes two separate requests, a delete of all rows and an insert of the new list.
    // After the steps below just the limited member is left, so neither the owner nor the managed
    // profile survives from the first list.
    ok(
      await family.adult.client
        .from('memory_people')
        .insert([person(family.owner.memberId), person(family.managedId)]),
    );
    ok(await family.adult.client.from('memory_people').delete().eq('memory_id', id));
    ok(await family.adult.client.from('memory_people').insert([person(family.limited.memberId)]));
    const rows = ok(
      await family.owner.client.from('memory_people').select('member_id').eq('memory_id', id),
    );
    assert.deepEqual(rows, [{ member_id: family.limited.memberId }]);

    // Someone who may not edit the memory neither takes people out nor puts them in.
    ok(await family.limited.client.from('memory_people').delete().eq('memory_id', id));
    // The delete gives no error when it matches nothing it may remove, so the count has to be
    // checked. The limited member is the very person attached, and even that does not let them
    // take themselves out.
    assert.equal(
      (
        ok(
          await family.owner.client.from('memory_people').select('member_id').eq('memory_id', id),
        ) as unknown[]
      ).length,
      1,
    );
    refused(
      await family.limited.client.from('memory_people').insert(person(family.admin.memberId)),
      '42501',
    );

    // The row names this family and this memory but a member of another family. The adult may edit
    // the memory, so the refusal is about where the person belongs.
    const elsewhere = await familyWithRoles(backend, 'Elsewhere');
    refused(
      await family.adult.client.from('memory_people').insert(person(elsewhere.adult.memberId)),
      '42501',
    );
  });

  test('members add uploaded memories as themselves; saved ones come through the procedure', async () => {
    const base = {
      family_id: family.familyId,
      title: 'Holiday',
      memory_date: '2010-08-01',
      memory_date_precision: 'month',
    };
    // Members write uploads directly, with themselves as creator. The same row naming the owner as
    // creator is refused next.
    ok(
      await family.limited.client
        .from('memories')
        .insert({ ...base, source_type: 'upload', created_by_member_id: family.limited.memberId }),
    );
    refused(
      await family.limited.client
        .from('memories')
        .insert({ ...base, source_type: 'upload', created_by_member_id: family.owner.memberId }),
      '42501',
    );
    // The creator is correct here, so the refusal comes from the source type. A memory that claims
    // a post as its source has to be saved through save_source_as_memory, which checks that the
    // caller can see the post.
    refused(
      await family.limited.client.from('memories').insert({
        ...base,
        source_type: 'post',
        source_id: randomUUID(),
        created_by_member_id: family.limited.memberId,
      }),
      '42501',
    );
  });
});

describe('collections and the archive permission', () => {
  test('a collection is created as the caller and counts its memories', async () => {
    // The insert names no creator, and the row that comes back already carries the caller's member
    // id, so clients can leave the column out.
    const created = ok(
      await family.adult.client
        .from('memory_collections')
        .insert({ family_id: family.familyId, name: 'Summers', description: null })
        .select('id, created_by_member_id')
        .single(),
    ) as { id: string; created_by_member_id: string };
    assert.equal(created.created_by_member_id, family.adult.memberId);
    const memoryId = await memoryBy(family.owner);
    // The limited member created neither the collection nor the memory, so filling a collection is
    // open to more than its creator.
    ok(
      await family.limited.client
        .from('memory_collection_items')
        .insert({ family_id: family.familyId, collection_id: created.id, memory_id: memoryId }),
    );
    const listed = ok(
      await family.owner.client
        .from('memory_collections')
        .select('*, items:memory_collection_items(count)')
        .eq('family_id', family.familyId)
        .is('deleted_at', null)
        .order('created_at', { ascending: false }),
    ) as { id: string; items: { count: number }[] }[];
    // The embedded count comes back as a list with one object, so the number has to be read from
    // the first element.
    assert.deepEqual(listed.find((row) => row.id === created.id)?.items, [{ count: 1 }]);
    refused(
      await family.adult.client.from('memory_collections').insert({
        family_id: family.familyId,
        name: 'Forged',
        created_by_member_id: family.owner.memberId,
      }),
      '42501',
    );
  });

  test('a member whose can_view_archive is false sees no memories and saves none', async () => {
    // Has its own family because the limited member loses the archive here, and other tests in
    // this file need the shared one to keep it.
    const closed = await familyWithRoles(backend, 'Closed archive');
    const postId = ok(
      await closed.owner.client
        .from('posts')
        .insert({
          family_id: closed.familyId,
          author_member_id: closed.owner.memberId,
          post_type: 'text',
          body: 'x',
        })
        .select('id')
        .single(),
    ) as { id: string };
    // A memory must exist before the permission is taken away; otherwise the empty list below
    // would prove nothing.
    ok(
      await closed.owner.client.rpc('save_source_as_memory', {
        p_family_id: closed.familyId,
        p_source_type: 'post',
        p_source_id: postId.id,
        p_title: 'Kept',
      }),
    );
    ok(
      await closed.owner.client
        .from('family_members')
        .update({ can_view_archive: false })
        .eq('id', closed.limited.memberId),
    );
    assert.deepEqual(ok(await closed.limited.client.from('memories').select('id')), []);
    // The owner saved this same post a moment ago, so the source is fine. The code is 42501 and
    // not P0002: the missing permission is named, unlike a source that cannot be seen.
    refused(
      await closed.limited.client.rpc('save_source_as_memory', {
        p_family_id: closed.familyId,
        p_source_type: 'post',
        p_source_id: postId.id,
        p_title: 'Mine too',
      }),
      '42501',
    );
  });
});
