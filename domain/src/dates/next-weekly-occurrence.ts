import { type CalendarDate, dateFromEpochDay, epochDay } from '../calendar/civil-date.ts';
import { instantOfWallTime, wallTimeAt } from './zone.ts';

const TIME_PATTERN = /^(\d{1,2})(?::(\d{1,2}))?$/;
const DAYS_IN_WEEK = 7;

function readTime(time: string): { hour: number; minute: number } | undefined {
  const match = TIME_PATTERN.exec(time);
  if (!match) return undefined;
  const hour = Number(match[1]);
  const minute = match[2] === undefined ? 0 : Number(match[2]);
  return hour <= 23 && minute <= 59 ? { hour, minute } : undefined;
}

/**
 * The first instant strictly after `start` at which the zone's clocks show `time` (HH:MM) on `weekday`
 * (0 Sunday to 6 Saturday). Days are counted on the zone's calendar, so the answer is exact in zones with
 * half-hour offsets, beyond ±12 hours and across daylight-saving changes. A weekday outside 0 to 6
 * gives the time on the zone's date seven days after the start. An invalid Date comes back when the
 * start, the time or the zone cannot be read.
 */
export function nextWeeklyOccurrence(
  start: Date,
  weekday: number,
  time: string,
  timeZone: string,
): Date {
  const startMs = start.getTime();
  const clock = readTime(time);
  const today = wallTimeAt(startMs, timeZone);
  if (clock === undefined || today === undefined) return new Date(Number.NaN);

  const instantOn = (date: CalendarDate) =>
    instantOfWallTime({ ...date, ...clock, second: 0 }, timeZone) ?? Number.NaN;
  const firstDay = epochDay(today);

  const isWeekday = Number.isInteger(weekday) && weekday >= 0 && weekday < DAYS_IN_WEEK;
  for (let daysAhead = 0; isWeekday && daysAhead <= DAYS_IN_WEEK; daysAhead += 1) {
    const date = dateFromEpochDay(firstDay + daysAhead);
    if (date.weekday !== weekday) continue;
    const instant = instantOn(date);
    if (instant > startMs) return new Date(instant);
  }
  return new Date(instantOn(dateFromEpochDay(firstDay + DAYS_IN_WEEK)));
}
