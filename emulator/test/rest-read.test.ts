/*
 * Checks table reads over the REST interface by comparing them with rows seeded through the admin
 * client. The outer `before` signs in two users of separate families and gives Ada's family 17
 * posts; the sorted copy in `posts` is the reference for the feed, paging and single-row tests.
 * Later groups add memories, members and chat rooms to the same emulator and leave them there, so
 * queries narrow by family, status or role. Reads then run as Ada, Bob or an anonymous client, and
 * a table of failing requests fixes the status and code of each error.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { startTestEmulator, type FamilyMember, type TestEmulator } from './helpers.ts';

/**
 * In each embedding the name before the colon is the key in the result, and the name after `!` is
 * the foreign key to follow. Embeddings nest, so `profile` ends up inside `author`, and `count`
 * returns a number instead of the comment rows.
 */
const POST_SELECT =
  '*, author:family_members!posts_author_member_id_fkey(*, profile:profiles(display_name, avatar_path)), media:post_media(*), reactions:post_reactions(member_id, reaction), comments:post_comments(count)';
/**
 * The same shape for chat: the sender through a named foreign key with the profile nested inside,
 * and two lists of rows belonging to the message.
 */
const MESSAGE_SELECT =
  '*, sender:family_members!messages_sender_member_id_fkey(*, profile:profiles(display_name, avatar_path)), attachments:message_attachments(*), reactions:message_reactions(member_id, reaction)';

let emulator: TestEmulator;
let ada: FamilyMember;
let bob: FamilyMember;
/** Ada's posts, newest first, as the feed must return them. */
const posts: { id: string; created_at: string }[] = [];

/**
 * Written in the form in which the server returns it, microseconds and offset included, so results
 * can be compared as strings. `timestamp(5)` gives '2024-05-01T10:00:05.123456+00:00'; `second`
 * has to stay between 0 and 59.
 */
function timestamp(second: number): string {
  return `2024-05-01T10:00:${String(second).padStart(2, '0')}.123456+00:00`;
}

before(async () => {
  emulator = await startTestEmulator();
  [ada, bob] = await Promise.all([
    emulator.family('ada@example.test', 'Lovelace'),
    emulator.family('bob@example.test', 'Babbage'),
  ]);
  const admin = emulator.admin();
  // Only Ada's profile gets a display name. Bob's stays null, and the test of embedded rows
  // depends on that.
  await admin.from('profiles').update({ display_name: 'Ada' }).eq('id', ada.userId);
  // 17 posts; posts 5 to 8 share one instant, so paging must fall back on the id.
  const rows = Array.from({ length: 17 }, (_, index) => ({
    family_id: ada.familyId,
    author_member_id: ada.memberId,
    body: `post ${index}`,
    created_at: timestamp(index >= 5 && index <= 8 ? 5 : index),
  }));
  // The ids come from the database, so the expected order within the shared instant is not known
  // until the rows are returned.
  const inserted = await admin.from('posts').insert(rows).select('id, created_at');
  assert.ifError(inserted.error);
  // Sorts by instant and then by id, both descending. Comparing the instants as strings works
  // because they share one format and offset. Post 16 lands at position 0, posts 5 to 8 fill
  // positions 8 to 11 in id order, and post 0 comes last at 16.
  posts.push(
    ...(inserted.data ?? []).sort((a, b) =>
      a.created_at === b.created_at ? (a.id < b.id ? 1 : -1) : a.created_at < b.created_at ? 1 : -1,
    ),
  );
  // All the media, reactions and comments go to the newest post, so the second one can serve as
  // the example with none.
  const newest = posts[0]?.id as string;
  await admin.from('post_media').insert([
    { post_id: newest, storage_path: 'a/1.jpg', sort_order: 0 },
    { post_id: newest, storage_path: 'a/2.jpg', sort_order: 1 },
  ]);
  await admin
    .from('post_reactions')
    .insert({ post_id: newest, member_id: ada.memberId, reaction: 'love' });
  await admin.from('post_comments').insert([
    { post_id: newest, author_member_id: ada.memberId, body: 'one' },
    { post_id: newest, author_member_id: ada.memberId, body: 'two' },
  ]);
});

