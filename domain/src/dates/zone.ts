import { type CalendarDate, epochDay } from '../calendar/civil-date.ts';
import { boundedMemo } from '../intl/bounded-memo.ts';

const MS_PER_SECOND = 1000;
const MS_PER_DAY = 86_400_000;

/** What a clock and calendar on the wall of a time zone show at an instant, to the second. */
export interface WallTime extends CalendarDate {
  hour: number;
  minute: number;
  second: number;
}

// One formatter per zone; undefined remembers that Intl does not know the zone.
const zoneClock = boundedMemo((zone): Intl.DateTimeFormat | undefined => {
  try {
    return new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      era: 'short',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
  } catch {
    return undefined;
  }
});

// The usual rendering of the clock above, e.g. "3/10/2024 AD, 05:00:00". Reading it is about three
// times faster than formatToParts, which stays as the fallback for platforms that render differently.
const RENDERED_WALL_TIME = /^(\d+)\/(\d+)\/(\d+) (AD|BC), (\d+):(\d+):(\d+)$/;

function readRendered(clock: Intl.DateTimeFormat, epochMs: number): WallTime | undefined {
  const match = RENDERED_WALL_TIME.exec(clock.format(epochMs));
  if (!match) return undefined;
  const [, month, day, year, era, hour, minute, second] = match;
  return {
    year: era === 'BC' ? 1 - Number(year) : Number(year),
    month: Number(month),
    day: Number(day),
    hour: Number(hour) % 24,
    minute: Number(minute),
    second: Number(second),
  };
}

function readParts(clock: Intl.DateTimeFormat, epochMs: number): WallTime {
  const parts = clock.formatToParts(epochMs);
  const field = (type: Intl.DateTimeFormatPartTypes) =>
    parts.find((part) => part.type === type)?.value ?? '';
  const year = Number(field('year'));
  return {
    year: field('era') === 'BC' ? 1 - year : year,
    month: Number(field('month')),
    day: Number(field('day')),
    hour: Number(field('hour')) % 24, // some platforms write midnight as 24
    minute: Number(field('minute')),
    second: Number(field('second')),
  };
}

/** The wall time of `zone` at `epochMs`, or nothing for an unknown zone or an unusable instant. */
export function wallTimeAt(epochMs: number, zone: string): WallTime | undefined {
  const clock = zoneClock(zone);
  if (clock === undefined || !Number.isFinite(epochMs)) return undefined;
  try {
    return readRendered(clock, epochMs) ?? readParts(clock, epochMs);
  } catch {
    return undefined; // beyond the range of dates Intl formats
  }
}

/** The wall time read as if it were UTC, in milliseconds since 1970. */
function wallTimeAsUtcMs(wall: WallTime): number {
  const seconds = epochDay(wall) * 86_400 + wall.hour * 3600 + wall.minute * 60 + wall.second;
  return seconds * MS_PER_SECOND;
}

/** How far the zone's clocks are ahead of UTC at an instant, in milliseconds. */
function offsetMs(epochMs: number, zone: string): number | undefined {
  const wall = wallTimeAt(epochMs, zone);
  if (wall === undefined) return undefined;
  const wholeSecond = Math.floor(epochMs / MS_PER_SECOND) * MS_PER_SECOND;
  return wallTimeAsUtcMs(wall) - wholeSecond;
}

/**
 * The instant at which the zone's clocks show the given wall time. Offsets of any size and sign are
 * measured where they apply, not assumed. A wall time that occurs twice (clocks set back) gives the
 * first of its instants; one that is skipped (clocks set forward) gives the first instant after the gap.
 */
export function instantOfWallTime(wall: WallTime, zone: string): number | undefined {
  const target = wallTimeAsUtcMs(wall);
  const before = offsetMs(target - MS_PER_DAY, zone);
  const after = offsetMs(target + MS_PER_DAY, zone);
  if (before === undefined || after === undefined) return undefined;
  const showsWallTime = (instant: number) => offsetMs(instant, zone) === target - instant;

  // Most days have one offset from the day before to the day after.
  if (before === after && showsWallTime(target - before)) return target - before;

  const here = offsetMs(target, zone) ?? before;
  const candidates = [...new Set([target - before, target - here, target - after])]
    .filter(showsWallTime)
    .sort((a, b) => a - b);
  if (candidates[0] !== undefined) return candidates[0];

  // In the gap: the clocks jump from before the wall time to after it at one instant between these.
  return firstInstantWithOffset(target - after, target - before, before, zone);
}

/** Binary search for the first instant in (from, to] whose offset is no longer `oldOffset`. */
function firstInstantWithOffset(from: number, to: number, oldOffset: number, zone: string): number {
  let low = Math.floor(from / MS_PER_SECOND); // offsets change on whole seconds
  let high = Math.ceil(to / MS_PER_SECOND);
  while (high - low > 1) {
    const middle = Math.floor((low + high) / 2);
    if (offsetMs(middle * MS_PER_SECOND, zone) === oldOffset) low = middle;
    else high = middle;
  }
  return high * MS_PER_SECOND;
}
