/**
 * Storage policies: family media is read by the family's active members and written by them under
 * their own user id; bucket limits, allowed types and blocked extensions hold; nothing is
 * overwritten.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, test } from 'node:test';

import type { SupabaseClient } from '@supabase/supabase-js';

import { startBackend, type Backend, type SignedInUser } from './support/backend.ts';
import { familyWithRoles, type TestFamily } from './support/family.ts';

/**
 * Every upload sends these 14 bytes unless a test passes its own, so a successful read is
 * recognised by its length, 14.
 */
const JPEG = new Uint8Array([
  0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1, 0xff, 0xd9,
]);

let backend: Backend;
let family: TestFamily;
let outsider: SignedInUser;
// Runs once for the whole file, in this order because both sign-ins need a running backend. The
// tests share the family and the outsider, so a test that changes memberships has to build a
// family of its own.
before(async () => {
  backend = await startBackend();
  family = await familyWithRoles(backend);
  outsider = await backend.signIn('outsider');
});
// If startBackend threw, `backend` is still undefined; the optional call keeps that first error
// from being followed by a second one here.
after(() => backend?.stop());

/**
 * Two fresh UUIDs per call keep paths from colliding, so a refusal can't come from an object
 * another test left behind. The first two folders, family then user, are what the refusal cases
 * vary.
 */
function mediaPath(familyId: string, userId: string, extension = 'jpg'): string {
  return `${familyId}/${userId}/${randomUUID()}/${randomUUID()}.${extension}`;
}

/**
 * A refusal comes back in `error` rather than as a throw, so callers must check it. With `upsert:
 * false`, a second upload to an existing path fails instead of replacing the object.
 */
async function upload(
  client: SupabaseClient,
  bucket: string,
  path: string,
  { bytes = JPEG, contentType = 'image/jpeg' }: { bytes?: Uint8Array; contentType?: string } = {},
) {
  return client.storage.from(bucket).upload(path, bytes, { contentType, upsert: false });
}

/**
 * Gives the object's size in bytes, or null when signing or fetching fails; an empty object would
 * give 0, not null.
 */
async function download(
  client: SupabaseClient,
  bucket: string,
  path: string,
): Promise<number | null> {
  const { data, error } = await client.storage.from(bucket).createSignedUrl(path, 3600);
  if (error || !data) return null;
  // This plain fetch carries none of the client's credentials: the caller's own rights count when
  // the URL is signed, and the URL alone has to open the object.
  const response = await fetch(data.signedUrl);
  return response.ok ? (await response.arrayBuffer()).byteLength : null;
}