after(() => emulator.stop());

describe('the feed read', () => {
  test('embeds the author with profile, media, reactions and the comment count', async () => {
    const { data, error } = await ada.client
      .from('posts')
      .select(POST_SELECT)
      .eq('family_id', ada.familyId)
      .is('deleted_at', null)
      .order('created_at', { ascending: false })
      .order('id', { ascending: false })
      .limit(15);
    assert.ifError(error);
    assert.equal(data?.length, 15);
    const first = data?.[0];
    // The order is part of the check: the table's own columns as `*` expands them, then the
    // embeddings in the order of the select.
    assert.deepEqual(Object.keys(first ?? {}), [
      'id',
      'family_id',
      'author_member_id',
      'post_type',
      'body',
      'created_at',
      'deleted_at',
      'pinned_at',
      'author',
      'media',
      'reactions',
      'comments',
    ]);
    assert.equal(first?.created_at, timestamp(16));
    assert.equal(first?.author.id, ada.memberId);
    assert.deepEqual(first?.author.profile, { display_name: 'Ada', avatar_path: null });
    // Sorted before comparing, because the query asks for no order among the embedded media rows.
    assert.deepEqual(first?.media.map((m: { storage_path: string }) => m.storage_path).sort(), [
      'a/1.jpg',
      'a/2.jpg',
    ]);
    assert.deepEqual(first?.reactions, [{ member_id: ada.memberId, reaction: 'love' }]);
    assert.deepEqual(first?.comments, [{ count: 2 }]);
    // A post without comments still gets one entry with a count of 0, not an empty list, so a
    // reader can take the first element without a check.
    assert.deepEqual(data?.[1]?.comments, [{ count: 0 }]);
  });

  test('keyset paging with the "or" cursor returns every post once, in order', async () => {
    const seen: string[] = [];
    let cursor: { created_at: string; id: string } | undefined;
    // 17 posts make a page of 15 and a page of 2, and the short page ends the loop. The limit of
    // five pages keeps a cursor that does not advance from looping forever.
    for (let page = 0; page < 5; page++) {
      let query = ada.client
        .from('posts')
        .select('id, created_at')
        .eq('family_id', ada.familyId)
        .is('deleted_at', null)
        .order('created_at', { ascending: false })
        .order('id', { ascending: false })
        .limit(15);
      if (cursor) {
        // The condition mirrors the sort order: an older instant, or the same instant with a
        // smaller id. With the instant alone, posts sharing it with the last row of a page would
        // be skipped; with "less than or equal" they would be repeated.
        query = query.or(
          `created_at.lt.${cursor.created_at},and(created_at.eq.${cursor.created_at},id.lt.${cursor.id})`,
        );
      }
      const { data, error } = await query;
      assert.ifError(error);
      seen.push(...(data ?? []).map((row) => row.id));
      if (data?.length !== 15) break;
      // The last row of a full page is the cursor. On the first page that is post 2, so the second
      // page holds posts 1 and 0.
      cursor = data[14];
    }
    assert.deepEqual(
      seen,
      posts.map((post) => post.id),
    );
  });

  test('a plus sign that is not percent-encoded arrives as a space, as on the hosted service', async () => {
    // Uses `fetch` with a handwritten query string, because supabase-js would encode the plus sign
    // and hide the behaviour under test.
    const response = await fetch(
      `${emulator.url}/rest/v1/posts?select=id&created_at=lt.2024-05-01T10:00:03.123456+00:00`,
      { headers: { apikey: emulator.anonKey, Authorization: `Bearer ${ada.accessToken}` } },
    );
    // "2024-05-01T10:00:03.123456 00:00" is no timestamp Postgres accepts.
    assert.equal(response.status, 400);
    // 22007 is PostgreSQL's code for an invalid date or time format, so the value got as far as
    // the database with the space in it.
    assert.equal((await response.json()).code, '22007');
  });

  test('pinned posts: not.is.null and order by another column', async () => {
    await emulator
      .admin()
      .from('posts')
      .update({ pinned_at: timestamp(30) })
      .eq('id', posts[3]?.id as string);
    // One post was pinned just above, so the limit of 3 leaves room for an unpinned one to show up
    // if the null check did not work.
    const { data, error } = await ada.client
      .from('posts')
      .select('id')
      .eq('family_id', ada.familyId)
      .not('pinned_at', 'is', null)
      .order('pinned_at', { ascending: false })
      .limit(3);
    assert.ifError(error);
    assert.deepEqual(data, [{ id: posts[3]?.id }]);
  });

  test('maybeSingle gives null for no row, single refuses with PGRST116', async () => {
    // A well-formed id that no post has. A malformed one would fail on its type and not test the
    // empty result.
    const missing = '00000000-0000-4000-8000-000000000000';
    const maybe = await ada.client
      .from('posts')
      .select(POST_SELECT)
      .eq('id', missing)
      .maybeSingle();
    assert.deepEqual([maybe.data, maybe.error], [null, null]);
    const found = await ada.client
      .from('posts')
      .select('id')
      .eq('id', posts[0]?.id as string)
      .maybeSingle();
    assert.deepEqual(found.data, { id: posts[0]?.id });
    const single = await ada.client.from('posts').select('id').eq('id', missing).single();
    assert.equal(single.status, 406);
    assert.equal(single.error?.code, 'PGRST116');
    // `single` also refuses when there are too many rows, and the details report how many there
    // were: all 17 of Ada's posts.
    const several = await ada.client
      .from('posts')
      .select('id')
      .eq('family_id', ada.familyId)
      .single();
    assert.equal(several.error?.details, 'The result contains 17 rows');
  });

  test('count=exact fills Content-Range and answers 206 for a partial page', async () => {
    const { count, data, status } = await ada.client
      .from('posts')
      .select('id', { count: 'exact' })
      .eq('family_id', ada.familyId)
      .range(2, 6);
    // Both ends of `range` are included, so 2 to 6 gives 5 rows. That is less than the total of
    // 17, which makes the answer 206 instead of 200.
    assert.deepEqual([count, data?.length, status], [17, 5, 206]);
    const head = await ada.client
      .from('posts')
      .select('*', { count: 'exact', head: true })
      .eq('family_id', ada.familyId);
    assert.deepEqual([head.count, head.data], [17, null]);
    const raw = await fetch(`${emulator.url}/rest/v1/posts?select=id&limit=3&offset=1`, {
      headers: { apikey: emulator.anonKey, Authorization: `Bearer ${ada.accessToken}` },
    });
    // An offset of 1 and a limit of 3 cover rows 1 to 3. The total is `*` because this request did
    // not ask for a count.
    assert.equal(raw.headers.get('content-range'), '1-3/*');
  });
});

