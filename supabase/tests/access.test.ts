/**
 * Who sees which rows: for every table, a family's members see that family's rows and no other
 * family's; an outsider and a signed-out caller see nothing of it.
 */
import assert from 'node:assert/strict';
import { randomBytes, randomUUID } from 'node:crypto';
import { after, before, describe, test } from 'node:test';

import type { SupabaseClient } from '@supabase/supabase-js';

import { startBackend, type Backend, type SignedInUser } from './support/backend.ts';
import { familyWithRoles, ok, type TestFamily } from './support/family.ts';

/** Puts a row into every table of the family, each written the way the app writes it. */
async function fillFamily(backend: Backend, family: TestFamily): Promise<void> {
  // The order below follows the references: the post comes before its media, options, comment and
  // reactions, the message before its attachment, and the memory before its people, media and
  // collection item.
  const { familyId, roomId, owner, adult } = family;
  const post = ok(
    await owner.client
      .from('posts')
      .insert({
        family_id: familyId,
        author_member_id: owner.memberId,
        post_type: 'poll',
        body: 'Pizza?',
      })
      .select('id')
      .single(),
  ) as { id: string };
  ok(
    await owner.client.from('post_media').insert({
      family_id: familyId,
      post_id: post.id,
      media_type: 'image',
      storage_path: `${familyId}/${owner.id}/${randomUUID()}/${randomUUID()}.jpg`,
      size_bytes: 1000,
      mime_type: 'image/jpeg',
      sort_order: 0,
      processing_status: 'ready',
    }),
  );
  ok(
    await owner.client.from('poll_options').insert([
      { family_id: familyId, post_id: post.id, label: 'Yes', sort_order: 0 },
      { family_id: familyId, post_id: post.id, label: 'No', sort_order: 1 },
    ]),
  );
  const comment = ok(
    await adult.client
      .from('post_comments')
      .insert({
        family_id: familyId,
        post_id: post.id,
        author_member_id: adult.memberId,
        body: 'Yes!',
      })
      .select('id')
      .single(),
  ) as { id: string };
  // This call and the two like it, on the comment and on the message, are the only reactions
  // written here; the three reaction tables in TABLES depend on them.
  ok(
    await adult.client.rpc('toggle_reaction', {
      p_target_type: 'post',
      p_target_id: post.id,
      p_reaction: 'love',
    }),
  );
  ok(
    await owner.client.rpc('toggle_reaction', {
      p_target_type: 'comment',
      p_target_id: comment.id,
      p_reaction: 'funny',
    }),
  );

  const message = ok(
    await owner.client
      .from('messages')
      .insert({
        family_id: familyId,
        room_id: roomId,
        sender_member_id: owner.memberId,
        client_id: randomUUID(),
        message_type: 'image',
      })
      .select('id')
      .single(),
  ) as { id: string };
  ok(
    await owner.client.from('message_attachments').insert({
      family_id: familyId,
      message_id: message.id,
      media_type: 'image',
      storage_path: `${familyId}/${owner.id}/${message.id}/${randomUUID()}.jpg`,
      size_bytes: 2000,
      mime_type: 'image/png',
    }),
  );
  ok(
    await adult.client.rpc('toggle_reaction', {
      p_target_type: 'message',
      p_target_id: message.id,
      p_reaction: 'support',
    }),
  );

  // The memory is made from the post by the procedure, not inserted directly, and its id feeds the
  // three memory tables that follow.
  const memory = ok(
    await owner.client.rpc('save_source_as_memory', {
      p_family_id: familyId,
      p_source_type: 'post',
      p_source_id: post.id,
      p_title: 'Pizza night',
    }),
  ) as { id: string };
  ok(
    await owner.client
      .from('memory_people')
      .insert({ family_id: familyId, memory_id: memory.id, member_id: adult.memberId }),
  );
  ok(
    await owner.client.from('memory_media').insert({
      family_id: familyId,
      memory_id: memory.id,
      media_type: 'image',
      storage_path: `${familyId}/${owner.id}/${memory.id}/${randomUUID()}.jpg`,
      size_bytes: 3000,
      mime_type: 'image/webp',
    }),
  );
  const collection = ok(
    await owner.client
      .from('memory_collections')
      .insert({ family_id: familyId, name: 'Food' })
      .select('id')
      .single(),
  ) as { id: string };
  ok(
    await owner.client
      .from('memory_collection_items')
      .insert({ family_id: familyId, collection_id: collection.id, memory_id: memory.id }),
  );

  // No other statement here writes events or attendees, so this one call has to supply rows for
  // both tables. The start lies a day ahead.
  ok(
    await owner.client.rpc('create_event', {
      p_family_id: familyId,
      p_title: 'Dinner',
      p_event_type: 'gathering',
      p_starts_at: new Date(Date.now() + 86_400_000).toISOString(),
      p_timezone: 'Europe/Istanbul',
      p_attendee_member_ids: [owner.memberId, adult.memberId],
    }),
  );
  // The adult files the report, and the "reports" case in TABLES accordingly reads through the
  // adult's client; change the two together.
  ok(
    await adult.client.from('reports').insert({
      family_id: familyId,
      reported_by_user_id: adult.id,
      target_type: 'post',
      target_id: post.id,
      reason: 'spam',
    }),
  );
  // An upsert, so a consent already recorded for the same user, type and version is updated
  // instead of breaking the unique key.
  ok(
    await owner.client.from('user_consents').upsert(
      {
        user_id: owner.id,
        consent_type: 'age_gate',
        policy_version: '1.0',
        granted: true,
        granted_at: new Date().toISOString(),
        source: 'onboarding',
      },
      { onConflict: 'user_id,consent_type,policy_version' },
    ),
  );
  // Written with the service client, unlike the rows above. The hash is 32 random bytes in
  // hexadecimal, the same 64-character form as a real token digest, but no token belonging to it
  // is known, so the link cannot be followed.
  ok(
    await backend
      .service()
      .from('family_invitations')
      .insert({
        family_id: familyId,
        token_hash: randomBytes(32).toString('hex'),
        created_by_member_id: owner.memberId,
        expires_at: new Date(Date.now() + 3_600_000).toISOString(),
      }),
  );
}

