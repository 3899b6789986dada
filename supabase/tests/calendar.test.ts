/**
 * Events: create_event with its attendee rows, who may create events, and answering them.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, test } from 'node:test';

import { startBackend, type Backend } from './support/backend.ts';
import { familyWithRoles, ok, refused, type Member, type TestFamily } from './support/family.ts';

/**
 * Counts fixed 24-hour steps from the moment of the call, so the dates stay in the future whenever
 * the tests run.
 */
const inDays = (days: number) => new Date(Date.now() + days * 86_400_000).toISOString();

let backend: Backend;
let family: TestFamily;
// All tests in the file share this one family and events pile up in it, so each test finds its own
// event by id. A test that changes permissions builds a separate family.
before(async () => {
  backend = await startBackend();
  family = await familyWithRoles(backend);
});
// The optional call covers a failed start: if startBackend throws, backend is still undefined and
// there is nothing to stop.
after(() => backend?.stop());

/** The arguments the new-event form sends. */
function eventArgs(familyId: string, attendees: string[], change: Record<string, unknown> = {}) {
  // The defaults form a valid event, and change is spread last so that a test can replace a single
  // argument, even the attendee list.
  return {
    p_family_id: familyId,
    p_title: 'Picnic',
    p_description: null,
    p_event_type: 'gathering',
    p_starts_at: inDays(2),
    p_ends_at: null,
    p_all_day: false,
    p_timezone: 'Europe/Istanbul',
    p_location_name: null,
    p_attendee_member_ids: attendees,
    ...change,
  };
}

async function createEvent(member: Member, attendees: string[]): Promise<string> {
  const event = ok(
    await member.client.rpc('create_event', eventArgs(family.familyId, attendees)),
  ) as { id: string };
  return event.id;
}

describe('create_event', () => {
  test('creates the event and one unanswered attendee row per invited member', async () => {
    // The adult is listed twice and is also the creator. Four ids go in and three rows are
    // expected, so a repeated id must collapse into one row.
    const invited = [
      family.owner.memberId,
      family.adult.memberId,
      family.managedId,
      family.adult.memberId,
    ];
    const id = await createEvent(family.adult, invited);
    // The list is read by the limited member, who neither created the event nor is invited, so
    // being in the family is enough to see it.
    const rows = ok(
      await family.limited.client
        .from('events')
        .select('*, attendees:event_attendees(*)')
        .eq('family_id', family.familyId)
        .is('deleted_at', null)
        .gte('starts_at', new Date(Date.now() - 86_400_000).toISOString())
        .order('starts_at', { ascending: true })
        .limit(50),
    ) as {
      id: string;
      created_by_member_id: string;
      attendees: { member_id: string; response: string }[];
    }[];
    const event = rows.find((row) => row.id === id)!;
    assert.equal(event.created_by_member_id, family.adult.memberId);
    // Both sides are sorted because the embedded rows come back in no promised order.
    assert.deepEqual(
      event.attendees.map((attendee) => [attendee.member_id, attendee.response]).sort(),
      [family.owner.memberId, family.adult.memberId, family.managedId]
        .map((memberId) => [memberId, 'needs_action'])
        .sort(),
    );
  });

  test('bad events are refused and nothing is stored', async () => {
    const other = await familyWithRoles(backend, 'Others');
    // Each case spoils one argument of a valid event. For example, an end of inDays(1) lies before
    // the default start of inDays(2) and breaks a check constraint (23514), while a blank title or
    // a foreign attendee is an invalid parameter (22023).
    const cases: [Record<string, unknown>, string][] = [
      [{ p_title: '  ' }, '22023'],
      [{ p_ends_at: inDays(1) }, '23514'],
      [{ p_event_type: 'party' }, '23514'],
      [{ p_attendee_member_ids: [other.adult.memberId] }, '22023'],
      [{ p_attendee_member_ids: [randomUUID()] }, '22023'],
    ];
    for (const [change, code] of cases) {
      refused(
        await family.adult.client.rpc('create_event', eventArgs(family.familyId, [], change)),
        code,
      );
    }
    // A member of another family is told the family was not found (P0002), whereas a signed-out
    // caller lacks the privilege altogether (42501).
    refused(await other.adult.client.rpc('create_event', eventArgs(family.familyId, [])), 'P0002');
    refused(await backend.anon().rpc('create_event', eventArgs(family.familyId, [])), '42501');
    // The same adult may create events through the procedure, so this refusal concerns writing to
    // the table directly.
    refused(
      await family.adult.client.from('events').insert({
        family_id: family.familyId,
        title: 'x',
        event_type: 'call',
        starts_at: inDays(1),
        timezone: 'UTC',
      }),
      '42501',
    );
  });

  test('the permission flag and the family policy decide who creates events', async () => {
    // The flag and the policy outlive the test, so they are changed on a separate family.
    const policed = await familyWithRoles(backend, 'Policed');
    const attempt = (member: Member) =>
      member.client.rpc('create_event', eventArgs(policed.familyId, []));
    ok(
      await policed.admin.client
        .from('family_members')
        .update({ can_create_events: false })
        .eq('id', policed.limited.memberId),
    );
    refused(await attempt(policed.limited), '42501');
    ok(await attempt(policed.adult));
    ok(
      await policed.owner.client
        .from('families')
        .update({ event_creation_policy: 'admins' })
        .eq('id', policed.familyId),
    );
    // This is the same call that succeeded before the policy became 'admins', so the policy alone
    // causes the refusal.
    refused(await attempt(policed.adult), '42501');
    ok(await attempt(policed.admin));
    ok(await attempt(policed.owner));
  });
});

