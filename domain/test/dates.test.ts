/*
 * Pins the date functions of the domain package to worked results across time zones, summer-time
 * changes and unreadable input. The expected values are calendar days, UTC instants, formatted
 * dates or day labels. A fixed process zone gives relativeDayLabel known days to work with, and
 * tests that change the zone variable or the Intl prototype put them back for the tests that
 * follow. Unreadable input has to yield an empty text, an invalid date, the unknown label or
 * undefined, not an exception.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import {
  calendarDateInZone,
  formatMemoryDate,
  nextWeeklyOccurrence,
  relativeDayLabel,
  supportsOnThisDay,
} from '../src/index.ts';

// relativeDayLabel reads the device's zone; Berlin has daylight-saving days to test against.
process.env.TZ = 'Europe/Berlin';

describe('calendarDateInZone', () => {
  // At 23:30 UTC it is 02:30 the next day in Istanbul and 18:30 the same day in New York.
  // Kiritimati runs at UTC+14, so its day turns at exactly 10:00 UTC. Year 0099 guards the
  // century, since Date.UTC reads years 0 to 99 as 1900 to 1999.
  const cases: [Date | string | number, string, string][] = [
    ['2024-03-09T23:30:00Z', 'Europe/Istanbul', '2024-03-10'],
    ['2024-03-09T23:30:00Z', 'America/New_York', '2024-03-09'],
    [Date.parse('2024-03-09T23:30:00Z'), 'Asia/Kolkata', '2024-03-10'],
    [new Date('2024-12-31T09:59:59Z'), 'Pacific/Kiritimati', '2024-12-31'],
    [new Date('2024-12-31T10:00:00Z'), 'Pacific/Kiritimati', '2025-01-01'],
    [new Date('0099-06-01T12:00:00Z'), 'UTC', '0099-06-01'],
  ];
  for (const [instant, zone, date] of cases) {
    test(`${String(instant)} in ${zone} is ${date}`, () =>
      assert.equal(calendarDateInZone(instant, zone), date));
  }

  test('gives nothing for an unreadable instant or an unknown zone', () => {
    assert.equal(calendarDateInZone('yesterday', 'UTC'), '');
    assert.equal(calendarDateInZone(Number.NaN, 'UTC'), '');
    assert.equal(calendarDateInZone('2024-03-09T23:30:00Z', 'Mars/Olympus_Mons'), '');
  });
});

describe('nextWeeklyOccurrence', () => {
  const FRIDAY = 5;
  const SUNDAY = 0;
  // Each entry gives name, start, weekday, wall time, zone and the expected UTC instant. The
  // weekday is judged in the zone: the Honolulu case starts on Thursday 14:00 there, and Friday
  // 20:00 falls on Saturday 06:00 UTC. In Kiritimati it is already Friday 14:00, past 09:00, so
  // the result moves on a week. Weekday 7 is not folded into Sunday, which would give 10 March.
  const cases: [string, string, number, string, string, string][] = [
    [
      'the same Friday when the time is still ahead',
      '2024-03-08T07:00:00Z',
      FRIDAY,
      '20:00',
      'Europe/Istanbul',
      '2024-03-08T17:00:00.000Z',
    ],
    [
      'the next Friday once the time has passed',
      '2024-03-08T18:00:00Z',
      FRIDAY,
      '20:00',
      'Europe/Istanbul',
      '2024-03-15T17:00:00.000Z',
    ],
    [
      'the next Friday from exactly that time',
      '2024-03-08T17:00:00Z',
      FRIDAY,
      '20:00',
      'Europe/Istanbul',
      '2024-03-15T17:00:00.000Z',
    ],
    [
      'a later weekday of the same week',
      '2024-03-04T07:00:00Z',
      FRIDAY,
      '20:00',
      'Europe/Istanbul',
      '2024-03-08T17:00:00.000Z',
    ],
    [
      'seven days on for a weekday that does not exist',
      '2024-03-08T07:00:00Z',
      7,
      '20:00',
      'Europe/Istanbul',
      '2024-03-15T17:00:00.000Z',
    ],
    [
      'a half-hour zone',
      '2024-03-08T07:00:00Z',
      FRIDAY,
      '20:00',
      'Asia/Kolkata',
      '2024-03-08T14:30:00.000Z',
    ],
    [
      'a quarter-hour zone',
      '2024-03-08T07:00:00Z',
      FRIDAY,
      '20:00',
      'Asia/Kathmandu',
      '2024-03-08T14:15:00.000Z',
    ],
    [
      'a zone at UTC+13 on its own Friday',
      '2024-03-08T00:00:00Z',
      FRIDAY,
      '20:00',
      'Pacific/Tongatapu',
      '2024-03-08T07:00:00.000Z',
    ],
    [
      'a zone at UTC+13 whose Friday has begun before UTC’s',
      '2024-03-07T11:30:00Z',
      FRIDAY,
      '08:00',
      'Pacific/Tongatapu',
      '2024-03-07T19:00:00.000Z',
    ],
    [
      'a zone at UTC+14',
      '2024-03-08T00:00:00Z',
      FRIDAY,
      '09:00',
      'Pacific/Kiritimati',
      '2024-03-14T19:00:00.000Z',
    ],
    [
      'a zone at UTC−10',
      '2024-03-08T00:00:00Z',
      FRIDAY,
      '20:00',
      'Pacific/Honolulu',
      '2024-03-09T06:00:00.000Z',
    ],
    [
      'summer time begun on the day itself',
      '2024-03-30T12:00:00Z',
      SUNDAY,
      '20:00',
      'Europe/Berlin',
      '2024-03-31T18:00:00.000Z',
    ],
    [
      'summer time begun during the week',
      '2024-03-25T12:00:00Z',
      SUNDAY,
      '03:30',
      'Europe/Berlin',
      '2024-03-31T01:30:00.000Z',
    ],
    [
      'summer time ended during the week',
      '2024-10-21T12:00:00Z',
      SUNDAY,
      '20:00',
      'Europe/Berlin',
      '2024-10-27T19:00:00.000Z',
    ],
    [
      'a skipped wall time, moved to the end of the gap',
      '2024-03-30T12:00:00Z',
      SUNDAY,
      '02:30',
      'Europe/Berlin',
      '2024-03-31T01:00:00.000Z',
    ],
    [
      'a wall time that occurs twice, at its first occurrence',
      '2024-10-26T12:00:00Z',
      SUNDAY,
      '02:30',
      'Europe/Berlin',
      '2024-10-27T00:30:00.000Z',
    ],
    [
      'the second occurrence once the first has passed',
      '2024-10-27T00:30:00Z',
      SUNDAY,
      '02:30',
      'Europe/Berlin',
      '2024-11-03T01:30:00.000Z',
    ],
    [
      'a time without minutes',
      '2024-03-08T07:00:00Z',
      FRIDAY,
      '20',
      'Europe/Istanbul',
      '2024-03-08T17:00:00.000Z',
    ],
    ['midnight', '2024-03-08T07:00:00Z', 6, '00:00', 'UTC', '2024-03-09T00:00:00.000Z'],
  ];
  // In Berlin 02:30 on 31 March does not exist, as clocks jump from 02:00 to 03:00, and the result
  // is 03:00, or 01:00 UTC. On 27 October 02:30 comes twice, at 00:30 and 01:30 UTC, and the first
  // is taken. Starting from 00:30 UTC itself, the repeat an hour later is passed over and the
  // result is 3 November.
  for (const [name, start, weekday, time, zone, expected] of cases) {
    test(name, () => {
      const result = nextWeeklyOccurrence(new Date(start), weekday, time, zone);
      assert.equal(result.toISOString(), expected);
    });
  }

  test('lands on the wall time and weekday asked for, strictly after the start', () => {
    // Most of these zones sit at a half or quarter hour from UTC, and Lord Howe shifts by only
    // half an hour in summer, which breaks code that assumes whole hours.
    const zones = [
      'Asia/Kolkata',
      'Australia/Adelaide',
      'Australia/Lord_Howe',
      'America/St_Johns',
      'Pacific/Chatham',
      'Europe/Berlin',
    ];
    const clock = (zone: string) =>
      new Intl.DateTimeFormat('en-US', {
        timeZone: zone,
        weekday: 'short',
        hour: '2-digit',
        minute: '2-digit',
        hourCycle: 'h23',
      });
    for (const zone of zones) {
      for (let day = 0; day < 366; day += 11) {
        // Each step adds as many hours as days, so the time of day varies too: day 11 starts on 12
        // January at 11:00 UTC.
        const start = new Date(Date.UTC(2024, 0, 1) + day * 86_400_000 + day * 3_600_000);
        const result = nextWeeklyOccurrence(start, 3, '21:45', zone);
        assert.equal(
          clock(zone).format(result),
          'Wed 21:45',
          `${zone} from ${start.toISOString()}`,
        );
        assert.ok(result > start);
        // A week in which clocks go back lasts up to an hour longer, hence the additional
        // 3,600,000 milliseconds.
        assert.ok(result.getTime() - start.getTime() <= 7 * 86_400_000 + 3_600_000);
      }
    }
  });

  test('gives an invalid date for a time or zone it cannot read', () => {
    const start = new Date('2024-03-08T07:00:00Z');
    // 24:00 is refused although 00:00 is accepted above, and an unknown zone gives an invalid date
    // instead of a RangeError.
    for (const [time, zone] of [
      ['24:00', 'UTC'],
      ['7:60', 'UTC'],
      ['evening', 'UTC'],
      ['', 'UTC'],
      ['20:00', 'Nowhere/City'],
    ]) {
      assert.ok(
        Number.isNaN(nextWeeklyOccurrence(start, 5, time!, zone!).getTime()),
        `${time} ${zone}`,
      );
    }
    assert.ok(
      Number.isNaN(nextWeeklyOccurrence(new Date(Number.NaN), 5, '20:00', 'UTC').getTime()),
    );
  });
});

test('zoned dates hold where Intl renders the clock differently', () => {
  // Some platforms render dates in another layout; the zone code then reads the formatted parts.
  const prototype = Intl.DateTimeFormat.prototype;
  // format is an accessor on the prototype, so its descriptor is saved; reading the property
  // itself would call the getter.
  const format = Object.getOwnPropertyDescriptor(prototype, 'format')!;
  // The text is now 9.3.2024 for any date, so an answer read from it would be wrong: 23:30 UTC is
  // 05:15 on 10 March in Kathmandu. formatToParts stays untouched.
  Object.defineProperty(prototype, 'format', { configurable: true, get: () => () => '9.3.2024' });
  try {
    assert.equal(calendarDateInZone('2024-03-09T23:30:00Z', 'Asia/Kathmandu'), '2024-03-10');
    const next = nextWeeklyOccurrence(new Date('2024-10-26T12:00:00Z'), 0, '02:30', 'Europe/Paris');
    assert.equal(next.toISOString(), '2024-10-27T00:30:00.000Z');
  } finally {
    // The prototype is shared by the whole process, so it is restored even when an assertion
    // fails.
    Object.defineProperty(prototype, 'format', format);
  }
});

describe('formatMemoryDate', () => {
  const labels = { approximate: (year: number) => `Around ${year}`, unknown: 'Date unknown' };
  // A missing day counts as the first, so 1995-07 becomes July 1. 30 February is unknown, not
  // rolled over into March, and year 0095 shows as 95, not 1995. An unreadable locale falls back
  // to the English form.
  const cases: [
    string | null | undefined,
    Parameters<typeof formatMemoryDate>[1],
    string,
    string | undefined,
  ][] = [
    ['1995-07-15', 'exact', 'en', 'July 15, 1995'],
    ['1995-07-15', 'exact', 'tr', '15 Temmuz 1995'],
    ['1995-07', 'exact', 'en', 'July 1, 1995'],
    ['1995-07-15', 'month', 'en', 'July 1995'],
    ['1995-07-01', 'month', 'en', 'July 1995'],
    ['1995-07-15', 'month', 'tr', 'Temmuz 1995'],
    ['1995-01-01', 'exact', 'en', 'January 1, 1995'],
    ['1995-07-15', 'year', 'en', '1995'],
    ['1995', 'year', 'tr', '1995'],
    ['1995-07-15', 'approximate', 'en', 'Around 1995'],
    ['0095-07-15', 'year', 'en', '95'],
    ['1995-07-15', 'unknown', 'en', 'Date unknown'],
    [null, 'exact', 'en', 'Date unknown'],
    [undefined, 'month', 'en', 'Date unknown'],
    ['', 'year', 'en', 'Date unknown'],
    ['1995-02-30', 'exact', 'en', 'Date unknown'],
    ['someday', 'exact', 'en', 'Date unknown'],
    ['1995-07-15', 'exact', 'not a locale!', 'July 15, 1995'],
  ];
  for (const [date, precision, locale, expected] of cases) {
    test(`${String(date)} at ${precision} in ${locale}`, () =>
      assert.equal(formatMemoryDate(date, precision, locale, labels), expected));
  }

  test('gives nothing for a precision it does not know', () => {
    const precision = 'decade' as Parameters<typeof formatMemoryDate>[1];
    assert.equal(formatMemoryDate('1995-07-15', precision, 'en', labels), undefined);
  });

  test('shows the stored day whatever the device zone', () => {
    // A stored date is a day, not an instant. UTC midnight shown in Honolulu's zone would read
    // December 31, 1994; Kiritimati covers the opposite side of UTC.
    for (const zone of ['Pacific/Honolulu', 'Pacific/Kiritimati']) {
      process.env.TZ = zone;
      assert.equal(formatMemoryDate('1995-01-01', 'exact', 'en', labels), 'January 1, 1995');
    }
    // The relativeDayLabel cases count on Berlin's days.
    process.env.TZ = 'Europe/Berlin';
  });
});

test('supportsOnThisDay holds for exact dates only', () => {
  const precisions = ['exact', 'month', 'year', 'approximate', 'unknown'] as const;
  // map also passes the index and the array, so a second parameter on supportsOnThisDay would
  // change this call.
  assert.deepEqual(precisions.map(supportsOnThisDay), [true, false, false, false, false]);
});

describe('relativeDayLabel', () => {
  // Calendar days decide, not elapsed hours: 23:59 and 00:01 are two minutes apart yet give
  // yesterday. On the 25-hour day, 24 hours before 23:30 is 00:30 of the same day, so subtracting
  // a fixed day would stay on 27 October.
  const cases: [string, string, string, 'today' | 'yesterday' | undefined][] = [
    ['earlier today', '2024-06-10T06:00:00+02:00', '2024-06-10T21:00:00+02:00', 'today'],
    ['the start of today', '2024-06-10T00:00:00+02:00', '2024-06-10T23:59:59+02:00', 'today'],
    ['yesterday 23:59', '2024-06-09T23:59:00+02:00', '2024-06-10T00:01:00+02:00', 'yesterday'],
    ['two days ago', '2024-06-08T12:00:00+02:00', '2024-06-10T12:00:00+02:00', undefined],
    ['tomorrow', '2024-06-11T08:00:00+02:00', '2024-06-10T12:00:00+02:00', undefined],
    [
      'yesterday across a 23-hour day',
      '2024-03-30T12:00:00+01:00',
      '2024-03-31T23:00:00+02:00',
      'yesterday',
    ],
    [
      'yesterday across a 25-hour day',
      '2024-10-26T12:00:00+02:00',
      '2024-10-27T23:30:00+01:00',
      'yesterday',
    ],
  ];
  for (const [name, instant, now, expected] of cases) {
    test(name, () => assert.equal(relativeDayLabel(instant, new Date(now)), expected));
  }

  test('takes texts, milliseconds and dates, and defaults to now', () => {
    assert.equal(relativeDayLabel(Date.now()), 'today');
    assert.equal(relativeDayLabel(new Date(Date.now() - 86_400_000 * 3)), undefined);
    assert.equal(relativeDayLabel('not a time'), undefined);
  });
});