/** Which rows of a table belong to a family, and who in it is meant to see them. */
interface TableCase {
  table: string;
  /** The column that names the family (or, for rows outside any family, the user). */
  scope: 'family_id' | 'id' | 'user_id';
  /**
   * The member through whose client the table is read; at least one row of the family must be
   * visible to them.
   */
  viewer: (family: TestFamily) => { client: SupabaseClient; id: string };
}

const owner = (family: TestFamily) => family.owner;
/**
 * A table added here also needs a row from fillFamily or from the family's setup, otherwise the
 * check that members see their own rows fails.
 */
const TABLES: TableCase[] = [
  ...[
    'family_members',
    'family_invitations',
    'posts',
    'post_media',
    'poll_options',
    'post_reactions',
    'post_comments',
    'comment_reactions',
    'chat_rooms',
    'chat_room_members',
    'messages',
    'message_attachments',
    'message_reactions',
    'memories',
    'memory_people',
    'memory_media',
    'memory_collections',
    'memory_collection_items',
    'events',
    'event_attendees',
  ].map((table): TableCase => ({ table, scope: 'family_id', viewer: owner })),
  { table: 'reports', scope: 'family_id', viewer: (family) => family.adult },
  { table: 'families', scope: 'id', viewer: owner },
  { table: 'profiles', scope: 'id', viewer: owner },
  { table: 'user_consents', scope: 'user_id', viewer: owner },
];

/** The value of the scope column that marks a row as the family's. */
function scopeValue(family: TestFamily, scope: TableCase['scope']): string {
  // For "id" this is the family's id, which fits "families" but not "profiles", whose ids are user
  // ids; the tests below treat "profiles" apart for that reason.
  return scope === 'family_id' || scope === 'id' ? family.familyId : family.owner.id;
}

/**
 * Because an error and an empty table look the same here, an empty result alone does not prove
 * that row rules work. The member test makes up for it by demanding at least one row.
 */
