/**
 * The write rules of people and their rows: profiles and consents are the user's own, member rows
 * change column by column by role, families by their administrators, and every row that names its
 * writer names the caller.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, test } from 'node:test';

import { startBackend, type Backend, type SignedInUser } from './support/backend.ts';
import { familyWithRoles, ok, onboard, refused, type TestFamily } from './support/family.ts';

describe('profiles and consents', () => {
  let backend: Backend;
  let family: TestFamily;

  before(async () => {
    backend = await startBackend();
    family = await familyWithRoles(backend);
  });
  after(() => backend?.stop());

  test('a new account has an empty profile until onboarding', async () => {
    const user = await backend.signIn('new');
    // No test code inserts this row; it comes into being with the account. The name is an empty
    // string and not null, while the onboarding date is null until it is set.
    const profile = ok(
      await user.client.from('profiles').select('*').eq('id', user.id).maybeSingle(),
    ) as Record<string, unknown>;
    assert.equal(profile.display_name, '');
    assert.equal(profile.onboarding_completed_at, null);
  });

  test('onboarding upserts the profile and the age consent', async () => {
    const user = await backend.signIn('onboarding');
    const now = new Date().toISOString();
    ok(
      await user.client.from('profiles').upsert({
        id: user.id,
        display_name: 'Ada',
        preferred_locale: 'tr',
        timezone: 'Europe/Istanbul',
        onboarding_completed_at: now,
      }),
    );
    const consent = {
      user_id: user.id,
      consent_type: 'age_gate',
      policy_version: '1.0',
      granted: true,
      granted_at: now,
      source: 'onboarding',
    };
    // Names the columns that identify a consent. The second upsert matches the first on all three
    // and overwrites it, so granted goes from true to false in one row instead of adding another.
    const onConflict = 'user_id,consent_type,policy_version';
    ok(await user.client.from('user_consents').upsert(consent, { onConflict }));
    ok(
      await user.client
        .from('user_consents')
        .upsert({ ...consent, granted: false }, { onConflict }),
    );
    // There is no filter on the user, so a single row also shows that the caller does not see
    // other people's consents.
    const rows = ok(await user.client.from('user_consents').select('granted')) as {
      granted: boolean;
    }[];
    assert.deepEqual(rows, [{ granted: false }]);
  });

  test('a user writes only their own profile and consents', async () => {
    const { adult, limited } = family;
    // Row security hides the other profile from the update, so the result is an empty list and no
    // error. The select() is what returns the changed rows and makes this visible. An insert has
    // no row to hide and fails with 42501, insufficient privilege.
    const changed = ok(
      await adult.client
        .from('profiles')
        .update({ display_name: 'Hacked' })
        .eq('id', limited.id)
        .select(),
    ) as unknown[];
    assert.deepEqual(changed, []);
    refused(await adult.client.from('profiles').insert({ id: randomUUID() }), '42501');
    refused(
      await adult.client.from('user_consents').insert({
        user_id: limited.id,
        consent_type: 'terms',
        policy_version: '1.0',
        granted: true,
        source: 'settings',
      }),
      '42501',
    );
  });

  test('profile values out of bounds are refused and not stored', async () => {
    const { adult } = family;
    // Each change breaks one check constraint, which Postgres reports as 23514. The emoji case
    // fixes how length is counted: 26 emoji are 26 code points but 26 × 2 = 52 UTF-16 units, and
    // it is refused just like the name of 51 letters.
    const cases: [string, Record<string, unknown>][] = [
      ['a name of 51 characters', { display_name: 'x'.repeat(51) }],
      ['a name of 26 emoji (52 UTF-16 units)', { display_name: '😀'.repeat(26) }],
      ['a name with a control character', { display_name: 'a\tb' }],
      [
        'finished onboarding with a blank name',
        { display_name: '  ', onboarding_completed_at: new Date().toISOString() },
      ],
      ['an unknown locale', { preferred_locale: 'de' }],
      ['a lower-case country code', { country_code: 'tr' }],
      ['an empty time zone', { timezone: '' }],
    ];
    for (const [label, change] of cases) {
      // The user updates their own row, so it is certain to be matched. An update that matched no
      // row would return no error and fail the assertion.
      const { error } = await adult.client.from('profiles').update(change).eq('id', adult.id);
      assert.equal(error?.code, '23514', label);
    }
  });
});

describe('member rows', () => {
  let backend: Backend;
  let family: TestFamily;
  // The family fixture has one admin. The rule about one admin acting on another needs this second
  // one.
  let otherAdmin: SignedInUser & { memberId: string };

  before(async () => {
    backend = await startBackend();
    family = await familyWithRoles(backend);
    const user = await backend.signIn('admin2');
    // Inserted with the service client, because clients may not insert member rows, as a test
    // below checks.
    const row = ok(
      await backend
        .service()
        .from('family_members')
        .insert({ family_id: family.familyId, user_id: user.id, role: 'admin', status: 'active' })
        .select('id')
        .single(),
    ) as { id: string };
    otherAdmin = { ...user, memberId: row.id };
  });
  after(() => backend?.stop());

  // The actor names are also the keys of the family fixture, so the tests can index it directly.
  // The two extra targets have no such key and are looked up separately.
  type Actor = 'owner' | 'admin' | 'adult' | 'limited';
  type Target = Actor | 'otherAdmin' | 'managed';
  interface Case {
    what: string;
    actor: Actor;
    target: Target;
    change: Record<string, unknown>;
    /** "changed", "refused" (42501) or "untouched" (the row is not the caller's to update). */
    expect: 'changed' | 'refused' | 'untouched';
  }

  // The cases run in this order on the same rows, and some need the one before. The adult member
  // is first made admin by an admin, then set back to adult_member by the owner, and only then
  // made limited by an admin, who could not have changed the role of another admin. Adding or
  // moving a role change can break the cases after it.
  const CASES: Case[] = [
    {
      what: 'a member labels their own row',
      actor: 'adult',
      target: 'adult',
      change: {
        relationship_label: 'custom',
        relationship_custom_label: 'Bestie',
        display_name_override: 'Addy',
      },
      expect: 'changed',
    },
    {
      what: 'nobody raises their own role',
      actor: 'adult',
      target: 'adult',
      change: { role: 'admin' },
      expect: 'refused',
    },
    {
      what: 'an admin cannot change their own role either',
      actor: 'admin',
      target: 'admin',
      change: { role: 'adult_member' },
      expect: 'refused',
    },
    {
      what: 'a member cannot change their own permission flags',
      actor: 'limited',
      target: 'limited',
      change: { can_post: true },
      expect: 'refused',
    },
    {
      what: 'a member cannot change their own status',
      actor: 'adult',
      target: 'adult',
      change: { status: 'suspended' },
      expect: 'refused',
    },
    {
      what: 'a member cannot move their row to another family',
      actor: 'adult',
      target: 'adult',
      change: { family_id: randomUUID() },
      expect: 'refused',
    },
    {
      what: 'a member cannot touch another member',
      actor: 'adult',
      target: 'limited',
      change: { relationship_label: 'son' },
      expect: 'untouched',
    },
    {
      what: 'an admin makes an adult member admin',
      actor: 'admin',
      target: 'adult',
      change: { role: 'admin' },
      expect: 'changed',
    },
    {
      what: 'an admin cannot take the admin role away',
      actor: 'admin',
      target: 'otherAdmin',
      change: { role: 'adult_member' },
      expect: 'refused',
    },
    {
      what: 'the owner takes the admin role away',
      actor: 'owner',
      target: 'adult',
      change: { role: 'adult_member' },
      expect: 'changed',
    },
    {
      what: 'an admin makes someone a limited member',
      actor: 'admin',
      target: 'adult',
      change: { role: 'limited_member' },
      expect: 'changed',
    },
    {
      what: 'nobody is made owner by an update',
      actor: 'owner',
      target: 'adult',
      change: { role: 'owner' },
      expect: 'refused',
    },
    {
      what: 'nobody is made a managed profile by an update',
      actor: 'owner',
      target: 'adult',
      change: { role: 'managed_profile' },
      expect: 'refused',
    },
    {
      what: "an admin cannot change the owner's row",
      actor: 'admin',
      target: 'owner',
      change: { can_post: false },
      expect: 'refused',
    },
    {
      what: 'an admin restricts a member',
      actor: 'admin',
      target: 'limited',
      change: { can_post: false, can_message: false },
      expect: 'changed',
    },
    {
      what: 'an admin cannot rename an adult',
      actor: 'admin',
      target: 'limited',
      change: { display_name_override: 'Renamed' },
      expect: 'refused',
    },
    {
      what: 'an admin renames a managed profile',
      actor: 'admin',
      target: 'managed',
      change: { display_name_override: 'Little one' },
      expect: 'changed',
    },
    {
      what: 'a managed profile stays a managed profile',
      actor: 'owner',
      target: 'managed',
      change: { role: 'adult_member' },
      expect: 'refused',
    },
    {
      what: 'an admin cannot set a status',
      actor: 'admin',
      target: 'limited',
      change: { status: 'removed' },
      expect: 'refused',
    },
    {
      what: 'an admin cannot attach an account to a row',
      actor: 'admin',
      target: 'managed',
      change: { user_id: randomUUID() },
      expect: 'refused',
    },
  ];

  // The tests are registered while the file loads, before the before hook has run. Anything taken
  // from family or otherAdmin must therefore be read inside the test function, where both are set.
  for (const { what, actor, target, change, expect } of CASES) {
    test(what, async () => {
      const actorClient = family[actor].client;
      // A managed profile is reached by its own id field and the second admin by the variable
      // above; the other targets are members of the fixture with a memberId.
      const targetId =
        target === 'managed'
          ? family.managedId
          : target === 'otherAdmin'
            ? otherAdmin.memberId
            : family[target].memberId;
      // The row is read with the service client before and after, so the comparison shows what is
      // stored and not what the actor may see.
      const before = ok(
        await backend.service().from('family_members').select('*').eq('id', targetId).single(),
      ) as Record<string, unknown>;
      // The select() tells two failures apart. A forbidden change to a row the actor may update
      // gives an error, while a row that is not theirs to update is skipped and gives an empty
      // list without one.
      const { data, error } = await actorClient
        .from('family_members')
        .update(change)
        .eq('id', targetId)
        .select();
      const after = ok(
        await backend.service().from('family_members').select('*').eq('id', targetId).single(),
      ) as Record<string, unknown>;
      if (expect === 'changed') {
        assert.equal(error, null, error?.message);
        // Compares just the columns named in the change. Others, such as updated_at, may move
        // along with it.
        for (const [column, value] of Object.entries(change))
          assert.equal(after[column], value, column);
      } else {
        if (expect === 'refused') assert.equal(error?.code, '42501');
        else assert.deepEqual(data, []);
        // A failed change must leave the whole row as it was, not just the columns it named. The
        // time of the last update is blanked on both sides and so left out of the comparison.
        assert.deepEqual({ ...after, updated_at: null }, { ...before, updated_at: null });
      }
    });
  }

  test('the app sets the creator relationship label on the owner row it was given', async () => {
    const changed = ok(
      await family.owner.client
        .from('family_members')
        .update({ relationship_label: 'mother' })
        .eq('id', family.owner.memberId)
        .select('relationship_label'),
    );
    assert.deepEqual(changed, [{ relationship_label: 'mother' }]);
  });

  test('members are listed with their profile embedded', async () => {
    // The adult needs a name in their profile before the list is read, since the embedded
    // display_name is what is compared below.
    await onboard(family.adult, 'Adult Person');
    const rows = ok(
      await family.limited.client
        .from('family_members')
        .select('*, profile:profiles(display_name, avatar_path)')
        .eq('family_id', family.familyId)
        .in('status', ['active', 'invited'])
        .order('created_at', { ascending: true }),
    ) as { id: string; role: string; profile: { display_name: string } | null }[];
    // Rows are sorted by creation, oldest first, so this relies on the owner's row being the first
    // one made in the family.
    assert.equal(rows[0]?.role, 'owner');
    assert.equal(
      rows.find((row) => row.id === family.adult.memberId)?.profile?.display_name,
      'Adult Person',
    );
    // A managed profile has no account behind it, so there is no profile to embed and the field is
    // null. Code that shows members has to expect that.
    assert.equal(rows.find((row) => row.id === family.managedId)?.profile, null);
  });

  test('member rows cannot be inserted or deleted by clients', async () => {
    // Even the owner gets 42501 for both. For the delete this matters: a row merely hidden from it
    // would give an empty success, so the error shows that deleting is refused as such.
    refused(
      await family.owner.client
        .from('family_members')
        .insert({ family_id: family.familyId, user_id: family.owner.id, role: 'admin' }),
      '42501',
    );
    refused(
      await family.owner.client.from('family_members').delete().eq('id', family.adult.memberId),
      '42501',
    );
  });
});

