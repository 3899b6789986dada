/*
 * Sends table writes through clients of a test emulator and checks the HTTP status, the error code
 * and the rows left behind. One emulator and two users with their own families are set up once and
 * shared, so rows written by one test are still there for the next. Some tests depend on that
 * order: the consent upserts build on one stored row, and the last delete names a row that the
 * delete before it spared. Member clients write under the row policies, while the admin client
 * seeds rows and counts them.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { startTestEmulator, type FamilyMember, type TestEmulator } from './helpers.ts';

/**
 * These are filled by the before hook, so only code that runs inside a test may read them. A
 * describe body runs earlier, while they are still undefined.
 */
let emulator: TestEmulator;
let ada: FamilyMember;
let bob: FamilyMember;

before(async () => {
  emulator = await startTestEmulator();
  // The two families are created at the same time. Promise.all keeps the order of its input, so
  // ada is the first result even if bob's family is ready sooner.
  [ada, bob] = await Promise.all([
    emulator.family('ada@example.test', 'Lovelace'),
    emulator.family('bob@example.test', 'Babbage'),
  ]);
});

after(() => emulator.stop());

/**
 * Counts through the admin client, so the result does not depend on what a member may see. With
 * head: true the answer carries the count but no rows. A missing count becomes -1, a value no real
 * count can have.
 */
async function postCount(familyId: string): Promise<number> {
  const { count } = await emulator
    .admin()
    .from('posts')
    .select('*', { count: 'exact', head: true })
    .eq('family_id', familyId);
  return count ?? -1;
}