describe('filters', () => {
  before(async () => {
    const admin = emulator.admin();
    // The first title contains a comma and parentheses, which are syntax inside an `or` filter,
    // and its description is null. The second description holds double quotes and, once the string
    // literal is read, a single backslash.
    await admin.from('memories').insert([
      { family_id: ada.familyId, title: 'Trip, (summer) 1999', description: null },
      { family_id: ada.familyId, title: 'Trip summer', description: 'a "quoted" \\ story' },
      { family_id: ada.familyId, title: 'Garden', description: 'roses' },
    ]);
  });

  const search = (text: string) => {
    // Backslashes are doubled before the quotes are escaped; the other way round, the backslashes
    // added for the quotes would be doubled too and the value would end early. For example, a"b
    // becomes "%a\"b%".
    const quoted = `"%${text.replaceAll('\\', '\\\\').replaceAll('"', '\\"')}%"`;
    return ada.client
      .from('memories')
      .select('title')
      .eq('family_id', ada.familyId)
      .or(`title.ilike.${quoted},description.ilike.${quoted}`)
      .order('title');
  };

  test('an ilike value in double quotes keeps its comma and parenthesis', async () => {
    // The text spans the comma and the parenthesis, so it can match only if the whole value
    // reached the database as one pattern.
    const { data, error } = await search('p, (s');
    assert.ifError(error);
    assert.deepEqual(data, [{ title: 'Trip, (summer) 1999' }]);
  });

  test('quotes and backslashes in a quoted value are matched literally', async () => {
    assert.deepEqual((await search('"quoted"')).data, [{ title: 'Trip summer' }]);
    // In a LIKE pattern a backslash escapes; two of them match the one in the story.
    assert.deepEqual((await search('\\\\ s')).data, [{ title: 'Trip summer' }]);
    // An attempt to close the value and add a condition stays part of the pattern.
    assert.deepEqual((await search('x",title.ilike."%')).data, []);
  });

  test('the comparison operators, in, not and is', async () => {
    // Runs one variation of the base query and returns its titles. `base` is declared further
    // down, which works because it is read when `titles` is called, not when it is defined.
    const titles = async (build: (q: ReturnType<typeof base>) => ReturnType<typeof base>) => {
      const { data, error } = await build(base());
      assert.ifError(error);
      return (data ?? []).map((row) => row.title);
    };
    const base = () =>
      ada.client.from('memories').select('title').eq('family_id', ada.familyId).order('title');
    assert.deepEqual(await titles((q) => q.in('title', ['Garden', 'Trip summer'])), [
      'Garden',
      'Trip summer',
    ]);
    // `not` passes its value on as written, so the list is spelled out by hand and the title with
    // the comma needs its own double quotes. Without them it would be read as several values.
    assert.deepEqual(await titles((q) => q.not('title', 'in', '("Trip, (summer) 1999",Garden)')), [
      'Trip summer',
    ]);
    assert.deepEqual(await titles((q) => q.neq('title', 'Garden').is('description', null)), [
      'Trip, (summer) 1999',
    ]);
    // The range takes in titles from 'T' up to but excluding 'U', so Garden falls out. The two
    // trips differ first at their fifth character, where the space is sorted before the comma.
    assert.deepEqual(await titles((q) => q.gte('title', 'T').lt('title', 'U')), [
      'Trip summer',
      'Trip, (summer) 1999',
    ]);
    // In `like` filters `*` may stand for `%`, which spares the URL a percent sign.
    assert.deepEqual(await titles((q) => q.like('title', 'Gar*')), ['Garden']);
    assert.deepEqual(await titles((q) => q.ilike('description', '%ROSES%')), ['Garden']);
    // Garden matches the first branch. Both trips match the title in the second, but the one from
    // 1999 has a null description, so the `and` drops it.
    assert.deepEqual(
      await titles((q) => q.or('title.eq.Garden,and(title.like.Trip*,description.not.is.null)')),
      ['Garden', 'Trip summer'],
    );
  });

  test('members with status in (active, invited), oldest first', async () => {
    // The second row leaves created_at out: missing=default gives it its default, not null.
    const added = await emulator
      .admin()
      .from('family_members')
      .insert(
        [
          {
            family_id: ada.familyId,
            role: 'managed_profile',
            status: 'invited',
            created_at: '2030-01-01T00:00:00+00:00',
          },
          { family_id: ada.familyId, role: 'adult_member', status: 'left' },
        ],
        { defaultToNull: false },
      );
    assert.ifError(added.error);
    const { data } = await ada.client
      .from('family_members')
      .select('role, status, profile:profiles(display_name, avatar_path)')
      .eq('family_id', ada.familyId)
      .in('status', ['active', 'invited'])
      .order('created_at', { ascending: true });
    // The member who left is filtered out, and the 2030 date puts the invited one after the owner.
    // That row was inserted without a user, so its profile is null; the embedding does not remove
    // the row.
    assert.deepEqual(data, [
      { role: 'owner', status: 'active', profile: { display_name: 'Ada', avatar_path: null } },
      { role: 'managed_profile', status: 'invited', profile: null },
    ]);
  });
});

