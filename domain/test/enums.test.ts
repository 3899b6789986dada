/*
 * Feeds strings to the enumerations and to request schemas that use them, and asserts on what
 * parsing reports. Refusals in request schemas go through issuePaths, which gives the dotted path
 * of each issue and an empty list for valid input, so a case can demand that the intended field
 * alone is at fault. The identifier suite registers one test per table row while the file loads.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import {
  createInvitationSchema,
  eventTypeSchema,
  familyRoleSchema,
  memoryDatePrecisionSchema,
  reactionSchema,
  relationshipLabelSchema,
  reportReasonSchema,
  rsvpResponseSchema,
  rsvpSchema,
  sendMessageSchema,
  updateMemberSchema,
  uuidSchema,
} from '../src/schemas/index.ts';
import { ID, issuePaths } from './support.ts';

describe('enumerations', () => {
  test('accept their values exactly: no trimming, case folding or aliases', () => {
    assert.equal(familyRoleSchema.safeParse('owner').success, true);
    for (const variant of ['Owner', 'OWNER', ' owner', 'owner ', 'owners', '']) {
      assert.equal(familyRoleSchema.safeParse(variant).success, false, variant);
    }
  });

  test('keep their order, which screens draw choices in', () => {
    const orders: [readonly string[], string[]][] = [
      [memoryDatePrecisionSchema.options, ['exact', 'month', 'year', 'approximate', 'unknown']],
      [reactionSchema.options, ['love', 'funny', 'celebrate', 'support', 'surprised']],
      [rsvpResponseSchema.options, ['needs_action', 'going', 'maybe', 'declined']],
      [eventTypeSchema.options, ['birthday', 'call', 'gathering', 'travel', 'reminder', 'custom']],
      [
        reportReasonSchema.options,
        [
          'harassment',
          'inappropriate',
          'privacy',
          'impersonation',
          'spam',
          'child_safety',
          'other',
        ],
      ],
    ];
    // The comparison goes position by position, so swapping two options fails even though the set
    // of values is unchanged.
    for (const [actual, expected] of orders) assert.deepEqual(actual, expected);
    // Just the last place is pinned here; the labels before it can move without failing this line.
    assert.equal(relationshipLabelSchema.options.at(-1), 'custom');
  });

  test('derived enumerations refuse the values they leave out', () => {
    const cases: [string, () => string[], string][] = [
      [
        'an invitation suggesting the owner role',
        () => issuePaths(createInvitationSchema, { family_id: ID, suggested_role: 'owner' }),
        'suggested_role',
      ],
      [
        'an invitation suggesting a managed profile',
        () =>
          issuePaths(createInvitationSchema, { family_id: ID, suggested_role: 'managed_profile' }),
        'suggested_role',
      ],
      [
        'a member made owner by a role change',
        () => issuePaths(updateMemberSchema, { member_id: ID, role: 'owner' }),
        'role',
      ],
      [
        'a member sending a system message',
        () =>
          issuePaths(sendMessageSchema, {
            room_id: ID,
            client_id: ID,
            message_type: 'system',
            body: 'hi',
          }),
        'message_type',
      ],
      [
        'needs_action as an RSVP answer',
        () => issuePaths(rsvpSchema, { event_id: ID, response: 'needs_action' }),
        'response',
      ],
    ];
    // Demanding a list of exactly one path also catches a second issue: the invitation suggesting
    // 'owner' must give ['suggested_role'] and no complaint about family_id.
    for (const [name, paths, field] of cases) assert.deepEqual(paths(), [field], name);
    // The same shape with a permitted answer yields no issues, which shows that the refusal above
    // comes from the value and not from event_id.
    assert.deepEqual(issuePaths(rsvpSchema, { event_id: ID, response: 'going' }), []);
  });
});

describe('uuidSchema', () => {
  // Hex digits may be in either case, but the hyphens are required and nothing may surround the
  // text: braces, a leading blank, a 'g' and a thirteenth digit in the last group each fail.
  const cases: [string, boolean][] = [
    ['123e4567-e89b-12d3-a456-426614174000', true],
    ['123E4567-E89B-12D3-A456-426614174000', true],
    ['00000000-0000-0000-0000-000000000000', true],
    [crypto.randomUUID(), true],
    ['123e4567e89b12d3a456426614174000', false],
    ['{123e4567-e89b-12d3-a456-426614174000}', false],
    ['123e4567-e89b-12d3-a456-42661417400g', false],
    ['123e4567-e89b-12d3-a456-4266141740000', false],
    [' 123e4567-e89b-12d3-a456-426614174000', false],
  ];
  for (const [text, valid] of cases) {
    test(`${valid ? 'accepts' : 'refuses'} ${text}`, () => {
      assert.equal(uuidSchema.safeParse(text).success, valid);
    });
  }
});