describe('insert', () => {
  test('insert().select().single() answers 201 with the new row', async () => {
    const { data, error, status } = await ada.client
      .from('posts')
      .insert({
        family_id: ada.familyId,
        author_member_id: ada.memberId,
        post_type: 'text',
        body: null,
      })
      .select('id')
      .single();
    assert.ifError(error);
    assert.equal(status, 201);
    // The pattern accepts 36 hex digits and hyphens, the length of a UUID in text form. A missing
    // id fails it too.
    assert.match(data?.id ?? '', /^[0-9a-f-]{36}$/);
  });

  test('an array insert answers its rows with embeds; a key missing from a row is null', async () => {
    const post = await ada.client
      .from('posts')
      .insert({ family_id: ada.familyId, author_member_id: ada.memberId, body: 'with media' })
      .select('id')
      .single();
    const admin = emulator.admin();
    // The embed post:posts(body) follows the foreign key from each media row to its post and
    // returns it under the name post. Both rows point at the same post, so both carry the same
    // body.
    const media = await admin
      .from('post_media')
      .insert([
        { post_id: post.data?.id, storage_path: 'x/0.jpg', sort_order: 0 },
        { post_id: post.data?.id, storage_path: 'x/1.jpg', sort_order: 1 },
      ])
      .select('storage_path, sort_order, post:posts(body)');
    assert.ifError(media.error);
    assert.deepEqual(media.data, [
      { storage_path: 'x/0.jpg', sort_order: 0, post: { body: 'with media' } },
      { storage_path: 'x/1.jpg', sort_order: 1, post: { body: 'with media' } },
    ]);
    // Without missing=default the second row's sort_order is null, which its column refuses.
    const partial = await admin.from('post_media').insert([
      { post_id: post.data?.id, storage_path: 'x/2.jpg', sort_order: 2 },
      { post_id: post.data?.id, storage_path: 'x/3.jpg' },
    ]);
    // 23502 is the not-null violation of Postgres. The client sends the combined keys of all rows
    // as the column list, so sort_order counts as given for the second row although its object
    // lacks the key.
    assert.deepEqual([partial.status, partial.error?.code], [400, '23502']);
  });

  test('a minimal insert needs no select policy and answers 201 without a body', async () => {
    const room = await emulator
      .admin()
      .from('chat_rooms')
      .insert({ family_id: ada.familyId, name: 'family' })
      .select('id')
      .single();
    // The message is built once, so both inserts below send the same client_id. Calling randomUUID
    // for each insert would give two different ids and no conflict.
    const message = {
      family_id: ada.familyId,
      room_id: room.data?.id,
      sender_member_id: ada.memberId,
      client_id: crypto.randomUUID(),
      body: 'hello',
    };
    // With no select() chained, the client asks for no rows back. Returning the row would make
    // Postgres apply the select policies to it as well.
    const sent = await ada.client.from('messages').insert(message);
    assert.deepEqual([sent.status, sent.data, sent.error], [201, null, null]);
    // The same client id again: the unique violation reaches the client as 23505 with 409.
    const again = await ada.client.from('messages').insert(message);
    assert.equal(again.status, 409);
    assert.equal(again.error?.code, '23505');
    // The constraint name in the message shows which unique rule was broken, so a clash on some
    // other key would not pass.
    assert.match(again.error?.message ?? '', /messages_client_id_key/);
  });

  test('a row the policies refuse: 403 with a user, 401 without', async () => {
    // Bob names himself as the author but Ada's family as the target. Both refusals in this test
    // carry the code 42501, and only the presence of a signed-in user decides between 403 and 401.
    const intruder = await bob.client
      .from('posts')
      .insert({ family_id: ada.familyId, author_member_id: bob.memberId, body: 'hi' });
    assert.deepEqual([intruder.status, intruder.error?.code], [403, '42501']);
    const anonymous = await emulator
      .client()
      .from('posts')
      .insert({ family_id: ada.familyId, author_member_id: ada.memberId, body: 'hi' });
    assert.deepEqual([anonymous.status, anonymous.error?.code], [401, '42501']);
  });

  test('a foreign key violation is 409 23503', async () => {
    const { status, error } = await ada.client.from('post_comments').insert({
      post_id: crypto.randomUUID(),
      author_member_id: ada.memberId,
      body: 'orphan',
    });
    // The policy looks the post up first, so the refusal may come from either check.
    assert.ok(
      (status === 409 && error?.code === '23503') || (status === 403 && error?.code === '42501'),
      `${status} ${error?.code}`,
    );
    // The admin client is not held back by the policies, so the foreign key is the only check left
    // and the result can be stated exactly.
    const direct = await emulator
      .admin()
      .from('post_comments')
      .insert({ post_id: crypto.randomUUID(), author_member_id: ada.memberId, body: 'orphan' });
    assert.deepEqual([direct.status, direct.error?.code], [409, '23503']);
  });

  test('an unknown column is PGRST204 and nothing is written', async () => {
    // Inside the test this name hides the imported before hook and holds the number of posts
    // before the write.
    const before = await postCount(ada.familyId);
    const { status, error } = await ada.client
      .from('posts')
      .insert({ family_id: ada.familyId, author_member_id: ada.memberId, colour: 'red' });
    // PGRST codes come from the API layer, unlike the five-character codes that Postgres itself
    // raises.
    assert.deepEqual([status, error?.code], [400, 'PGRST204']);
    assert.equal(await postCount(ada.familyId), before);
  });

  test('an array that fails on its last row writes none of its rows', async () => {
    const before = await postCount(ada.familyId);
    // The first row would be accepted alone. The second names Bob's member as author in Ada's
    // family, and its refusal takes the first row with it, so the count stays the same.
    const { status } = await ada.client.from('posts').insert([
      { family_id: ada.familyId, author_member_id: ada.memberId, body: 'first' },
      { family_id: ada.familyId, author_member_id: bob.memberId, body: 'refused' },
    ]);
    assert.equal(status, 403);
    assert.equal(await postCount(ada.familyId), before);
  });

  test('single() over a write of two rows refuses with 406 and rolls the write back', async () => {
    const before = await postCount(ada.familyId);
    // Both rows are valid, so the insert itself succeeds. The failure comes from single(), which
    // accepts exactly one row, and by then the write has to be undone for the count to match.
    const { status, error } = await ada.client
      .from('posts')
      .insert([
        { family_id: ada.familyId, author_member_id: ada.memberId, body: 'a' },
        { family_id: ada.familyId, author_member_id: ada.memberId, body: 'b' },
      ])
      .select('id')
      .single();
    assert.deepEqual([status, error?.code], [406, 'PGRST116']);
    assert.equal(await postCount(ada.familyId), before);
  });

  test('tx=rollback answers as if written and writes nothing', async () => {
    const before = await postCount(ada.familyId);
    // The answer is an array because single() is not used. It shows the row as inserted, while the
    // count below shows that it was not kept.
    const { status, data } = await ada.client
      .from('posts')
      .insert({ family_id: ada.familyId, author_member_id: ada.memberId, body: 'dry run' })
      .select('body')
      .rollback();
    assert.deepEqual([status, data], [201, [{ body: 'dry run' }]]);
    assert.equal(await postCount(ada.familyId), before);
  });
});