describe('chat reads', () => {
  test('rooms ordered by their newest message, empty rooms last, with members', async () => {
    const admin = emulator.admin();
    // Three rooms leave out `is_archived` and one leaves out `last_message_at`. With
    // `defaultToNull: false` such gaps take the column's default instead of null, which the filter
    // on `is_archived` below needs.
    const rooms = await admin
      .from('chat_rooms')
      .insert(
        [
          { family_id: ada.familyId, name: 'quiet', last_message_at: null },
          { family_id: ada.familyId, name: 'old', last_message_at: timestamp(1) },
          { family_id: ada.familyId, name: 'new', last_message_at: timestamp(2) },
          { family_id: ada.familyId, name: 'archived', is_archived: true },
        ],
        { defaultToNull: false },
      )
      .select('id, name');
    assert.ifError(rooms.error);
    const byName = Object.fromEntries((rooms.data ?? []).map((room) => [room.name, room.id]));
    await admin.from('chat_room_members').insert({ room_id: byName.new, member_id: ada.memberId });
    // PostgreSQL puts nulls first in a descending order, so without `nullsFirst: false` the empty
    // room 'quiet' would lead the list.
    const { data, error } = await ada.client
      .from('chat_rooms')
      .select('name, members:chat_room_members(member_id, last_read_at, muted_until)')
      .eq('family_id', ada.familyId)
      .is('deleted_at', null)
      .eq('is_archived', false)
      .order('last_message_at', { ascending: false, nullsFirst: false });
    assert.ifError(error);
    // Rooms without members stay in the result with an empty list, since an embedding does not
    // filter its parent rows by default.
    assert.deepEqual(data, [
      {
        name: 'new',
        members: [{ member_id: ada.memberId, last_read_at: null, muted_until: null }],
      },
      { name: 'old', members: [] },
      { name: 'quiet', members: [] },
    ]);

    const message = await admin
      .from('messages')
      .insert({
        family_id: ada.familyId,
        room_id: byName.new,
        sender_member_id: ada.memberId,
        client_id: crypto.randomUUID(),
        body: 'hi',
      })
      .select('id')
      .single();
    await admin
      .from('message_reactions')
      .insert({ message_id: message.data?.id, member_id: ada.memberId, reaction: 'funny' });
    const messages = await ada.client
      .from('messages')
      .select(MESSAGE_SELECT)
      .eq('room_id', byName.new)
      .is('deleted_at', null);
    assert.ifError(messages.error);
    assert.equal(messages.data?.[0]?.sender.profile.display_name, 'Ada');
    assert.deepEqual(messages.data?.[0]?.attachments, []);
    assert.deepEqual(messages.data?.[0]?.reactions, [
      { member_id: ada.memberId, reaction: 'funny' },
    ]);
  });
});

