/**
 * What a client repeats after a lost answer must not happen twice: a family made again with its
 * request id is the same family, and a post or message sent again with its client id is one row,
 * also when the copies arrive at the same moment.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, test } from 'node:test';

import { startBackend, type Backend } from '../support/backend.ts';
import { familyWithRoles, type TestFamily } from '../support/family.ts';

/**
 * Assigned in the `before` hook, so neither variable may be read while the module is still
 * loading.
 */
let backend: Backend;
let family: TestFamily;

before(async () => {
  backend = await startBackend();
  family = await familyWithRoles(backend, 'Retries');
});
// The optional call covers a failed start, when `backend` was never assigned.
after(() => backend?.stop());

test('create_family with one request id makes one family, sent again or sent at once', async () => {
  const user = await backend.signIn('retrying-founder');
  // Made once, outside `create`, so that every call repeats the same id.
  const requestId = randomUUID();
  const create = () =>
    user.client.rpc('create_family', {
      p_request_id: requestId,
      p_name: 'Once',
      p_locale: 'en',
      p_timezone: 'Europe/Istanbul',
    });
  // Array elements are evaluated in order: the first call finishes before the other three go out
  // together, giving four answers.
  const answers = [await create(), ...(await Promise.all([create(), create(), create()]))];
  for (const answer of answers) assert.equal(answer.error, null, answer.error?.message);
  const ids = new Set(answers.map((answer) => (answer.data as { family_id: string }).family_id));
  assert.equal(ids.size, 1);
  const { data } = await user.client.from('families').select('id');
  assert.deepEqual(data, [{ id: [...ids][0] }]);
});

/**
 * Each entry is a function because this object is built at load time, before `family` is set.
 * `post_comments` is async since it must first insert a parent post.
 */
const sends: Record<string, () => Record<string, unknown> | Promise<Record<string, unknown>>> = {
  posts: () => ({
    family_id: family.familyId,
    author_member_id: family.adult.memberId,
    post_type: 'text',
    body: 'Sent on a bad network',
  }),
  messages: () => ({
    family_id: family.familyId,
    room_id: family.roomId,
    sender_member_id: family.adult.memberId,
    message_type: 'text',
    body: 'Sent on a bad network',
  }),
  post_comments: async () => {
    const { data } = await family.adult.client
      .from('posts')
      .insert({ ...(await sends.posts!()), client_id: randomUUID() })
      .select('id')
      .single();
    return {
      family_id: family.familyId,
      post_id: (data as { id: string }).id,
      author_member_id: family.adult.memberId,
      body: 'A comment sent twice',
    };
  },
};

for (const [table, row] of Object.entries(sends)) {
  test(`${table}: a resend with the same client_id is refused as a repeat and leaves one row`, async () => {
    const clientId = randomUUID();
    // The row is built once, so all four inserts carry identical values; for comments that also
    // means the same parent post.
    const values = { ...(await row()), client_id: clientId };
    const insert = () => family.adult.client.from(table).insert(values);
    const answers = [...(await Promise.all([insert(), insert(), insert()])), await insert()];
    // Which of the parallel inserts wins is unpredictable, so the codes are sorted; digits sort
    // before letters, putting 'ok' last. 23505 is PostgreSQL's unique violation.
    const codes = answers.map((answer) => answer.error?.code ?? 'ok').sort();
    assert.deepEqual(codes, ['23505', '23505', '23505', 'ok']);
    const { data } = await family.owner.client.from(table).select('id').eq('client_id', clientId);
    assert.equal(data?.length, 1);
  });
}
