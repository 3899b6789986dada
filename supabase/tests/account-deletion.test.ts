/**
 * Account deletion: "request-account-deletion" settles owned families first, schedules the
 * deletion 14 days ahead and says so in the inbox; signing in again cancels it; the due job
 * deletes the account with what it wrote and nothing of anybody else.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { startBackend, type Backend } from './support/backend.ts';
import { familyWithRoles, ok, type Member, type TestFamily } from './support/family.ts';
import { callFunction } from './support/functions.ts';

const DAY_MS = 86_400_000;
/**
 * A timestamp that many days from now in ISO form, as the job's p_now argument takes it.
 */
const inDays = (days: number) => new Date(Date.now() + days * DAY_MS).toISOString();

/**
 * One family serves the whole file, and the tests use up its members: the adult's account is
 * deleted and the limited member's is scheduled. A new test should pick a member that is still
 * intact, or make a family of its own.
 */
let backend: Backend;
let family: TestFamily;
before(async () => {
  backend = await startBackend();
  family = await familyWithRoles(backend);
});
after(() => backend?.stop());

/**
 * The default body confirms without settling any family, which is enough for a member who owns
 * none and is just what gets an owner refused.
 */
const request = (member: Member, body: unknown = { confirm: true, ownership_resolution: [] }) =>
  callFunction(member.client, 'request-account-deletion', body);

/**
 * Passing p_now moves the job's clock instead of waiting for days. The result is the number the
 * job reports, and the service client is needed because members may not call it.
 */
const processDue = async (atDay: number) =>
  ok(
    await backend.service().rpc('process_due_account_deletions', { p_now: inDays(atDay) }),
  ) as number;

async function postBy(member: Member, body: string): Promise<string> {
  const row = ok(
    await member.client
      .from('posts')
      .insert({
        family_id: family.familyId,
        author_member_id: member.memberId,
        post_type: 'text',
        body,
      })
      .select('id')
      .single(),
  ) as { id: string };
  return row.id;
}

describe('request-account-deletion', () => {
  test('refuses bad bodies and signed-out callers', async () => {
    // In turn: confirmation denied, confirmation missing, and a confirmed body whose resolution
    // entry is empty.
    for (const body of [{ confirm: false }, {}, { confirm: true, ownership_resolution: [{}] }]) {
      assert.equal((await request(family.limited, body)).status, 400, JSON.stringify(body));
    }
    // The caller confirms here, so the answer is about the missing sign-in, not about a refused
    // confirmation.
    const anon = await callFunction(backend.anon(), 'request-account-deletion', { confirm: true });
    assert.equal(anon.status, 401);
  });

  test('an owner without a resolution is refused with 409 and keeps the family', async () => {
    const answer = await request(family.owner);
    assert.equal(answer.status, 409);
    assert.deepEqual(answer.body.family_ids, [family.familyId]);
    assert.equal(typeof answer.body.message, 'string');
    const rows = ok(await family.owner.client.from('families').select('id')) as unknown[];
    assert.equal(rows.length, 1);
  });

  test('an owner who hands the family over is scheduled, and the new owner holds it', async () => {
    // A separate family, so that the shared one keeps its owner for the other tests. This owner
    // stays scheduled for deletion and is still pending when the job runs later.
    const other = await familyWithRoles(backend, 'Handed over');
    const answer = await request(other.owner, {
      confirm: true,
      ownership_resolution: [
        {
          action: 'transfer',
          family_id: other.familyId,
          new_owner_member_id: other.admin.memberId,
        },
      ],
    });
    assert.equal(answer.status, 200, JSON.stringify(answer.body));
    const roles = ok(
      await backend
        .service()
        .from('family_members')
        .select('id, role')
        .in('id', [other.owner.memberId, other.admin.memberId]),
    ) as { id: string; role: string }[];
    // Keyed by member id, so the order in which the rows come back does not matter. The roles
    // change at once, not when the deletion falls due.
    assert.deepEqual(Object.fromEntries(roles.map((row) => [row.id, row.role])), {
      [other.owner.memberId]: 'admin',
      [other.admin.memberId]: 'owner',
    });
  });

  test('a transfer to someone outside the family is refused and changes nothing', async () => {
    const other = await familyWithRoles(backend, 'Kept');
    // The body has the right form and names a real member, only one of another family. The answer
    // is 400, unlike the 409 for an owner who gives no resolution.
    const answer = await request(other.owner, {
      confirm: true,
      ownership_resolution: [
        {
          action: 'transfer',
          family_id: other.familyId,
          new_owner_member_id: family.adult.memberId,
        },
      ],
    });
    assert.equal(answer.status, 400);
    const owner = ok(
      await backend.service().from('family_members').select('role').eq('id', other.owner.memberId),
    ) as { role: string }[];
    assert.deepEqual(owner, [{ role: 'owner' }]);
  });
});

describe('the deletion', () => {
  test('is due 14 days later, told in the inbox, and then deletes the account and its posts only', async () => {
    const theirPost = await postBy(family.adult, 'Mine');
    const keptPost = await postBy(family.admin, 'Not theirs');
    const answer = await request(family.adult);
    assert.equal(answer.status, 200, JSON.stringify(answer.body));
    const dueIn = Date.parse(String(answer.body.due_at)) - Date.now();
    // A minute of tolerance covers the time between the server's clock reading and this one.
    assert.ok(Math.abs(dueIn - 14 * DAY_MS) < 60_000, `due in ${dueIn} ms`);
    // A null column has to be matched with "is"; in SQL an equality test against null matches no
    // row.
    const inbox = ok(
      await family.adult.client.from('notifications').select('body_key').is('entity_id', null),
    ) as { body_key: string }[];
    assert.ok(inbox.some((row) => row.body_key === 'notifications.types.deletionScheduled'));

    // Day 13 is before the due date and day 15 after it. The second count is "at least 1" because
    // the owner who handed over a family in an earlier test is due as well.
    assert.equal(await processDue(13), 0);
    assert.ok((await processDue(15)) >= 1);
    // Both posts are asked for, so one query shows that the adult's is gone and the admin's has
    // stayed.
    const posts = ok(
      await backend.service().from('posts').select('id').in('id', [theirPost, keptPost]),
    ) as { id: string }[];
    assert.deepEqual(
      posts.map((row) => row.id),
      [keptPost],
    );
    const member = ok(
      await backend
        .service()
        .from('family_members')
        .select('user_id, status')
        .eq('id', family.adult.memberId),
    ) as unknown[];
    // The member row outlives the account: it is cut loose from the user and marked as left, not
    // deleted.
    assert.deepEqual(member, [{ user_id: null, status: 'left' }]);
    const profile = ok(
      await backend.service().from('profiles').select('id').eq('id', family.adult.id),
    ) as unknown[];
    assert.deepEqual(profile, []);
  });

  test('signing in again before the day cancels it', async () => {
    assert.equal((await request(family.limited)).status, 200);
    await backend.signInAs(family.limited.email);
    // The clock is past the 14 days, so the profile can only survive if the sign-in withdrew the
    // request. The count is ignored, since it says nothing about this account.
    await processDue(15);
    const profile = ok(
      await backend.service().from('profiles').select('id').eq('id', family.limited.id),
    ) as unknown[];
    assert.equal(profile.length, 1);
  });

  test('the job is the service’s alone', async () => {
    // Tried with the admin's client, to show that a high role within a family gives no right to
    // run the job.
    const { error } = await family.admin.client.rpc('process_due_account_deletions', {});
    assert.ok(error);
  });
});