describe('row-level security', () => {
  test('each user sees only the rows of their own family', async () => {
    // The queries name no family, so the difference between the two results comes from the
    // policies alone.
    const mine = await ada.client.from('families').select('name');
    const theirs = await bob.client.from('families').select('name');
    assert.deepEqual([mine.data, theirs.data], [[{ name: 'Lovelace' }], [{ name: 'Babbage' }]]);
    // Asking outright for another family's posts gives an empty list and not an error: a policy
    // hides rows, it does not refuse the query. The anonymous client below gets the same answer.
    const peek = await bob.client.from('posts').select('id').eq('family_id', ada.familyId);
    assert.deepEqual(peek.data, []);
    const anonymous = await emulator.client().from('posts').select('id');
    assert.deepEqual([anonymous.data, anonymous.error], [[], null]);
  });

  test('embedded rows are filtered by the policies of their own table', async () => {
    // Bob may read his own member row but not Ada's profile through it.
    const { data } = await bob.client
      .from('family_members')
      .select('profile:profiles(display_name)')
      .eq('user_id', bob.userId);
    // The null is Bob's own display name, which was not set. The profile object itself is present,
    // so he can read that row.
    assert.deepEqual(data, [{ profile: { display_name: null } }]);
    // The admin client looks up the id that Bob could not find himself. The filter on 'owner' is
    // needed because an earlier test added more members to Ada's family, and `single` accepts
    // exactly one row.
    const crossFamily = await emulator
      .admin()
      .from('family_members')
      .select('id')
      .eq('family_id', ada.familyId)
      .eq('role', 'owner')
      .single();
    // Knowing the exact id of the row does not help: the policy applies to the lookup by key as
    // well.
    const seenByBob = await bob.client
      .from('family_members')
      .select('id')
      .eq('id', crossFamily.data?.id);
    assert.deepEqual(seenByBob.data, []);
  });
});

