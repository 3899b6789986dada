/*
 * Tests the account, family and invitation schemas through the public schemas entry. Most groups
 * are tables: each row names a case and gives its input and expected outcome, and a loop turns the
 * row into a test of its own, so a failure points at one case. The helpers serve different
 * questions: parsed yields the accepted value, issuePaths the faulty fields, and issuesOf the
 * paths with their messages. Lists of issues are compared in order, so reordering the fields of a
 * schema can break a test.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import {
  acceptInvitationSchema,
  createFamilySchema,
  createInvitationSchema,
  displayNameSchema,
  familyNameSchema,
  inspectInvitationSchema,
  invitationTokenSchema,
  recordConsentSchema,
  updateMemberSchema,
  updateProfileSchema,
} from '../src/schemas/index.ts';
import { ID, issuePaths, issuesOf, parsed } from './support.ts';

describe('displayNameSchema', () => {
  // Rows hold the name, the input and the expected value. Control characters are removed without a
  // blank in their place, which is why a tab joins the two words around it. The limit of 50
  // applies after trimming: the padded row has 52 characters and still passes. Length is counted
  // in UTF-16 units, so 48 letters and an emoji make exactly 50.
  const valid: [string, string, string][] = [
    ['surrounding blanks', '  Ayşe  ', 'Ayşe'],
    ['50 characters', 'a'.repeat(50), 'a'.repeat(50)],
    ['50 characters inside blanks', ` ${'a'.repeat(50)}\n`, 'a'.repeat(50)],
    ['a tab between two words', 'Ayşe\tYılmaz', 'AyşeYılmaz'],
    ['a line break between two words', 'Ayşe\nYılmaz', 'AyşeYılmaz'],
    ['DEL and NUL inside', 'A\u007fB\u0000C', 'ABC'],
    [
      '50 with one control character',
      `${'a'.repeat(25)}\u0001${'b'.repeat(24)}`,
      'a'.repeat(25) + 'b'.repeat(24),
    ],
    ['an emoji counted as two', `${'a'.repeat(48)}😀`, `${'a'.repeat(48)}😀`],
  ];
  for (const [name, input, expected] of valid) {
    test(`parses ${name}`, () => assert.equal(parsed(displayNameSchema, input), expected));
  }

  // The emoji row is the counterpart of the valid one: 49 letters plus 2 units make 51. The
  // control characters show that the minimum length is checked after they are removed.
  const invalid: [string, unknown][] = [
    ['blanks only', '    '],
    ['empty', ''],
    ['51 characters', 'a'.repeat(51)],
    ['49 characters and an emoji', `${'a'.repeat(49)}😀`],
    ['control characters only, which would leave nothing', '\u0001\u0002'],
    ['null', null],
    ['a number', 42],
  ];
  for (const [name, input] of invalid) {
    test(`refuses ${name}`, () => assert.equal(displayNameSchema.safeParse(input).success, false));
  }
});

describe('updateProfileSchema', () => {
  test('upper-cases the country code and accepts null', () => {
    assert.deepEqual(parsed(updateProfileSchema, { country_code: 'tr' }), { country_code: 'TR' });
    // Null must survive in the result, where it differs from a field that was not sent.
    assert.deepEqual(parsed(updateProfileSchema, { country_code: null }), { country_code: null });
  });

  test('refuses country codes of one or three letters', () => {
    assert.deepEqual(issuePaths(updateProfileSchema, { country_code: 't' }), ['country_code']);
    assert.deepEqual(issuePaths(updateProfileSchema, { country_code: 'tur' }), ['country_code']);
  });

  test('drops unknown fields, and takes null only where allowed', () => {
    // The unknown role vanishes without an issue, because Zod objects strip keys they don't
    // declare. A profile change thus cannot carry a role along.
    assert.deepEqual(parsed(updateProfileSchema, { display_name: ' Ali ', role: 'owner' }), {
      display_name: 'Ali',
    });
    assert.deepEqual(parsed(updateProfileSchema, { avatar_path: null }), { avatar_path: null });
    assert.deepEqual(issuePaths(updateProfileSchema, { display_name: null, timezone: null }), [
      'display_name',
      'timezone',
    ]);
  });

  test('reports every faulty field at once', () => {
    const input = {
      display_name: '',
      preferred_locale: 'de',
      timezone: 'x'.repeat(65),
      older_user_mode: 'yes',
      avatar_path: 'p'.repeat(513),
    };
    // Zod goes on to the other fields after a failure, so one parse yields all five paths.
    assert.deepEqual(issuePaths(updateProfileSchema, input), [
      'display_name',
      'preferred_locale',
      'timezone',
      'older_user_mode',
      'avatar_path',
    ]);
  });
});

describe('recordConsentSchema', () => {
  const consent = {
    consent_type: 'terms',
    policy_version: '1.0',
    granted: true,
    source: 'onboarding',
  };
  test('accepts a consent of version "1.0"', () => {
    assert.deepEqual(parsed(recordConsentSchema, consent), consent);
  });
  test('refuses an empty version and an unknown source', () => {
    assert.deepEqual(
      issuePaths(recordConsentSchema, { ...consent, policy_version: '', source: 'email' }),
      ['policy_version', 'source'],
    );
  });
});

describe('family schemas', () => {
  test('a family name of 60 characters passes, surrounding blanks do not count, 61 fail', () => {
    // The input is 64 characters long; the four outer blanks are gone before the limit of 60
    // applies.
    assert.equal(parsed(familyNameSchema, `  ${'f'.repeat(60)}  `), 'f'.repeat(60));
    assert.equal(familyNameSchema.safeParse('f'.repeat(61)).success, false);
  });

  test('createFamilySchema sends the trimmed name and needs every required field', () => {
    const family = {
      request_id: ID,
      name: ' The Yılmaz family ',
      default_locale: 'tr',
      timezone: 'Europe/Istanbul',
    };
    assert.equal(parsed(createFamilySchema, family).name, 'The Yılmaz family');
    // An empty object brings out one issue for every required field, so a field that becomes
    // optional, or a new required one, shows up here.
    assert.deepEqual(issuePaths(createFamilySchema, {}), [
      'request_id',
      'name',
      'default_locale',
      'timezone',
    ]);
  });

  // The strict comparison also proves that the flags left out are not filled in. A default there
  // would switch permissions that the caller never mentioned.
  test('a member change with only some permission flags is valid', () => {
    const change = { member_id: ID, permissions: { can_post: false } };
    assert.deepEqual(parsed(updateMemberSchema, change), change);
  });

  test('a member change may clear its relationship with null', () => {
    const change = { member_id: ID, relationship_label: null, relationship_custom_label: null };
    assert.deepEqual(parsed(updateMemberSchema, change), change);
  });
});

describe('invitationTokenSchema', () => {
  // The 64-character row repeats "A1_-" sixteen times to cover letters, digits and both allowed
  // signs. Rows with a forbidden character are 33 long, within the length limits, so the character
  // alone causes the refusal. The blank at the end shows that tokens are not trimmed.
  const cases: [string, string, boolean][] = [
    ['31 characters', 'a'.repeat(31), false],
    ['32 characters', 'a'.repeat(32), true],
    ['64 characters', `${'A1_-'.repeat(16)}`, true],
    ['65 characters', 'a'.repeat(65), false],
    ['a "+"', `${'a'.repeat(32)}+`, false],
    ['a "/"', `${'a'.repeat(32)}/`, false],
    ['a "="', `${'a'.repeat(32)}=`, false],
    ['a blank', `${'a'.repeat(32)} `, false],
    ['a letter outside ASCII', `${'a'.repeat(32)}ş`, false],
  ];
  for (const [name, token, valid] of cases) {
    test(`${valid ? 'accepts' : 'refuses'} a token of ${name}`, () => {
      // The path is empty because the token schema is parsed by itself, not as a field of an
      // object.
      assert.deepEqual(
        issuesOf(invitationTokenSchema, token),
        valid ? [] : [{ path: [], message: 'invalid invitation token format' }],
      );
    });
  }

  test('the inspect and accept bodies report the token at its field', () => {
    for (const schema of [inspectInvitationSchema, acceptInvitationSchema]) {
      assert.deepEqual(issuesOf(schema, { token: 'short' }), [
        { path: ['token'], message: 'invalid invitation token format' },
      ]);
    }
  });
});

describe('createInvitationSchema', () => {
  test('fills in the defaults', () => {
    // Strict equality fails on extra keys, even undefined ones, so this also pins that the address
    // and the relationship label stay absent.
    assert.deepEqual(parsed(createInvitationSchema, { family_id: ID }), {
      family_id: ID,
      suggested_role: 'adult_member',
      max_uses: 1,
      expires_in_hours: 168,
    });
  });

  // Each row breaks one field and names the path expected for it. A default replaces undefined
  // only, so an explicit null for max_uses is an error and does not become 1. The longest address
  // has 1,048,576 letters before its "@" and is stopped by the length check, before the address
  // pattern runs.
  const faults: [string, Record<string, unknown>, string][] = [
    ['21 uses', { max_uses: 21 }, 'max_uses'],
    ['0 uses', { max_uses: 0 }, 'max_uses'],
    ['721 hours', { expires_in_hours: 721 }, 'expires_in_hours'],
    ['1.5 hours', { expires_in_hours: 1.5 }, 'expires_in_hours'],
    ['the owner role', { suggested_role: 'owner' }, 'suggested_role'],
    ['an explicit null instead of a default', { max_uses: null }, 'max_uses'],
    ['an address without a domain', { invited_email: 'grandma@' }, 'invited_email'],
    [
      'an address of a megabyte',
      { invited_email: `${'a'.repeat(1 << 20)}@x.com` },
      'invited_email',
    ],
  ];
  for (const [name, fields, path] of faults) {
    test(`refuses ${name}`, () => {
      // The valid family_id comes first and no row overrides it, so the row's own fault is the
      // only one reported.
      assert.deepEqual(issuePaths(createInvitationSchema, { family_id: ID, ...fields }), [path]);
    });
  }

  test('keeps the bounds 1 and 720 and a plain address', () => {
    // 20 and 720 are the highest values allowed, directly below the refused 21 and 721.
    const input = {
      family_id: ID,
      max_uses: 20,
      expires_in_hours: 720,
      invited_email: 'nene@example.com',
    };
    assert.deepEqual(issuePaths(createInvitationSchema, input), []);
  });
});
