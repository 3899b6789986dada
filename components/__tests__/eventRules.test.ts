/*
 * Checks the rules behind creating an event: who may do it, who is invited, and what request the
 * form turns into. The functions are called directly with plain values, so no screen or backend is
 * involved. One family list serves both the invitation test and the request test, which ties the
 * attendee ids in the request to the same selection and order.
 */
import type { Family, FamilyMember, FamilyRole, MembershipStatus } from '@/context/records';
import type { MemberRow } from '@/data/family';

import { attendeesAtCreation, eventInputOf, mayCreateEvents } from '../eventRules';

type Policy = Family['event_creation_policy'] | undefined;
type Flag = FamilyMember['can_create_events'] | undefined;

describe('who may create events', () => {
  // Each row reads role, flag, policy, expected answer. A false flag outweighs even the owner
  // role, while a true flag does not lift a limited member over the admins policy.
  const cases: [FamilyRole, Flag, Policy, boolean][] = [
    // The flag false denies, whatever the role or policy.
    ['adult_member', false, 'members', false],
    ['owner', false, 'members', false],
    ['admin', false, 'admins', false],
    // Open to members: absent flag and absent policy allow.
    ['adult_member', null, 'members', true],
    ['adult_member', undefined, undefined, true],
    ['limited_member', true, 'members', true],
    // Kept to administrators.
    ['adult_member', null, 'admins', false],
    ['limited_member', true, 'admins', false],
    ['owner', null, 'admins', true],
    ['admin', true, 'admins', true],
  ];
  test.each(cases)('%s with flag %s under policy %s: %s', (role, flag, policy, expected) => {
    // The casts let undefined through, so that a field without a value can be tested beside null.
    const member = { role, can_create_events: flag as FamilyMember['can_create_events'] };
    const family = { event_creation_policy: policy as Family['event_creation_policy'] };
    expect(mayCreateEvents(member, family)).toBe(expected);
  });

  test('nobody may while no membership is known', () => {
    expect(mayCreateEvents(null, null)).toBe(false);
  });
});

/**
 * Only these three fields are filled in. The cast hides the rest, so a rule that starts to read
 * another field would find undefined here.
 */
function member(id: string, role: FamilyRole, status: MembershipStatus): MemberRow {
  return { id, role, status } as MemberRow;
}

/**
 * The aunt is left out for her status and the child for the role, so each of the two conditions is
 * tested by itself.
 */
const family = [
  member('owner', 'owner', 'active'),
  member('aunt', 'adult_member', 'invited'),
  member('child', 'managed_profile', 'active'),
  member('father', 'admin', 'active'),
  member('grandpa', 'limited_member', 'active'),
];

test('a new event invites the active members who sign in, in the list order', () => {
  expect(attendeesAtCreation(family)).toEqual(['owner', 'father', 'grandpa']);
  expect(attendeesAtCreation([])).toEqual([]);
});

describe('the creation request of the form', () => {
  const start = new Date('2026-12-24T15:30:00.000Z');
  const form = {
    title: '  Picnic  ',
    type: 'travel' as const,
    start,
    allDay: true,
    place: '',
    description: '',
  };

  test('trims the texts and sends the start in UTC with the device zone', () => {
    // toEqual treats a key holding undefined like a missing key, so this does not settle whether
    // the empty fields are present in the request.
    expect(eventInputOf(form, family, 'Europe/Istanbul')).toEqual({
      title: 'Picnic',
      description: undefined,
      event_type: 'travel',
      starts_at: '2026-12-24T15:30:00.000Z',
      ends_at: undefined,
      all_day: true,
      timezone: 'Europe/Istanbul',
      location_name: undefined,
      attendee_member_ids: ['owner', 'father', 'grandpa'],
      reminder_minutes_before: [60],
      recurrence_rule: undefined,
      create_event_room: false,
    });
  });

  test.each([
    ['empty', '', '', undefined, undefined],
    ['only spaces', '   ', ' \n ', undefined, undefined],
    ['padded', ' Park ', ' Bring tea\n', 'Park', 'Bring tea'],
  ])('place and description %s', (_name, place, description, location, story) => {
    // Place and description follow one rule: trim first, then send undefined if nothing is left.
    // So ' Bring tea\n' becomes 'Bring tea' and ' \n ' becomes undefined.
    const input = eventInputOf({ ...form, place, description }, [], 'UTC');
    expect(input.location_name).toBe(location);
    expect(input.description).toBe(story);
  });
});