describe('schema errors', () => {
  const cases: {
    name: string;
    /**
     * A function and not a finished query, because the table is built while the tests are being
     * registered and `ada` is assigned later, in `before`. `PromiseLike` fits the query builders,
     * which have a `then` and send their request when awaited.
     */
    run: () => PromiseLike<{ status: number; error: { code: string } | null }>;
    status: number;
    code: string;
  }[] = [
    {
      name: 'unknown table',
      // Codes beginning with PGRST are raised by the REST layer, here because the table is not in
      // the schema it knows. The five-character ones, such as 42703 for an undefined column, are
      // PostgreSQL's own.
      run: () => ada.client.from('nope').select('*'),
      status: 404,
      code: 'PGRST205',
    },
    {
      name: 'unknown column in select',
      run: () => ada.client.from('posts').select('nope'),
      status: 400,
      code: '42703',
    },
    {
      name: 'unknown column in a filter',
      run: () => ada.client.from('posts').select('id').eq('nope', 1),
      status: 400,
      code: '42703',
    },
    {
      name: 'unknown column in order',
      run: () => ada.client.from('posts').select('id').order('nope'),
      status: 400,
      code: '42703',
    },
    {
      name: 'unknown embedding',
      run: () => ada.client.from('posts').select('id, nope(*)'),
      status: 400,
      code: 'PGRST200',
    },
    {
      name: 'hint that matches no key',
      // The table exists and is related to `posts`, as the feed select shows, but no relationship
      // goes by the name in the hint, so it fails like an unknown embedding.
      run: () => ada.client.from('posts').select('id, family_members!nope(*)'),
      status: 400,
      code: 'PGRST200',
    },
    {
      name: 'ambiguous embedding',
      // Embedding `post_comments` in itself fits more than one relationship and no hint picks one.
      // The server answers 300 rather than choosing for the caller.
      run: () => ada.client.from('post_comments').select('id, post_comments(*)'),
      status: 300,
      code: 'PGRST201',
    },
    {
      name: 'malformed logic tree',
      // The second condition opens a parenthesis that is not closed, so parsing fails before any
      // column is looked up.
      run: () => ada.client.from('posts').select('id').or('id.eq.1,(broken'),
      status: 400,
      code: 'PGRST100',
    },
    {
      name: 'unknown operator',
      // `filter` sends the operator's name unchecked, which makes it possible to reach the server
      // with one that does not exist.
      run: () => ada.client.from('posts').select('id').filter('body', 'sounds_like', 'x'),
      status: 400,
      code: 'PGRST100',
    },
    {
      name: 'value of the wrong type',
      // 22P02 is PostgreSQL's code for text that cannot be read as the column's type, here a uuid.
      run: () => ada.client.from('posts').select('id').eq('id', 'not-a-uuid'),
      status: 400,
      code: '22P02',
    },
  ];
  // Registers one test per entry, so a failing case is reported under its own name and does not
  // stop the others.
  for (const { name, run, status, code } of cases) {
    test(name, async () => {
      const result = await run();
      // Status and code are compared as a pair, so a failure shows both. A query that unexpectedly
      // succeeds gives an undefined code and fails too.
      assert.deepEqual([result.status, result.error?.code], [status, code]);
    });
  }
});
