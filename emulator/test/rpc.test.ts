/*
 * Calls database functions through the client's rpc method and checks how each kind of result and
 * each raised error turns into a status and a body. One emulator, one family and one post are
 * prepared first and shared, and the expected post count of 1 depends on no test adding another
 * post. Several tests are generated from tables of cases.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { startTestEmulator, type FamilyMember, type TestEmulator } from './helpers.ts';

let emulator: TestEmulator;
let ada: FamilyMember;
let postId: string;

before(async () => {
  emulator = await startTestEmulator();
  ada = await emulator.family('ada@example.test', 'Lovelace');
  const post = await ada.client
    .from('posts')
    .insert({ family_id: ada.familyId, author_member_id: ada.memberId, body: 'hello' })
    .select('id')
    .single();
  postId = post.data?.id;
});

after(() => emulator.stop());

describe('procedure results', () => {
  test('a row type comes back as one object', async () => {
    const { data, error, status } = await ada.client.rpc('create_family', { p_name: ' Second ' });
    assert.ifError(error);
    assert.equal(status, 200);
    // An array of rows would give index keys here, so this check also proves that a single object
    // came back. The name below shows that the function trims the spaces.
    assert.deepEqual(Object.keys(data), ['id', 'name', 'created_at']);
    assert.equal(data.name, 'Second');
  });

  test('void answers 204 and does its work (a toggle, twice)', async () => {
    // The same arguments are sent twice: the first call adds the reaction and the second removes
    // it, so the test leaves no reaction behind.
    const args = { p_target_type: 'post', p_target_id: postId, p_reaction: 'love' };
    const first = await ada.client.rpc('toggle_reaction', args);
    assert.deepEqual([first.status, first.data, first.error], [204, null, null]);
    const on = await ada.client.from('post_reactions').select('reaction').eq('post_id', postId);
    assert.deepEqual(on.data, [{ reaction: 'love' }]);
    await ada.client.rpc('toggle_reaction', args);
    const off = await ada.client.from('post_reactions').select('reaction').eq('post_id', postId);
    assert.deepEqual(off.data, []);
  });

  // Each entry holds a function name, extra arguments and the expected answer. The answer is a
  // function because the table is built before the hook has set ada.
  const results: [string, Record<string, unknown>, (id: string) => unknown][] = [
    ['family_post_count', {}, () => 1],
    ['family_member_ids', {}, () => [ada.memberId]],
    ['open_direct_room', {}, (familyId) => ({ room_id: '<uuid>', family_id: familyId })],
  ];
  for (const [name, extra, expected] of results) {
    test(`${name} answers its JSON as the function returns it`, async () => {
      const { data, error } = await ada.client.rpc(name, { p_family_id: ada.familyId, ...extra });
      assert.ifError(error);
      // The room id is generated, so it is replaced by fixed text before comparing. The typeof
      // check comes first because the in operator throws on a plain number such as the post count.
      const shown =
        data && typeof data === 'object' && 'room_id' in data
          ? { ...data, room_id: '<uuid>' }
          : data;
      assert.deepEqual(shown, expected(ada.familyId));
    });
  }

  test('a set of rows can be filtered, ordered, narrowed and embedded', async () => {
    // The filter and the column list apply to the rows the function returns, as they would for a
    // table. The name after the exclamation mark picks the foreign key to follow for author.
    const { data, error } = await ada.client
      .rpc('recent_posts', { p_family_id: ada.familyId })
      .select('body, author:family_members!posts_author_member_id_fkey(role)')
      .eq('body', 'hello');
    assert.ifError(error);
    assert.deepEqual(data, [{ body: 'hello', author: { role: 'owner' } }]);
  });

  test('GET calls pass arguments in the query string', async () => {
    const { data, error } = await ada.client.rpc(
      'family_post_count',
      { p_family_id: ada.familyId },
      { get: true },
    );
    assert.ifError(error);
    assert.equal(data, 1);
  });

  test('a GET call runs read-only, as the hosted service runs it', async () => {
    const { status, error } = await ada.client.rpc(
      'create_family',
      { p_name: 'Sneaky' },
      { get: true },
    );
    // 25006 is the Postgres error for a write in a read-only transaction. The same function
    // succeeds above, where the call is a POST.
    assert.deepEqual([status, error?.code], [405, '25006']);
  });
});

describe('procedure errors', () => {
  // Pairs a raised code with the status it must produce. For codes starting with PT the remaining
  // digits are the status itself, so PT402 gives 402.
  const raised: [string, number][] = [
    ['P0001', 400],
    ['22023', 400],
    ['23505', 409],
    ['42501', 403],
    ['PT402', 402],
  ];
  for (const [code, status] of raised) {
    test(`a raised ${code} reaches the client as its code with ${status}`, async () => {
      const { error, status: answered } = await ada.client.rpc('fail_with', { p_code: code });
      assert.deepEqual(
        [answered, error?.code, error?.message, error?.hint],
        [status, code, `failing with ${code}`, 'on purpose'],
      );
    });
  }

  test('a procedure check without a user is 401', async () => {
    const { status, error } = await emulator.client().rpc('create_family', { p_name: 'x' });
    assert.deepEqual([status, error?.code], [401, '42501']);
  });

  test('unknown functions and argument names are PGRST202 404', async () => {
    // A function is looked up by its name together with its argument names. A wrong name, a
    // misspelt argument and a missing argument therefore all end in the same error.
    for (const [name, args] of [
      ['no_such_function', {}],
      ['family_post_count', { p_family: ada.familyId }],
      ['family_post_count', {}],
    ] as const) {
      const { status, error } = await ada.client.rpc(name, args);
      assert.deepEqual([status, error?.code], [404, 'PGRST202'], `${name} ${JSON.stringify(args)}`);
    }
  });

  test('an argument of the wrong type is a 400 from Postgres', async () => {
    // The name and argument match, so the function is found. The failure comes later, when
    // Postgres cannot read the text as the argument's type.
    const { status, error } = await ada.client.rpc('family_post_count', { p_family_id: 'nope' });
    assert.deepEqual([status, error?.code], [400, '22P02']);
  });
});
