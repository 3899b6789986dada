/*
 * Exercises the folding of notifications into groups and the quiet-hours check. The grouping tests
 * build their input with summary, which fills in a reaction to one post and lets a case override
 * just the fields it is about; expectations then look at whole groups, at their keys, or at ids
 * and actor counts. The quiet-hours table is independent of that and works on clock times as text.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { groupNotifications, isWithinQuietHours } from '../src/index.ts';
import type { NotificationSummary } from '../src/index.ts';

/**
 * Shared by the whole file and not reset, so default ids stay distinct across cases. It also
 * advances while the tables below are built at load time, so tests that check ids set their own.
 */
let sequence = 0;
function summary(fields: Partial<NotificationSummary>): NotificationSummary {
  sequence += 1;
  return {
    id: `n${sequence}`,
    userId: 'u1',
    type: 'reaction',
    entityType: 'post',
    entityId: 'p1',
    actorMemberId: 'm1',
    createdAt: `2024-03-0${sequence % 10}T10:00:00.000Z`,
    ...fields,
  };
}

describe('groupNotifications', () => {
  // m1 reacts twice and is counted twice, giving 3 and not 2. The newest notification stands in
  // the middle, so taking the date of the first or last one would fail, while the ids keep their
  // input order.
  test('folds reactions on one post, counting every actor occurrence', () => {
    const input = [
      summary({ id: 'a', actorMemberId: 'm1', createdAt: '2024-03-01T10:00:00.000Z' }),
      summary({ id: 'b', actorMemberId: 'm2', createdAt: '2024-03-03T10:00:00.000Z' }),
      summary({ id: 'c', actorMemberId: 'm1', createdAt: '2024-03-02T10:00:00.000Z' }),
    ];
    assert.deepEqual(groupNotifications(input), [
      {
        key: 'u1:reaction:post:p1',
        type: 'reaction',
        entityType: 'post',
        entityId: 'p1',
        notificationIds: ['a', 'b', 'c'],
        actorCount: 3,
        latestCreatedAt: '2024-03-03T10:00:00.000Z',
      },
    ]);
  });

  // Reactions and group messages are keyed by recipient, type, entity type and entity id; comments
  // by recipient and their own id, so they stay apart. In the last case the explicit undefined
  // overrides the default in summary, and null and undefined both turn into empty text, giving one
  // key, 'u1:reaction::'.
  const counts: [string, NotificationSummary[], string[]][] = [
    [
      'a post and a comment sharing an id',
      [
        summary({ entityType: 'post', entityId: 'x' }),
        summary({ entityType: 'comment', entityId: 'x' }),
      ],
      ['u1:reaction:post:x', 'u1:reaction:comment:x'],
    ],
    [
      'ungrouped types about the same post',
      [summary({ id: 'c1', type: 'comment' }), summary({ id: 'c2', type: 'comment' })],
      ['u1:c1', 'u1:c2'],
    ],
    [
      'two recipients',
      [summary({ userId: 'u1' }), summary({ userId: 'u2' })],
      ['u1:reaction:post:p1', 'u2:reaction:post:p1'],
    ],
    [
      'group messages in one room, then in another',
      [
        summary({ type: 'group_message', entityType: 'room', entityId: 'r1' }),
        summary({ type: 'group_message', entityType: 'room', entityId: 'r2' }),
        summary({ type: 'group_message', entityType: 'room', entityId: 'r1' }),
      ],
      ['u1:group_message:room:r1', 'u1:group_message:room:r2'],
    ],
    [
      'a subject without entity',
      [
        summary({ entityType: undefined, entityId: null }),
        summary({ entityType: null, entityId: undefined }),
      ],
      ['u1:reaction::'],
    ],
  ];
  for (const [name, input, keys] of counts) {
    test(name, () =>
      assert.deepEqual(
        groupNotifications(input).map((group) => group.key),
        keys,
      ),
    );
  }

  test('keeps the order of first appearance and counts only notifications with an actor', () => {
    // The reactions r1, r2 and r3 share a group that keeps the second place, where r1 appeared,
    // although y comes before the other two. r1 and r2 have no actor, so r3 alone makes the count
    // 1.
    const groups = groupNotifications([
      summary({ id: 'x', type: 'event_reminder' }),
      summary({ id: 'r1', actorMemberId: undefined }),
      summary({ id: 'y', type: 'comment' }),
      summary({ id: 'r2', actorMemberId: null }),
      summary({ id: 'r3' }),
    ]);
    assert.deepEqual(
      groups.map((group) => [group.notificationIds, group.actorCount]),
      [
        [['x'], 1],
        [['r1', 'r2', 'r3'], 1],
        [['y'], 1],
      ],
    );
  });

  test('does not change its input', () => {
    const input = [summary({}), summary({})];
    // A deep copy is needed: a shallow one would share the summaries and hide a change made to
    // their fields.
    const copy = structuredClone(input);
    groupNotifications(input);
    assert.deepEqual(input, copy);
  });
});

describe('isWithinQuietHours', () => {
  // The start is included and the end is not. When the start is later than the end the span
  // crosses midnight, so 22:00 to 07:00 holds 23:30, 00:00 and 06:59 but not 07:00. Equal bounds
  // make an empty span, and a missing or empty bound means no quiet hours.
  const cases: [string, string | null | undefined, string | null | undefined, boolean][] = [
    ['22:00', '22:00', '07:00', true],
    ['23:30', '22:00', '07:00', true],
    ['00:00', '22:00', '07:00', true],
    ['06:59', '22:00', '07:00', true],
    ['07:00', '22:00', '07:00', false],
    ['21:59', '22:00', '07:00', false],
    ['13:00', '13:00', '15:00', true],
    ['14:59', '13:00', '15:00', true],
    ['15:00', '13:00', '15:00', false],
    ['12:59', '13:00', '15:00', false],
    ['10:00', '10:00', '10:00', false],
    ['10:00', null, '11:00', false],
    ['10:00', '09:00', undefined, false],
    ['10:00', '', '11:00', false],
  ];
  for (const [time, start, end, quiet] of cases) {
    test(`${time} with ${start}–${end} is ${quiet ? '' : 'not '}quiet`, () =>
      assert.equal(isWithinQuietHours(time, start, end), quiet));
  }
});
