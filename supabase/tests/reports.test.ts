/**
 * Content reports: a member reports as themself, for a family they belong to, and the report is
 * the moderators' from then on.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, test } from 'node:test';

import { startBackend, type Backend } from './support/backend.ts';
import { familyWithRoles, ok, refused, type TestFamily } from './support/family.ts';

let backend: Backend;
/**
 * Shared by all tests. The first test expects exactly two reports from family.adult, so the last
 * one reports as family.limited instead.
 */
let family: TestFamily;
before(async () => {
  backend = await startBackend();
  family = await familyWithRoles(backend);
});
after(() => backend?.stop());

/**
 * A valid report by default, with change spread last so it can replace a field or add one, such as
 * status. The random target_id points at no existing message, and the insert still succeeds.
 */
const report = (change: Record<string, unknown> = {}) => ({
  family_id: family.familyId,
  reported_by_user_id: family.adult.id,
  target_type: 'message',
  target_id: randomUUID(),
  reason: 'harassment',
  details: null,
  ...change,
});

test('a member reports content of their family, or with no family chosen', async () => {
  ok(await family.adult.client.from('reports').insert(report()));
  ok(
    await family.adult.client
      .from('reports')
      .insert(report({ family_id: null, details: 'Rude words' })),
  );
  const mine = ok(await family.adult.client.from('reports').select('status, reported_by_user_id'));
  assert.deepEqual(mine, [
    { status: 'open', reported_by_user_id: family.adult.id },
    { status: 'open', reported_by_user_id: family.adult.id },
  ]);
  // Even the family's owner sees no reports: the answer is an empty list, not an error.
  assert.deepEqual(ok(await family.owner.client.from('reports').select('id')), []);
});

test('reports that name someone else, another family or a decided status are refused', async () => {
  const other = await familyWithRoles(backend, 'Other');
  // Each case alters one field of a valid report, so the code can only come from that field. 42501
  // means the access rules refused the row; 23514 means a check constraint did, as with 2001
  // characters against a limit of 2000.
  const cases: [string, Record<string, unknown>, string][] = [
    ['another reporter', { reported_by_user_id: family.owner.id }, '42501'],
    ['a family the reporter is not in', { family_id: other.familyId }, '42501'],
    ['a status decided in advance', { status: 'dismissed' }, '42501'],
    ['an unknown reason', { reason: 'boring' }, '23514'],
    ['an unknown target type', { target_type: 'game' }, '23514'],
    ['details over 2000 characters', { details: 'x'.repeat(2001) }, '23514'],
  ];
  for (const [label, change, code] of cases) {
    const { error } = await family.adult.client.from('reports').insert(report(change));
    assert.equal(error?.code, code, label);
  }
  refused(await backend.anon().from('reports').insert(report()), '42501');
});

test('a reporter can neither change nor withdraw a report', async () => {
  ok(
    await family.limited.client
      .from('reports')
      .insert(report({ reported_by_user_id: family.limited.id })),
  );
  // The filter matches the member's own report, so the refusal concerns the action itself, not
  // whose row it is.
  refused(
    await family.limited.client
      .from('reports')
      .update({ status: 'resolved' })
      .eq('reported_by_user_id', family.limited.id),
    '42501',
  );
  refused(
    await family.limited.client
      .from('reports')
      .delete()
      .eq('reported_by_user_id', family.limited.id),
    '42501',
  );
});