describe('answering', () => {
  // The member id defaults to the caller's own row; passing another one aims at somebody else's.
  // The select returns the rows that changed, so an empty list means the update touched nothing.
  const answer = (member: Member, eventId: string, response: string, memberId = member.memberId) =>
    member.client
      .from('event_attendees')
      .update({ response, responded_at: new Date().toISOString() })
      .eq('event_id', eventId)
      .eq('member_id', memberId)
      .select('response');

  test('a member answers on their own row only', async () => {
    const id = await createEvent(family.owner, [family.adult.memberId, family.limited.memberId]);
    assert.deepEqual(ok(await answer(family.adult, id, 'maybe')), [{ response: 'maybe' }]);
    assert.deepEqual(ok(await answer(family.adult, id, 'going')), [{ response: 'going' }]);
    assert.deepEqual(ok(await answer(family.adult, id, 'declined', family.limited.memberId)), []);
    // A member who is not invited changes nothing and gets no error.
    assert.deepEqual(ok(await answer(family.admin, id, 'going')), []);
  });

  test('"needs_action" is no answer, and nothing but the answer changes', async () => {
    const id = await createEvent(family.owner, [family.adult.memberId]);
    // The two codes differ: 'needs_action' is a stored value that a member may not set (42501),
    // while 'perhaps' is not a possible value at all (23514).
    refused(await answer(family.adult, id, 'needs_action'), '42501');
    refused(await answer(family.adult, id, 'perhaps'), '23514');
    refused(
      await family.adult.client
        .from('event_attendees')
        .update({ member_id: family.owner.memberId })
        .eq('event_id', id),
      '42501',
    );
  });

  test('the creator or an administrator changes or deletes an event', async () => {
    const id = await createEvent(family.adult, []);
    const update = (member: Member, change: Record<string, unknown>) =>
      member.client.from('events').update(change).eq('id', id).select('title');
    // An update the caller has no right to make matches no row and gives an empty list, not an
    // error.
    assert.deepEqual(ok(await update(family.limited, { title: 'Hijacked' })), []);
    assert.deepEqual(ok(await update(family.adult, { title: 'Renamed' })), [{ title: 'Renamed' }]);
    // Deleting means setting deleted_at, so the check that follows looks for the event among rows
    // where that column is null.
    ok(await update(family.admin, { deleted_at: new Date().toISOString() }));
    assert.deepEqual(
      ok(await family.adult.client.from('events').select('id').eq('id', id).is('deleted_at', null)),
      [],
    );
  });
});
