/*
 * Checks the text formats that several schemas share: trimmed names, calendar dates, date-times
 * and times of day. Most tables go through a whole request schema whose other fields hold fixed
 * valid values, so the outcome turns on the one string that varies. Where a yes or no is too
 * coarse, the tests call trimWhiteSpace and readDateTimeNanos directly.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { readDateTimeNanos } from '../src/calendar/civil-date.ts';
import {
  birthdaySettingsSchema,
  createEventSchema,
  familyNameSchema,
  familyNightSettingsSchema,
  feedCursorSchema,
} from '../src/schemas/index.ts';
import { trimWhiteSpace } from '../src/text/white-space.ts';
import { ID } from './support.ts';

describe('trimming', () => {
  test('removes every Unicode white-space character and the byte-order mark at both ends', () => {
    const edges =
      '\t\n\u000b\f\r \u0085\u00a0\u1680\u2000\u200a\u2028\u2029\u202f\u205f\u3000\ufeff';
    assert.equal(trimWhiteSpace(`${edges}a b${edges}`), 'a b');
    assert.equal(familyNameSchema.parse(`${edges}Yılmaz${edges}`), 'Yılmaz');
  });

  test('leaves other invisible characters alone', () => {
    assert.equal(trimWhiteSpace('\u200bx\u200b'), '\u200bx\u200b'); // zero-width space is not white space
  });

  test('is linear on long runs of inner white space', () => {
    // A million blanks sit between two letters, so nothing may be removed. A trimming pattern that
    // retries from each blank in the run would need quadratic time and miss the two-second limit
    // by far; a linear scan has ample room.
    const text = `a${' '.repeat(1_000_000)}b`;
    const started = performance.now();
    assert.equal(trimWhiteSpace(text), text);
    assert.ok(performance.now() - started < 2000);
  });
});

describe('calendar dates', () => {
  const schema = birthdaySettingsSchema;
  // The leap-year rows cover the century rule: 2000 divides by 400 and has a 29 February, 1900
  // divides by 100 but not by 400 and has none. Month and day need two digits and the year four,
  // and a time part is refused.
  const cases: [string, boolean][] = [
    ['2024-02-29', true],
    ['2000-02-29', true],
    ['2023-02-29', false],
    ['1900-02-29', false],
    ['2024-04-31', false],
    ['2024-12-31', true],
    ['2024-13-01', false],
    ['2024-00-10', false],
    ['2024-1-05', false],
    ['24-01-05', false],
    ['2024-01-05T00:00:00Z', false],
  ];
  for (const [date, valid] of cases) {
    test(`${date} is ${valid ? '' : 'not '}a date`, () => {
      const input = { birth_date: date, visibility: 'full', reminders_enabled: true };
      assert.equal(schema.safeParse(input).success, valid);
    });
  }
});

describe('date-times', () => {
  // Seconds and their fraction may be left out, but the offset may not, and a numeric one needs
  // its colon and minutes. Hour 24, minute 60 and second 60 are refused, as is a day the month
  // lacks.
  const cases: [string, boolean][] = [
    ['2024-03-09T23:30:00Z', true],
    ['2024-03-09T23:30:00.123Z', true],
    ['2024-03-09T23:30:00.123456789+05:30', true],
    ['2024-03-09T23:30Z', true],
    ['2024-03-09T23:30:00-03:00', true],
    ['2024-03-09T23:30:00', false],
    ['2024-03-09 23:30:00Z', false],
    ['2024-03-09T24:00:00Z', false],
    ['2024-03-09T23:60:00Z', false],
    ['2024-03-09T23:30:60Z', false],
    ['2024-02-30T10:00:00Z', false],
    ['2024-03-09T23:30:00+0530', false],
    ['2024-03-09T23:30:00+05', false],
    ['2024-03-09', false],
  ];
  for (const [text, valid] of cases) {
    test(`${text} is ${valid ? '' : 'not '}a date-time`, () => {
      assert.equal(feedCursorSchema.safeParse({ created_at: text, id: ID }).success, valid);
    });
  }

  // Subtracting the three-hour offset turns 23:30+03:00 into 20:30Z, so both texts must give the
  // same count.
  test('name instants with offsets applied, to the nanosecond', () => {
    assert.equal(
      readDateTimeNanos('2024-03-09T23:30:00+03:00'),
      readDateTimeNanos('2024-03-09T20:30:00Z'),
    );
    assert.equal(readDateTimeNanos('1970-01-01T00:00:00.000000001Z'), 1n);
    // Date.parse counts milliseconds, and a factor of 1,000,000 turns them into nanoseconds. The
    // product is far above the largest integer a number holds exactly, hence BigInt before
    // multiplying.
    assert.equal(
      readDateTimeNanos('2024-03-09T23:30:00.5Z'),
      BigInt(Date.parse('2024-03-09T23:30:00.5Z')) * 1_000_000n,
    );
  });

  test('an event ending a nanosecond after it starts is valid', () => {
    // With the offset applied the event ends at 20:30:00.000000002Z, one nanosecond after its
    // start. Compared in whole milliseconds the two would be equal.
    const event = {
      family_id: ID,
      title: 'Call',
      event_type: 'call',
      starts_at: '2024-03-09T20:30:00.000000001Z',
      ends_at: '2024-03-09T23:30:00.000000002+03:00',
      timezone: 'Europe/Istanbul',
    };
    assert.equal(createEventSchema.safeParse(event).success, true);
  });
});

describe('times of day', () => {
  // The range runs from 00:00 to 23:59, with two digits on each side of the colon and no
  // surrounding blanks.
  const cases: [string, boolean][] = [
    ['00:00', true],
    ['07:30', true],
    ['23:59', true],
    ['24:00', false],
    ['7:30', false],
    ['07:60', false],
    ['0730', false],
    [' 07:30', false],
  ];
  for (const [time, valid] of cases) {
    test(`${time} is ${valid ? '' : 'not '}a start time`, () => {
      const input = { family_id: ID, enabled: true, weekday: 5, start_time: time };
      assert.equal(familyNightSettingsSchema.safeParse(input).success, valid);
    });
  }
});
