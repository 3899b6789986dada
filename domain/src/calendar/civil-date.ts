/**
 * Proleptic Gregorian calendar arithmetic, and readers of the date and date-time texts that travel on
 * the wire. The readers return nothing for a text that does not name a real day or instant, so that
 * schemas can report it instead of letting the platform roll 31 April over into 1 May.
 */

export interface CalendarDate {
  year: number;
  month: number;
  day: number;
}

const DATE_PATTERN = /^(\d{4})-(\d{2})-(\d{2})$/;
const DATE_TIME_PATTERN =
  /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,9}))?)?(?:(Z)|([+-])(\d{2}):(\d{2}))$/;

const NANOS_PER_SECOND = 1_000_000_000n;

function isLeapYear(year: number): boolean {
  return year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0);
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) return isLeapYear(year) ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

export function isValidCalendarDate({ year, month, day }: CalendarDate): boolean {
  return month >= 1 && month <= 12 && day >= 1 && day <= daysInMonth(year, month);
}

/** The date `days` days after 1970-01-01, with its weekday (0 for Sunday). */
export function dateFromEpochDay(days: number): CalendarDate & { weekday: number } {
  const date = new Date(days * 86_400_000);
  return {
    year: date.getUTCFullYear(),
    month: date.getUTCMonth() + 1,
    day: date.getUTCDate(),
    weekday: date.getUTCDay(),
  };
}

/** Reads YYYY-MM-DD. */
export function readCalendarDate(text: string): CalendarDate | undefined {
  const match = DATE_PATTERN.exec(text);
  if (!match) return undefined;
  const date = { year: Number(match[1]), month: Number(match[2]), day: Number(match[3]) };
  return isValidCalendarDate(date) ? date : undefined;
}

/** Days since 1970-01-01 of a proleptic Gregorian date, exact for every four-digit year. */
export function epochDay({ year, month, day }: CalendarDate): number {
  const shiftedYear = month <= 2 ? year - 1 : year;
  const era = Math.floor(shiftedYear / 400);
  const yearOfEra = shiftedYear - era * 400;
  const monthFromMarch = (month + 9) % 12;
  const dayOfYear = Math.floor((153 * monthFromMarch + 2) / 5) + day - 1;
  const dayOfEra =
    yearOfEra * 365 + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100) + dayOfYear;
  return era * 146097 + dayOfEra - 719468;
}

/**
 * Reads an ISO 8601 date and time with "Z" or a ±HH:MM offset (seconds and up to nine fraction digits
 * optional) and returns the instant in nanoseconds since 1970, so that two texts with different offsets
 * compare as points in time without losing sub-millisecond digits.
 */
export function readDateTimeNanos(text: string): bigint | undefined {
  const match = DATE_TIME_PATTERN.exec(text);
  if (!match) return undefined;
  const [, year, month, day, hour, minute, second, fraction, zulu, sign, offsetHour, offsetMinute] =
    match;
  const date = { year: Number(year), month: Number(month), day: Number(day) };
  const hours = Number(hour);
  const minutes = Number(minute);
  const seconds = second === undefined ? 0 : Number(second);
  if (!isValidCalendarDate(date) || hours > 23 || minutes > 59 || seconds > 59) return undefined;
  let offsetSeconds = 0;
  if (zulu === undefined) {
    const offsetHours = Number(offsetHour);
    const offsetMinutes = Number(offsetMinute);
    if (offsetHours > 23 || offsetMinutes > 59) return undefined;
    offsetSeconds = (sign === '-' ? -1 : 1) * (offsetHours * 3600 + offsetMinutes * 60);
  }
  const wallSeconds = epochDay(date) * 86400 + hours * 3600 + minutes * 60 + seconds;
  const nanos = BigInt((fraction ?? '').padEnd(9, '0'));
  return BigInt(wallSeconds - offsetSeconds) * NANOS_PER_SECOND + nanos;
}
