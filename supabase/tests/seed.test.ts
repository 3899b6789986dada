/**
 * The demo data: it loads over the migrations, a demo member signs in with the e-mail code, and
 * what the screens read is there.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { after, before, test } from 'node:test';

import { startBackend, type Backend, type SignedInUser } from './support/backend.ts';
import { ok } from './support/family.ts';
import { seedObjects } from './support/seed-objects.ts';

/**
 * Fixed ids from the demo data. The family's id is also the first folder of its photos' storage
 * paths, which the feed test relies on.
 */
const YILMAZ = '20000000-0000-4000-8000-000000000001';
const DEMIR = '20000000-0000-4000-8000-000000000002';

let backend: Backend;
/**
 * Most tests read through Ayşe's own client, so they see what the access rules let a member see
 * rather than everything in the tables.
 */
let ayse: SignedInUser;
before(async () => {
  backend = await startBackend({ seed: true });
  ayse = await backend.signInAs('ayse@example.com');
});
after(() => backend?.stop());

test('a demo member signs in to their onboarded profile and both of their families', async () => {
  const profile = ok(
    await ayse.client.from('profiles').select('*').eq('id', ayse.id).maybeSingle(),
  ) as Record<string, unknown>;
  assert.equal(profile.display_name, 'Ayşe Yılmaz');
  assert.ok(profile.onboarding_completed_at);
  const memberships = ok(
    await ayse.client
      .from('family_members')
      .select('*, family:families(*)')
      .eq('user_id', ayse.id)
      .eq('status', 'active'),
  ) as { role: string; family: { id: string } }[];
  // The rows arrive in no set order, so both lists of pairs are sorted before comparing. Ayşe has
  // a different role in each family.
  assert.deepEqual(
    memberships.map((row) => [row.family.id, row.role]).sort(),
    [
      [YILMAZ, 'owner'],
      [DEMIR, 'adult_member'],
    ].sort(),
  );
});

test('the family has four adults, a managed profile and an invited member', async () => {
  const members = ok(
    await ayse.client
      .from('family_members')
      .select('role, status, user_id')
      .eq('family_id', YILMAZ)
      .in('status', ['active', 'invited']),
  ) as { role: string; status: string; user_id: string | null }[];
  const count = (test: (row: (typeof members)[number]) => boolean) => members.filter(test).length;
  // Requiring a user_id counts only members with an account, which leaves out an active profile
  // without one. The role counts below have no status condition and run over active and invited
  // members alike.
  assert.equal(
    count((row) => row.status === 'active' && row.user_id !== null),
    4,
  );
  assert.equal(
    count((row) => row.role === 'owner'),
    1,
  );
  assert.equal(
    count((row) => row.role === 'admin'),
    1,
  );
  assert.equal(
    count((row) => row.role === 'managed_profile'),
    1,
  );
  assert.equal(
    count((row) => row.status === 'invited'),
    1,
  );
});

test('the feed has posts with and without photos, reactions and replies', async () => {
  // Only the fifteen newest posts are fetched, with the id breaking ties between equal times. The
  // examples checked below must therefore be among those fifteen, not merely somewhere in the demo
  // data.
  const posts = ok(
    await ayse.client
      .from('posts')
      .select(
        'id, media:post_media(storage_path), reactions:post_reactions(reaction), comments:post_comments(count)',
      )
      .eq('family_id', YILMAZ)
      .is('deleted_at', null)
      .order('created_at', { ascending: false })
      .order('id', { ascending: false })
      .limit(15),
  ) as { media: { storage_path: string }[]; reactions: unknown[]; comments: { count: number }[] }[];
  assert.ok(posts.some((post) => post.media.length > 0));
  assert.ok(posts.some((post) => post.media.length === 0));
  assert.ok(posts.some((post) => post.reactions.length > 1));
  // A photo's path must begin with the id of the family it belongs to, followed by a slash.
  for (const media of posts.flatMap((post) => post.media))
    assert.ok(media.storage_path.startsWith(`${YILMAZ}/`));
  const replies = ok(
    await ayse.client
      .from('post_comments')
      .select('id')
      .eq('family_id', YILMAZ)
      .not('parent_comment_id', 'is', null),
  );
  assert.ok((replies as unknown[]).length > 0);
});

test('the rooms have messages, newest room first', async () => {
  // PostgreSQL puts nulls first in a descending sort, so nullsFirst: false is needed to keep a
  // room without messages from heading the list.
  const rooms = ok(
    await ayse.client
      .from('chat_rooms')
      .select('room_type, last_message_at')
      .eq('family_id', YILMAZ)
      .is('deleted_at', null)
      .eq('is_archived', false)
      .order('last_message_at', { ascending: false, nullsFirst: false }),
  ) as { room_type: string; last_message_at: string | null }[];
  assert.deepEqual(rooms.map((room) => room.room_type).sort(), [
    'direct',
    'family_default',
    'group',
  ]);
  // Every demo room has had a message, so none may have an empty last_message_at.
  assert.ok(rooms.every((room) => room.last_message_at));
});

