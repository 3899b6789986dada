/**
 * "request-data-export": the zip holds the caller's records and the photos they uploaded, and
 * nothing of anybody else; it lies in the caller's folder of "exports", and the inbox says so.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, test } from 'node:test';

import { strFromU8, unzipSync } from 'fflate';

import { startBackend, type Backend } from './support/backend.ts';
import { familyWithRoles, ok, type Member, type TestFamily } from './support/family.ts';
import { callFunction } from './support/functions.ts';

let backend: Backend;
let family: TestFamily;
before(async () => {
  backend = await startBackend();
  family = await familyWithRoles(backend);
});
after(() => backend?.stop());

/**
 * The steps must run in this order: the storage path contains the post's id, so the post comes
 * first, and the post_media row then records the uploaded path. The second path segment is the
 * user id (member.id), not the member id.
 */
async function photoPost(member: Member, body: string): Promise<{ id: string; path: string }> {
  const post = ok(
    await member.client
      .from('posts')
      .insert({
        family_id: family.familyId,
        author_member_id: member.memberId,
        post_type: 'media',
        body,
      })
      .select('id')
      .single(),
  ) as { id: string };
  const path = `${family.familyId}/${member.id}/${post.id}/${randomUUID()}.jpg`;
  // The content is plain text under an image type, which lets the test recognise the photo after
  // unzipping. For 'Mine' it is 'photo of Mine', 13 bytes.
  const bytes = new TextEncoder().encode(`photo of ${body}`);
  ok(
    await member.client.storage
      .from('family-posts')
      .upload(path, bytes, { contentType: 'image/jpeg' }),
  );
  ok(
    await member.client.from('post_media').insert({
      family_id: family.familyId,
      post_id: post.id,
      media_type: 'image',
      storage_path: path,
      size_bytes: bytes.length,
      mime_type: 'image/jpeg',
    }),
  );
  return { id: post.id, path };
}

test('refuses bad bodies and signed-out callers', async () => {
  // A missing value, false and the string 'yes' all fail, so only the boolean true can count as
  // confirmation.
  for (const body of [{}, { confirm: false }, { confirm: 'yes' }]) {
    const answer = await callFunction(family.adult.client, 'request-data-export', body);
    assert.equal(answer.status, 400, JSON.stringify(body));
  }
  // The body is valid here, so the 401 comes from the missing sign-in alone.
  const anon = await callFunction(backend.anon(), 'request-data-export', { confirm: true });
  assert.equal(anon.status, 401);
});

test("the zip holds the caller's data and photos and nobody else's", async () => {
  const mine = await photoPost(family.adult, 'Mine');
  const theirs = await photoPost(family.admin, 'Theirs');
  // The comments cross over: each member comments on the other's post. This shows that the export
  // selects comments by their author and not by the post they stand under.
  ok(
    await family.admin.client.from('post_comments').insert({
      family_id: family.familyId,
      post_id: mine.id,
      author_member_id: family.admin.memberId,
      body: 'Their comment',
    }),
  );
  ok(
    await family.adult.client.from('post_comments').insert({
      family_id: family.familyId,
      post_id: theirs.id,
      author_member_id: family.adult.memberId,
      body: 'My comment',
    }),
  );

  const answer = await callFunction(family.adult.client, 'request-data-export', { confirm: true });
  assert.equal(answer.status, 200, JSON.stringify(answer.body));
  const path = String(answer.body.path);
  // The first folder is the caller's user id, and the export id in the answer names the second.
  assert.equal(path, `${family.adult.id}/${answer.body.export_id}/export.zip`);

  const blob = ok(await family.adult.client.storage.from('exports').download(path)) as Blob;
  const files = unzipSync(new Uint8Array(await blob.arrayBuffer()));
  // A file missing from the zip leaves nothing to parse, so read throws and the test fails.
  const read = (name: string) => JSON.parse(strFromU8(files[name]!)) as unknown;

  assert.equal((read('profile.json') as { id: string }).id, family.adult.id);
  assert.deepEqual(
    (read('posts.json') as { id: string }[]).map((post) => post.id),
    [mine.id],
  );
  assert.deepEqual(
    (read('comments.json') as { body: string }[]).map((comment) => comment.body),
    ['My comment'],
  );
  assert.deepEqual(
    (read('memberships.json') as { id: string }[]).map((member) => member.id),
    [family.adult.memberId],
  );
  // Photos are stored under photos/, then the bucket name, then the full storage path, so a path
  // from post_media leads straight to its file.
  assert.equal(strFromU8(files[`photos/family-posts/${mine.path}`]!), 'photo of Mine');
  assert.equal(files[`photos/family-posts/${theirs.path}`], undefined);
  // Only the shape is checked for these: each file must exist and hold an array, which an empty
  // list satisfies.
  for (const name of [
    'messages',
    'memories',
    'events',
    'event_answers',
    'game_answers',
    'consents',
  ])
    assert.ok(Array.isArray(read(`${name}.json`)), name);

  // The admin belongs to the same family and stands above the adult, yet the folder is open by
  // user and not by family role.
  const other = await family.admin.client.storage.from('exports').download(path);
  assert.ok(other.error, 'another member cannot fetch the export');
  const inbox = ok(
    await family.adult.client
      .from('notifications')
      .select('body_key')
      .eq('body_key', 'notifications.types.exportReady'),
  ) as unknown[];
  // Exactly one notice also means that the refused requests of the first test, made by the same
  // member, left none behind.
  assert.equal(inbox.length, 1);
});
