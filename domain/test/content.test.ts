/*
 * Checks the request schemas for posts, comments, messages, memories, events, games, reports and
 * account requests against fixed inputs. Several groups have a small builder that returns a base
 * request and spreads a case's fields over it, so a case states only what differs. The tables
 * compare the complete list of issue paths in order, and an empty list stands for accepted input.
 * Many cases pin how bounds on single fields combine with rules across fields, while parsed serves
 * to check defaults and trimming.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import {
  createCommentSchema,
  createEventSchema,
  createMemorySchema,
  createPostSchema,
  createReportSchema,
  familyNightSettingsSchema,
  messageSearchSchema,
  requestAccountDeletionSchema,
  requestDataExportSchema,
  sendMessageSchema,
  startGameSessionSchema,
  submitGameAnswerSchema,
  twoTruthsSubmissionSchema,
  updateMemorySchema,
} from '../src/schemas/index.ts';
import { ID, OTHER_ID, issuesOf, issuePaths, parsed } from './support.ts';

/**
 * Cases spread this attachment and override single fields, so it has to stay valid or they would
 * report additional issues.
 */
const photo = {
  media_type: 'image',
  storage_path: `${ID}/${ID}/${ID}/${OTHER_ID}.jpg`,
  size_bytes: 2048,
  mime_type: 'image/jpeg',
};

describe('createPostSchema', () => {
  const post = (fields: Record<string, unknown>) => ({ family_id: ID, client_id: ID, ...fields });

  test('fills in defaults and trims the body', () => {
    // Strict deepEqual compares the whole result, so a new default in the schema has to be added
    // here as well.
    assert.deepEqual(parsed(createPostSchema, post({ post_type: 'text', body: '  Hello  ' })), {
      ...post({ post_type: 'text', body: 'Hello' }),
      media: [],
      tagged_member_ids: [],
      commenting_enabled: true,
    });
  });

  // The blank text post fails while the blank celebration passes, so the post type decides whether
  // a body is needed. A body of 5001 characters breaks its bound without stopping the media rule:
  // both are reported, the field's own issue first. In the bad media item the input has size_bytes
  // before width, yet width is reported first, so the order is not that of the input. 2023 was no
  // leap year, hence the refused 29 February.
  const cases: [string, Record<string, unknown>, { path: string; message?: string }[]][] = [
    [
      'a text post of blanks',
      { post_type: 'text', body: ' \n\u00a0 ' },
      [{ path: 'body', message: 'text posts require a body' }],
    ],
    [
      'a text post without a body',
      { post_type: 'text' },
      [{ path: 'body', message: 'text posts require a body' }],
    ],
    ['a celebration of blanks', { post_type: 'celebration', body: '   ' }, []],
    ['a memory share without anything', { post_type: 'memory_share' }, []],
    [
      'a poll without options',
      { post_type: 'poll', body: 'Where?' },
      [{ path: 'poll_options', message: 'poll posts require options' }],
    ],
    [
      'a poll with one option',
      { post_type: 'poll', poll_options: ['Park'] },
      [{ path: 'poll_options' }],
    ],
    ['a poll with two options', { post_type: 'poll', poll_options: [' Park ', 'Beach'] }, []],
    [
      'a voice post without media',
      { post_type: 'voice' },
      [{ path: 'media', message: 'media posts require media' }],
    ],
    [
      'a media post with an empty media list',
      { post_type: 'media', media: [] },
      [{ path: 'media', message: 'media posts require media' }],
    ],
    [
      'a media post with 31 items',
      { post_type: 'media', media: Array(31).fill(photo) },
      [{ path: 'media' }],
    ],
    [
      'a text post whose body is too long, and which fails its rule too',
      { post_type: 'voice', body: 'x'.repeat(5001) },
      [{ path: 'body' }, { path: 'media', message: 'media posts require media' }],
    ],
    [
      'a media item with a bad size and a fractional width',
      { post_type: 'media', media: [{ ...photo, size_bytes: 0, width: 1.5 }] },
      [{ path: 'media.0.width' }, { path: 'media.0.size_bytes' }],
    ],
    [
      'an invalid memory date',
      { post_type: 'text', body: 'x', memory_date: '2023-02-29' },
      [{ path: 'memory_date' }],
    ],
  ];
  for (const [name, fields, expected] of cases) {
    test(name, () => {
      const issues = issuesOf(createPostSchema, post(fields));
      // Paths are compared as one list, so an extra issue fails the test as much as a missing one.
      // An array index becomes a segment, as in media.0.width.
      assert.deepEqual(
        issues.map((issue) => issue.path.join('.')),
        expected.map((issue) => issue.path),
      );
      expected.forEach((issue, index) => {
        // Entries without a message check the path alone, which leaves the wording of those issues
        // free to change.
        if (issue.message) assert.equal(issues[index]?.message, issue.message);
      });
    });
  }

  test('cross-field rules wait while a field has the wrong type', () => {
    // This text post has no body either, but while media has the wrong type the body rule stays
    // silent. A broken bound, such as the 5001 characters above, does not hold the rules back.
    assert.deepEqual(issuePaths(createPostSchema, post({ post_type: 'text', media: 'none' })), [
      'media',
    ]);
    assert.deepEqual(issuePaths(createPostSchema, post({ post_type: 'essay' })), ['post_type']);
  });
});

