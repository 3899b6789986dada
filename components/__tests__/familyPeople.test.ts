/*
 * Checks what the family list derives from its rows: the actions a viewer is offered on a person,
 * the group a row belongs to, and the caption under a name. Rows come from one builder that gives
 * each a new id, and a test overrides just the fields its case depends on. The functions are
 * called directly, and their results are compared in full, including order, in nearly all cases.
 */
import { i18n, tr } from '@/i18n';
import type { FamilyMember, FamilyRole, MembershipStatus } from '@/context/records';
import type { MemberRow } from '@/data/family';

import { groupPeople, personActions, personCaption, type PersonAction } from '../familyPeople';

/**
 * The counter is not reset between tests. Two rows built separately therefore never share an id,
 * and a viewer is not taken for the person by accident.
 */
let nextId = 0;

/**
 * The default is an active adult member with an account and unset permission flags. Overrides are
 * spread last, so an explicit null, such as user_id for a managed profile, replaces the generated
 * value.
 */
function person(overrides: Partial<MemberRow> = {}): MemberRow {
  nextId += 1;
  return {
    id: `member-${nextId}`,
    family_id: 'family-1',
    user_id: `user-${nextId}`,
    role: 'adult_member',
    status: 'active',
    relationship_label: null,
    relationship_custom_label: null,
    display_name_override: null,
    joined_at: null,
    created_at: '2024-01-01T00:00:00.000Z',
    can_post: null,
    can_message: null,
    can_create_events: null,
    can_view_archive: null,
    profile: { display_name: `Person ${nextId}`, avatar_path: null },
    ...overrides,
  };
}

const viewerWith = (role: FamilyRole, overrides: Partial<FamilyMember> = {}) =>
  person({ role, ...overrides });

describe('personActions', () => {
  const ALL_ROLES: FamilyRole[] = ['owner', 'admin', 'adult_member', 'limited_member'];
  // What each viewer role is offered on a signed-in, active person of each role.
  const table: [FamilyRole, FamilyRole, PersonAction[]][] = [
    ['owner', 'admin', ['message', 'removeAdmin', 'remove']],
    ['owner', 'adult_member', ['message', 'makeAdmin', 'remove']],
    ['owner', 'limited_member', ['message', 'remove']],
    ['admin', 'owner', ['message']],
    ['admin', 'admin', ['message', 'remove']],
    ['admin', 'adult_member', ['message', 'makeAdmin', 'remove']],
    ['admin', 'limited_member', ['message', 'remove']],
    ['adult_member', 'owner', ['message']],
    ['adult_member', 'admin', ['message']],
    ['adult_member', 'adult_member', ['message']],
    ['limited_member', 'adult_member', ['message']],
    ['limited_member', 'limited_member', ['message']],
  ];

  // toEqual also compares the order of the actions. The table shows the limits: nobody is offered
  // removal of the owner, an admin may remove another admin but not take the role away, and a
  // limited member cannot be made admin.
  test.each(table)(
    'a viewer who is %s, on a person who is %s',
    (viewerRole, personRole, expected) => {
      expect(personActions(viewerWith(viewerRole), person({ role: personRole }))).toEqual(expected);
    },
  );

  test.each(ALL_ROLES)('offers nothing on the %s’s own row', (role) => {
    const viewer = viewerWith(role);
    // The person is a copy of the viewer, so the own row has to be recognised by its values and
    // not by being the same object.
    expect(personActions(viewer, { ...viewer })).toEqual([]);
  });

  test('a managed profile has no account to message, but its managers may remove it', () => {
    const child = person({ role: 'managed_profile', user_id: null });
    expect(personActions(viewerWith('admin'), child)).toEqual(['remove']);
    expect(personActions(viewerWith('adult_member'), child)).toEqual([]);
  });

  test('an invited person cannot be messaged yet', () => {
    // An invitation blocks only the message. The role change and the removal stay on offer, as
    // they would for an active adult member.
    const invited = person({ status: 'invited' as MembershipStatus });
    expect(personActions(viewerWith('owner'), invited)).toEqual(['makeAdmin', 'remove']);
  });

  test('a viewer whose own messaging is switched off is offered no Message on anyone', () => {
    const viewer = viewerWith('owner', { can_message: false });
    expect(personActions(viewer, person({ role: 'adult_member' }))).toEqual([
      'makeAdmin',
      'remove',
    ]);
    // Only false denies: an unset flag allows.
    expect(personActions(viewerWith('owner', { can_message: null }), person())).toContain(
      'message',
    );
  });

  test('without a membership of the viewer nothing is offered', () => {
    expect(personActions(null, person())).toEqual([]);
  });
});

describe('groupPeople', () => {
  test('sorts rows into members, invited people and managed profiles, keeping their order', () => {
    const owner = person({ role: 'owner' });
    const invitedAdult = person({ status: 'invited' });
    const child = person({ role: 'managed_profile', user_id: null });
    // This row meets two conditions and is expected in both groups, so the groups overlap: five
    // rows give two entries in each of three groups, six in all.
    const invitedChild = person({ role: 'managed_profile', user_id: null, status: 'invited' });
    const adult = person();
    const groups = groupPeople([owner, invitedAdult, child, invitedChild, adult]);
    expect(groups.members).toEqual([owner, adult]);
    expect(groups.invited).toEqual([invitedAdult, invitedChild]);
    expect(groups.managedProfiles).toEqual([child, invitedChild]);
  });
});

describe('personCaption', () => {
  // The translator is bound to English, so the expected captions do not depend on the language
  // that is current during the run.
  const t = i18n.getFixedT('en');

  // Parts without a value are left out together with their separator. The label 'custom' is a
  // marker: the text shown comes from relationship_custom_label. The joining time is noon UTC,
  // which keeps the date at March 5 in nearly all time zones.
  test.each([
    ['the role alone', person({ role: 'limited_member' }), 'Limited member'],
    ['a relationship', person({ role: 'admin', relationship_label: 'aunt' }), 'Admin · Aunt'],
    [
      'a custom relationship',
      person({ relationship_label: 'custom', relationship_custom_label: 'Godmother' }),
      'Member · Godmother',
    ],
    [
      'a joining day',
      person({
        role: 'owner',
        relationship_label: 'father',
        joined_at: '2024-03-05T12:00:00.000Z',
      }),
      'Owner · Father · Joined Mar 5, 2024',
    ],
  ])('shows %s', (_case, row, caption) => {
    expect(personCaption(row, t, 'en')).toBe(caption);
  });

  test('formats the joining day for the interface language', () => {
    const row = person({ joined_at: '2024-03-05T12:00:00.000Z' });
    // The surrounding words come from the Turkish texts, so rewording them does not break the
    // test. The day itself is written out, because its format is what is being checked.
    const joined = tr.family.joined.replace('{{date}}', '5 Mar 2024');
    expect(personCaption(row, i18n.getFixedT('tr'), 'tr')).toBe(
      `${tr.family.roles.adult_member} · ${joined}`,
    );
  });
});