test('memories of every precision, one on this day in an earlier year', async () => {
  const memories = ok(
    await ayse.client
      .from('memories')
      .select('memory_date, memory_date_precision')
      .eq('family_id', YILMAZ)
      .is('deleted_at', null),
  ) as { memory_date: string | null; memory_date_precision: string }[];
  // The set drops repeats, so this compares the kinds of precision in use, however many memories
  // share one.
  assert.deepEqual([...new Set(memories.map((memory) => memory.memory_date_precision))].sort(), [
    'approximate',
    'exact',
    'month',
    'unknown',
    'year',
  ]);
  // Characters 5 to 10 of an ISO timestamp are month and day: '2031-03-09T08:00' gives '03-09'.
  // Cutting the first five characters from a memory_date gives the same form. Both the day and the
  // year are taken in UTC.
  const today = new Date().toISOString().slice(5, 10);
  const thisYear = new Date().getUTCFullYear();
  // Only an exact date counts as being on this day, and the year must be strictly earlier, so a
  // memory dated today does not qualify. A null date fails the comparison without throwing.
  assert.ok(
    memories.some(
      (memory) =>
        memory.memory_date_precision === 'exact' &&
        memory.memory_date?.slice(5) === today &&
        Number(memory.memory_date.slice(0, 4)) < thisYear,
    ),
  );
});

test('upcoming events have answers', async () => {
  const events = ok(
    await ayse.client
      .from('events')
      .select('starts_at, attendees:event_attendees(response)')
      .eq('family_id', YILMAZ)
      .is('deleted_at', null)
      .gte('starts_at', new Date().toISOString())
      .order('starts_at', { ascending: true }),
  ) as { attendees: { response: string }[] }[];
  assert.ok(events.length >= 2);
  // Answers are pooled over all upcoming events, so each kind has to occur somewhere, not in every
  // event. The response is passed as the message to name the missing one.
  const responses = new Set(
    events.flatMap((event) => event.attendees.map((attendee) => attendee.response)),
  );
  for (const response of ['going', 'maybe', 'declined', 'needs_action'])
    assert.ok(responses.has(response), response);
});

test('every seeded photo is stored where its row says, and the family can fetch it', async () => {
  // What storage seeding does after the SQL: each file to its object path.
  const service = backend.service();
  // The service client does the uploads, and upsert lets a file replace an object already at that
  // path. Storage returns its error instead of throwing, hence the check for each file.
  for (const object of seedObjects()) {
    const { error } = await service.storage
      .from(object.bucket)
      .upload(object.name, readFileSync(object.file), { contentType: 'image/jpeg', upsert: true });
    assert.equal(error, null, `${object.bucket}/${object.name}: ${error?.message}`);
  }
  // From here on an ordinary member does the work: Kadir's client reads the rows and signs the
  // links, so the access rules for both tables and both buckets are exercised.
  const kadir = await backend.signInAs('kadir@example.com');
  // The rows do not say which bucket holds their file, so each is tagged with the one for its
  // table before the two lists are joined.
  const media = [
    ...(
      (ok(
        await kadir.client
          .from('post_media')
          .select('storage_path, size_bytes')
          .eq('family_id', YILMAZ),
      ) ?? []) as { storage_path: string; size_bytes: number }[]
    ).map((row) => ({ bucket: 'family-posts', ...row })),
    ...(
      (ok(
        await kadir.client
          .from('memory_media')
          .select('storage_path, size_bytes')
          .eq('family_id', YILMAZ),
      ) ?? []) as { storage_path: string; size_bytes: number }[]
    ).map((row) => ({ bucket: 'memories', ...row })),
  ];
  // A seeded file without a row, or a row without a file, would make these counts differ.
  assert.equal(media.length, seedObjects().length);
  for (const { bucket, storage_path: path, size_bytes: size } of media) {
    // The link is valid for an hour and is fetched without a session, since the signature in it
    // carries the permission.
    const signed = ok(await kadir.client.storage.from(bucket).createSignedUrl(path, 3600)) as {
      signedUrl: string;
    };
    const response = await fetch(signed.signedUrl);
    assert.equal(response.status, 200, path);
    // Comparing the byte count with the row catches a wrong or cut-off file that would still
    // answer 200.
    assert.equal((await response.arrayBuffer()).byteLength, Number(size), path);
  }
});