async function readAll(client: SupabaseClient, table: string): Promise<Record<string, unknown>[]> {
  const { data, error } = await client.from(table).select('*');
  // A table a caller may not read at all counts as nothing seen.
  return error ? [] : (data as Record<string, unknown>[]);
}

// Both families and the outsider are built once and shared by all the tests. Only the last test
// changes them, by letting a member leave, so it has to stay behind the tests that read.
describe('row visibility', () => {
  let backend: Backend;
  let ours: TestFamily;
  let theirs: TestFamily;
  let outsider: SignedInUser;

  before(async () => {
    backend = await startBackend();
    outsider = await backend.signIn('outsider');
    [ours, theirs] = await Promise.all([
      familyWithRoles(backend, 'Ours'),
      familyWithRoles(backend, 'Theirs'),
    ]);
    // Two families filled alike make the comparison meaningful: a leak has rows of the other
    // family to show in each table.
    await Promise.all([fillFamily(backend, ours), fillFamily(backend, theirs)]);
  });
  // The backend is still undefined if startBackend failed, and the optional call keeps that first
  // error from being joined by a second one here.
  after(() => backend?.stop());

  // Each entry yields two tests, one for what a member sees and one for what strangers do not see.
  for (const { table, scope, viewer } of TABLES) {
    test(`${table}: members see their family's rows and no other family's`, async () => {
      const rows = await readAll(viewer(ours).client, table);
      const mine = scopeValue(ours, scope);
      const other = scopeValue(theirs, scope);
      // The owner's own profile would prove little, so the check looks for another member of the
      // same family, and for the member in the same role of the other family.
      if (table === 'profiles') {
        assert.ok(
          rows.some((row) => row.id === ours.adult.id),
          'a family member profile is readable',
        );
        assert.ok(
          !rows.some((row) => row.id === theirs.adult.id),
          'another family member profile is not',
        );
        return;
      }
      // This positive check must stay beside the negative one below: with no rows at all, "sees
      // nothing of the other family" would hold without testing anything.
      assert.ok(
        rows.some((row) => row[scope] === mine),
        `sees its own rows of ${table}`,
      );
      assert.ok(
        !rows.some((row) => row[scope] === other),
        `sees no rows of ${table} of the other family`,
      );
    });

    test(`${table}: an outsider and a signed-out caller see nothing of the family`, async () => {
      // A signed-out caller must get no rows whatsoever, while the outsider, being signed in, may
      // hold rows of their own and is filtered below.
      const signedOut = await readAll(backend.anon(), table);
      assert.deepEqual(signedOut, []);
      const seen = await readAll(outsider.client, table);
      const mine = scopeValue(ours, scope);
      // For profiles, anything but the outsider's own row counts as foreign. For the other tables
      // a row counts when its scope column names our family, or our owner in the case of
      // "user_consents".
      const foreign = seen.filter((row) =>
        scope === 'id' && table === 'profiles' ? row.id !== outsider.id : row[scope] === mine,
      );
      assert.deepEqual(foreign, []);
    });
  }

  // 42501 is PostgreSQL's code for insufficient privilege. Checking it tells a closed table from
  // one that merely returns no rows, which is why readAll, which swallows errors, is not used
  // here.
  test('the link-use bookkeeping is closed to every client', async () => {
    const { error } = await ours.owner.client.from('family_invitation_uses').select('*');
    assert.equal(error?.code, '42501');
  });

  test('a member who left sees the family no more, but keeps their own member row', async () => {
    ok(await ours.limited.client.rpc('leave_family', { p_member_id: ours.limited.memberId }));
    assert.deepEqual(await readAll(ours.limited.client, 'posts'), []);
    assert.deepEqual(await readAll(ours.limited.client, 'families'), []);
    const rows = await readAll(ours.limited.client, 'family_members');
    // The comparison is with the whole list, so it also proves that the rows of the remaining
    // members are hidden from the one who left.
    assert.deepEqual(
      rows.map((row) => [row.id, row.status]),
      [[ours.limited.memberId, 'left']],
    );
  });
});