test('a comment needs neither body nor voice path', () => {
  assert.deepEqual(issuePaths(createCommentSchema, { post_id: ID, client_id: ID }), []);
  // An absent body is fine, but a body that is sent must hold more than blanks.
  assert.deepEqual(issuePaths(createCommentSchema, { post_id: ID, client_id: ID, body: ' ' }), [
    'body',
  ]);
});

describe('sendMessageSchema', () => {
  const message = (fields: Record<string, unknown>) => ({ room_id: ID, client_id: ID, ...fields });
  // A blank text body gives two issues on one path, first from the field's own bound and then from
  // the rule for text messages. The blank text post above gives only one, because there blanks
  // break just the rule. The first issue has no text here, so only the second message is compared.
  const cases: [string, Record<string, unknown>, [string, string?][]][] = [
    [
      'an empty text message fails its bound and its rule',
      { message_type: 'text', body: '  ' },
      [['body'], ['body', 'text messages require a body']],
    ],
    [
      'a file message without attachments',
      { message_type: 'file' },
      [['attachments', 'attachment messages require attachments']],
    ],
    ['a game invitation with nothing else', { message_type: 'game_invite' }, []],
    ['an image with its attachment', { message_type: 'image', attachments: [photo] }, []],
    [
      'an attachment with a long file name',
      { message_type: 'file', attachments: [{ ...photo, file_name: 'f'.repeat(256) }] },
      [['attachments.0.file_name']],
    ],
    ['a system message', { message_type: 'system', body: 'x' }, [['message_type']]],
  ];
  for (const [name, fields, expected] of cases) {
    test(name, () => {
      const issues = issuesOf(sendMessageSchema, message(fields));
      assert.deepEqual(
        issues.map((issue) => issue.path.join('.')),
        expected.map(([path]) => path),
      );
      expected.forEach(([, text], index) => {
        if (text) assert.equal(issues[index]?.message, text);
      });
    });
  }
});

test('a message search needs a query of two characters and defaults its limit', () => {
  // The query is three characters long but counts as one after trimming.
  assert.deepEqual(issuePaths(messageSearchSchema, { family_id: ID, query: ' a ' }), ['query']);
  assert.deepEqual(parsed(messageSearchSchema, { family_id: ID, query: 'ab' }), {
    family_id: ID,
    query: 'ab',
    limit: 20,
  });
});