describe('family media', () => {
  for (const bucket of ['family-posts', 'chat-attachments', 'memories', 'event-media']) {
    test(`${bucket}: members upload under their own id and the family reads it; nobody else does`, async () => {
      const path = mediaPath(family.familyId, family.adult.id);
      const { error } = await upload(family.adult.client, bucket, path);
      assert.equal(error, null, error?.message);
      assert.equal(await download(family.limited.client, bucket, path), JPEG.byteLength);
      assert.equal(await download(outsider.client, bucket, path), null);
      assert.equal(await download(backend.anon(), bucket, path), null);
    });
  }

  test("uploads outside the uploader's own place, or of refused files, are refused", async () => {
    const elsewhere = await familyWithRoles(backend, 'Elsewhere');
    const { adult } = family;
    const cases: [string, string, Parameters<typeof upload>[3]][] = [
      ["under another member's id", mediaPath(family.familyId, family.owner.id), {}],
      ['into a family the uploader is not in', mediaPath(elsewhere.familyId, adult.id), {}],
      ['into no family at all', `not-a-family/${adult.id}/x/y.jpg`, {}],
      ['with a blocked extension', mediaPath(family.familyId, adult.id, 'exe'), {}],
      ['with a blocked extension in capitals', mediaPath(family.familyId, adult.id, 'JS'), {}],
      [
        'of a type the bucket does not take',
        mediaPath(family.familyId, adult.id, 'txt'),
        { contentType: 'text/plain' },
      ],
    ];
    for (const [label, path, options] of cases) {
      // The bucket accepts this same adult's well-formed upload in the loop above, so each refusal
      // comes from what its case changes.
      const { error } = await upload(adult.client, 'family-posts', path, options);
      assert.ok(error, label);
    }
    const signedOut = await upload(
      backend.anon(),
      'family-posts',
      mediaPath(family.familyId, adult.id),
    );
    assert.ok(signedOut.error, 'signed out');
  });

  test('an object is never overwritten, and only its uploader deletes it', async () => {
    const path = mediaPath(family.familyId, family.adult.id);
    // This upload has to succeed, or the refusal of the second one would prove nothing about
    // overwriting.
    assert.equal((await upload(family.adult.client, 'family-posts', path)).error, null);
    assert.ok(
      (await upload(family.adult.client, 'family-posts', path)).error,
      'a second upload to the path',
    );
    // The answer to this removal isn't checked; the proof is that the limited member can still
    // read all 14 bytes afterwards.
    await family.owner.client.storage.from('family-posts').remove([path]);
    assert.equal(await download(family.limited.client, 'family-posts', path), JPEG.byteLength);
    await family.adult.client.storage.from('family-posts').remove([path]);
    assert.equal(await download(family.limited.client, 'family-posts', path), null);
  });

  test('a member who left reads the family media no more', async () => {
    // Leaving changes a membership for good, so this test uses up a separate family. The owner
    // uploads, so the adult's access rests on membership and not on having made the object.
    const leaving = await familyWithRoles(backend, 'Leaving');
    const path = mediaPath(leaving.familyId, leaving.owner.id);
    assert.equal((await upload(leaving.owner.client, 'family-posts', path)).error, null);
    assert.equal(await download(leaving.adult.client, 'family-posts', path), JPEG.byteLength);
    await leaving.adult.client.rpc('leave_family', { p_member_id: leaving.adult.memberId });
    assert.equal(await download(leaving.adult.client, 'family-posts', path), null);
  });
});

describe('pictures, exports and evidence', () => {
  test('a profile picture is read by those who share a family with its owner', async () => {
    const path = `${family.limited.id}/${randomUUID()}.jpg`;
    assert.equal((await upload(family.limited.client, 'avatars', path)).error, null);
    assert.equal(await download(family.owner.client, 'avatars', path), JPEG.byteLength);
    assert.equal(await download(outsider.client, 'avatars', path), null);
    assert.ok(
      (await upload(family.limited.client, 'avatars', `${family.owner.id}/${randomUUID()}.jpg`))
        .error,
    );
  });

  test('pictures are small: the avatars bucket refuses more than 5 MiB', async () => {
    // One byte over the limit: 5 × 1024 × 1024 + 1 = 5,242,881. The rest stays zero after the
    // usual bytes are copied to the front, and path and type are valid, leaving size as the
    // difference.
    const large = new Uint8Array(5 * 1024 * 1024 + 1);
    large.set(JPEG);
    const { error } = await upload(
      family.adult.client,
      'avatars',
      `${family.adult.id}/${randomUUID()}.jpg`,
      { bytes: large },
    );
    assert.ok(error);
  });

  test('exports and moderation evidence are written by the service only', async () => {
    // The same path serves both attempts: the member's is refused, then the service's succeeds
    // without upsert, which also shows that the refused one stored nothing.
    const exportPath = `${family.adult.id}/${randomUUID()}/export.zip`;
    assert.ok(
      (await upload(family.adult.client, 'exports', exportPath, { contentType: 'application/zip' }))
        .error,
    );
    const service = backend.service();
    assert.equal(
      (await upload(service, 'exports', exportPath, { contentType: 'application/zip' })).error,
      null,
    );
    assert.equal(await download(family.adult.client, 'exports', exportPath), JPEG.byteLength);
    assert.equal(await download(family.owner.client, 'exports', exportPath), null);

    const evidence = `${family.familyId}/${randomUUID()}.jpg`;
    assert.ok((await upload(family.admin.client, 'moderation-evidence', evidence)).error);
    assert.equal((await upload(service, 'moderation-evidence', evidence)).error, null);
    // The service's upload just succeeded, so null here means the family's admin can't read the
    // object, not that it is absent.
    assert.equal(await download(family.admin.client, 'moderation-evidence', evidence), null);
  });
});