describe('family settings', () => {
  let backend: Backend;
  let family: TestFamily;

  before(async () => {
    backend = await startBackend();
    family = await familyWithRoles(backend);
  });
  after(() => backend?.stop());

  test('administrators change the settings; other members cannot', async () => {
    ok(
      await family.admin.client
        .from('families')
        .update({ name: 'Renamed', event_creation_policy: 'admins' })
        .eq('id', family.familyId),
    );
    // As with member rows, an update the caller has no right to matches nothing and returns an
    // empty list instead of an error.
    const untouched = ok(
      await family.adult.client
        .from('families')
        .update({ name: 'Mine now' })
        .eq('id', family.familyId)
        .select(),
    );
    assert.deepEqual(untouched, []);
    // The adult reads the stored row, which still has the admin's name, so the attempt above
    // changed nothing. single() works without a filter because this member sees exactly one
    // family.
    const row = ok(
      await family.adult.client.from('families').select('name, event_creation_policy').single(),
    );
    assert.deepEqual(row, { name: 'Renamed', event_creation_policy: 'admins' });
  });

  test('bad settings are refused', async () => {
    // The owner has the right to change settings, so the refusals come from the values or the
    // column and not from the role.
    const { client } = family.owner;
    refused(
      await client
        .from('families')
        .update({ name: ' '.repeat(3) })
        .eq('id', family.familyId),
      '23514',
    );
    refused(
      await client
        .from('families')
        .update({ posting_policy: 'everyone' })
        .eq('id', family.familyId),
      '23514',
    );
    // An unknown time zone has a different code, 22023 (invalid parameter value), not the 23514 of
    // a failed check constraint. A client that sorts errors by code has to handle both.
    refused(
      await client
        .from('families')
        .update({ timezone: 'Atlantis/Capital' })
        .eq('id', family.familyId),
      '22023',
    );
    // The value names a real member, so it is the column that is closed: who created the family
    // cannot be changed, even by the owner.
    refused(
      await client
        .from('families')
        .update({ created_by_user_id: family.adult.id })
        .eq('id', family.familyId),
      '42501',
    );
  });
});