describe('upsert', () => {
  // A function rather than a constant, because ada is not set yet when the describe body runs. The
  // three key columns are the same on each call, so every consent after the first conflicts with
  // the stored row, and only granted can differ.
  const consent = (granted: boolean) => ({
    user_id: ada.userId,
    consent_type: 'age_gate',
    policy_version: '1.0',
    granted,
  });

  test('merge-duplicates on the conflict columns updates the existing row', async () => {
    const first = await ada.client
      .from('user_consents')
      .upsert(consent(false), { onConflict: 'user_id,consent_type,policy_version' })
      .select('granted');
    assert.deepEqual([first.status, first.data], [201, [{ granted: false }]]);
    const second = await ada.client
      .from('user_consents')
      .upsert(consent(true), { onConflict: 'user_id,consent_type,policy_version' })
      .select('granted');
    assert.deepEqual(second.data, [{ granted: true }]);
    // The read has no filter, so a second row would show up here. A single row with true means the
    // upsert changed the stored one.
    const rows = await ada.client.from('user_consents').select('granted');
    assert.deepEqual(rows.data, [{ granted: true }]);
  });

  test('ignore-duplicates with an array body keeps the stored row', async () => {
    // This needs the row with granted true from the test before. The new value is false, so a
    // merge would be visible as false in the read below.
    const { error } = await ada.client.from('user_consents').upsert([consent(false)], {
      onConflict: 'user_id,consent_type,policy_version',
      ignoreDuplicates: true,
    });
    assert.ifError(error);
    const rows = await ada.client.from('user_consents').select('granted');
    assert.deepEqual(rows.data, [{ granted: true }]);
  });

  test('upsert by primary key without on_conflict (the profile write)', async () => {
    // With no onConflict, the primary key decides what counts as a duplicate, so id has to be in
    // the body.
    const { error } = await ada.client
      .from('profiles')
      .upsert({ id: ada.userId, display_name: 'Ada L.' });
    assert.ifError(error);
    const profile = await ada.client
      .from('profiles')
      .select('display_name')
      .eq('id', ada.userId)
      .single();
    assert.equal(profile.data?.display_name, 'Ada L.');
  });

  test('an unknown conflict column is refused', async () => {
    const { status, error } = await ada.client
      .from('user_consents')
      .upsert(consent(true), { onConflict: 'user_id,nope' });
    // Here the code is 42703, the undefined column error of Postgres, whereas an unknown column in
    // an insert body gives PGRST204.
    assert.deepEqual([status, error?.code], [400, '42703']);
  });
});

describe('update and delete', () => {
  test('a soft delete through update with a filter', async () => {
    const post = await ada.client
      .from('posts')
      .insert({ family_id: ada.familyId, author_member_id: ada.memberId, body: 'to delete' })
      .select('id')
      .single();
    const updated = await ada.client
      .from('posts')
      .update({ deleted_at: '2024-05-01T10:00:00.000Z' })
      .eq('id', post.data?.id);
    // An update without select() returns no body, hence 204. The update that asks for rows in the
    // next test answers 200.
    assert.deepEqual([updated.status, updated.error], [204, null]);
    const read = await ada.client
      .from('posts')
      .select('deleted_at')
      .eq('id', post.data?.id)
      .single();
    // The same instant in the form Postgres writes it: the zero fraction .000 is dropped and Z
    // becomes +00:00.
    assert.equal(read.data?.deleted_at, '2024-05-01T10:00:00+00:00');
  });

  test('update returning rows, and an update the policies hide changes nothing', async () => {
    const post = await ada.client
      .from('posts')
      .insert({ family_id: ada.familyId, author_member_id: ada.memberId, body: 'v1' })
      .select('id')
      .single();
    const mine = await ada.client
      .from('posts')
      .update({ body: 'v2' }, { count: 'exact' })
      .eq('id', post.data?.id)
      .select('body');
    assert.deepEqual([mine.status, mine.data, mine.count], [200, [{ body: 'v2' }], 1]);
    // Rows hidden by a policy simply do not match the filter, so Bob gets 200 and an empty list
    // instead of an error. Ada's read afterwards proves that the body is still v2.
    const theirs = await bob.client
      .from('posts')
      .update({ body: 'hacked' })
      .eq('id', post.data?.id)
      .select();
    assert.deepEqual([theirs.status, theirs.data], [200, []]);
    const read = await ada.client.from('posts').select('body').eq('id', post.data?.id).single();
    assert.equal(read.data?.body, 'v2');
  });

  test('delete with in() removes exactly the listed rows', async () => {
    const admin = emulator.admin();
    const made = await admin
      .from('memories')
      .insert([1, 2, 3].map((n) => ({ family_id: ada.familyId, title: `m${n}` })))
      .select('id, title');
    // Takes the first two returned rows as m1 and m2, which relies on the rows coming back in the
    // order they were inserted.
    const [one, two] = made.data ?? [];
    const removed = await ada.client.from('memories').delete().in('id', [one?.id, two?.id]);
    assert.equal(removed.status, 204);
    // In a like pattern the underscore stands for exactly one character, so m_ matches m1, m2 and
    // m3. Only m3 was left out of the delete.
    const left = await ada.client.from('memories').select('title').like('title', 'm_');
    assert.deepEqual(left.data, [{ title: 'm3' }]);
  });

  test('writes refuse limit and order rather than touching more rows than meant', async () => {
    // A plain fetch puts limit in the URL exactly as written. The filter matches the m3 row left
    // by the test before, so the 400 is not caused by a lack of rows.
    const response = await fetch(`${emulator.url}/rest/v1/memories?title=eq.m3&limit=1`, {
      method: 'DELETE',
      headers: { apikey: emulator.anonKey, Authorization: `Bearer ${ada.accessToken}` },
    });
    assert.equal(response.status, 400);
  });
});