describe('createMemorySchema', () => {
  const memory = (fields: Record<string, unknown>) => ({
    family_id: ID,
    title: 'Picnic',
    ...fields,
  });
  // Leaving out the precision demands a date just as year does; unknown lifts the demand but still
  // allows a date. A null date or source counts as missing. The empty source_id fails twice, as no
  // UUID and under the rule, so a failed format check does not stop the rule. In the last entry
  // the title's own issue comes before those of the two rules.
  const cases: [string, Record<string, unknown>, [string, string?][]][] = [
    [
      'no precision and no date',
      { source_type: 'upload' },
      [['memory_date', 'memory_date required unless precision is unknown']],
    ],
    [
      'unknown precision and no date',
      { source_type: 'upload', memory_date_precision: 'unknown' },
      [],
    ],
    [
      'unknown precision with a date',
      { source_type: 'upload', memory_date_precision: 'unknown', memory_date: '1995-07-15' },
      [],
    ],
    [
      'a null date at year precision',
      { source_type: 'upload', memory_date_precision: 'year', memory_date: null },
      [['memory_date', 'memory_date required unless precision is unknown']],
    ],
    [
      'saved from a message with a null source',
      { source_type: 'message', source_id: null, memory_date: '1995-07-15' },
      [['source_id', 'source_id required when saving from a post or message']],
    ],
    [
      'saved from a post with an empty source, which is also no UUID',
      { source_type: 'post', source_id: '', memory_date: '1995-07-15' },
      [['source_id'], ['source_id', 'source_id required when saving from a post or message']],
    ],
    [
      'both rules and a title bound at once',
      { source_type: 'post', title: '' },
      [
        ['title'],
        ['memory_date', 'memory_date required unless precision is unknown'],
        ['source_id', 'source_id required when saving from a post or message'],
      ],
    ],
  ];
  for (const [name, fields, expected] of cases) {
    test(name, () => {
      const issues = issuesOf(createMemorySchema, memory(fields));
      assert.deepEqual(
        issues.map((issue) => issue.path.join('.')),
        expected.map(([path]) => path),
      );
      expected.forEach(([, text], index) => {
        if (text) assert.equal(issues[index]?.message, text);
      });
    });
  }

  test('an update has no cross-field rule', () => {
    // The same null date is refused on creation at year precision, so the two schemas must not
    // share that rule.
    assert.deepEqual(issuePaths(updateMemorySchema, { memory_id: ID, memory_date: null }), []);
  });
});

describe('createEventSchema', () => {
  const event = (fields: Record<string, unknown>) => ({
    family_id: ID,
    title: 'Sunday call',
    event_type: 'call',
    starts_at: '2024-03-10T17:00:00Z',
    timezone: 'Europe/Istanbul',
    ...fields,
  });

  test('without an end it passes and gets its defaults', () => {
    const value = parsed(createEventSchema, event({}));
    assert.deepEqual(value.reminder_minutes_before, [60]);
    assert.equal(value.all_day, false);
    assert.equal(value.create_event_room, false);
    assert.deepEqual(value.attendee_member_ids, []);
  });

  // Ends are compared as instants: 20:00:00+03:00 is 17:00:00Z, equal to the start and so refused,
  // while one second more passes. Compared as text, both would sort after the start. Reminders may
  // be 0 to 43200 minutes, which is 30 days; 43201 fails at its own index, while six reminders
  // fail on the list. A fractional reminder does not hold back the end rule, so both issues
  // appear.
  const cases: [string, Record<string, unknown>, string[]][] = [
    [
      'ending at the same instant written with another offset',
      { ends_at: '2024-03-10T20:00:00+03:00' },
      ['ends_at'],
    ],
    ['ending before it starts', { ends_at: '2024-03-10T16:59:59Z' }, ['ends_at']],
    ['ending a second later across offsets', { ends_at: '2024-03-10T20:00:01+03:00' }, []],
    ['a null end', { ends_at: null }, []],
    ['six reminders', { reminder_minutes_before: [0, 1, 2, 3, 4, 5] }, ['reminder_minutes_before']],
    [
      'a reminder of 43201 minutes',
      { reminder_minutes_before: [43201] },
      ['reminder_minutes_before.0'],
    ],
    ['reminders of 0 and 43200 minutes', { reminder_minutes_before: [0, 43200] }, []],
    [
      'a fractional reminder and an early end, both reported',
      { reminder_minutes_before: [1.5], ends_at: '2024-03-10T17:00:00Z' },
      ['reminder_minutes_before.0', 'ends_at'],
    ],
  ];
  for (const [name, fields, paths] of cases) {
    test(name, () => assert.deepEqual(issuePaths(createEventSchema, event(fields)), paths));
  }

  test('the rule names its message', () => {
    assert.deepEqual(issuesOf(createEventSchema, event({ ends_at: '2024-03-10T17:00:00Z' })), [
      { path: ['ends_at'], message: 'ends_at must be after starts_at' },
    ]);
  });
});

describe('games', () => {
  // lie_index counts from zero, so 2 points at the last of the three statements and 3 at none.
  const submission = (fields: Record<string, unknown>) => ({
    session_id: ID,
    statements: ['I can juggle', 'I met a king', 'I hate tea'],
    lie_index: 2,
    ...fields,
  });
  // A wrong count is reported on the list, a short statement at its index. Two characters fail,
  // while the three of abc raise no issue.
  const cases: [string, Record<string, unknown>, string[]][] = [
    ['three statements', {}, []],
    ['two statements', { statements: ['abc', 'def'] }, ['statements']],
    ['four statements', { statements: ['abc', 'def', 'ghi', 'jkl'] }, ['statements']],
    ['a statement of two characters', { statements: ['ab', 'def', 'ghi'] }, ['statements.0']],
    ['lie index 3', { lie_index: 3 }, ['lie_index']],
  ];
  for (const [name, fields, paths] of cases) {
    test(`two truths: ${name}`, () =>
      assert.deepEqual(issuePaths(twoTruthsSubmissionSchema, submission(fields)), paths));
  }

  test('a session defaults its deadline and config, and refuses a list as config', () => {
    const session = {
      family_id: ID,
      game_definition_id: 'family_quiz',
      player_member_ids: [ID, OTHER_ID],
    };
    assert.deepEqual(parsed(startGameSessionSchema, session), {
      ...session,
      deadline_hours: 48,
      config: {},
    });
    // An array is also an object to typeof, so config needs a check that tells a list from a
    // record.
    assert.deepEqual(issuePaths(startGameSessionSchema, { ...session, config: [] }), ['config']);
    assert.deepEqual(issuePaths(startGameSessionSchema, { ...session, player_member_ids: [ID] }), [
      'player_member_ids',
    ]);
  });

  test('an answer may take any form, or be absent', () => {
    // The first entry sets the key to undefined, so a missing answer does not block the
    // submission.
    for (const answer of [undefined, null, 3, 'x', [1], { choice: 2 }]) {
      assert.equal(
        submitGameAnswerSchema.safeParse({ session_id: ID, round_id: ID, answer }).success,
        true,
      );
    }
  });

  test('family night wants a weekday from 0 to 6', () => {
    const night = { family_id: ID, enabled: true, start_time: '19:30' };
    assert.deepEqual(issuePaths(familyNightSettingsSchema, { ...night, weekday: 7 }), ['weekday']);
    // Zero is falsy, so this guards against treating it as a missing weekday.
    assert.deepEqual(issuePaths(familyNightSettingsSchema, { ...night, weekday: 0 }), []);
  });
});

describe('reports and account requests', () => {
  test('a report may be about a member, with null details', () => {
    const report = { target_type: 'member', target_id: ID, reason: 'privacy', details: null };
    assert.deepEqual(parsed(createReportSchema, report), report);
  });

  test('confirm must be exactly true', () => {
    // The text 'true' and the number 1 are here because a schema that converted its input to a
    // boolean would accept them.
    for (const confirm of [false, 'true', 1, null, undefined]) {
      assert.deepEqual(issuePaths(requestDataExportSchema, { confirm }), ['confirm']);
      assert.deepEqual(issuePaths(requestAccountDeletionSchema, { confirm }), ['confirm']);
    }
  });

  test('the deletion request defaults its resolutions and reads each by its action', () => {
    assert.deepEqual(parsed(requestAccountDeletionSchema, { confirm: true }), {
      confirm: true,
      ownership_resolution: [],
    });
    // The action selects the shape: transfer carries a new owner's member id, delete_family goes
    // without one.
    const resolutions = [
      { action: 'transfer', family_id: ID, new_owner_member_id: OTHER_ID },
      { action: 'delete_family', family_id: OTHER_ID },
    ];
    assert.deepEqual(
      parsed(requestAccountDeletionSchema, { confirm: true, ownership_resolution: resolutions }),
      { confirm: true, ownership_resolution: resolutions },
    );
    // A known action with a missing field is reported at that field. An unknown action selects no
    // shape, so the issue sits on action itself.
    const faulty = [
      { action: 'transfer', family_id: ID },
      { action: 'abandon', family_id: ID },
    ];
    assert.deepEqual(
      issuePaths(requestAccountDeletionSchema, { confirm: true, ownership_resolution: faulty }),
      ['ownership_resolution.0.new_owner_member_id', 'ownership_resolution.1.action'],
    );
  });
});
