import { isValidCalendarDate } from '../calendar/civil-date.ts';
import { boundedMemo } from '../intl/bounded-memo.ts';
import { usableLocale } from '../intl/locale.ts';
import type { MemoryDatePrecision } from '../schemas/enums.ts';

/** Texts from the caller's catalogue for the precisions that are not drawn from a calendar. */
export interface MemoryDateLabels {
  approximate: (year: number) => string;
  unknown: string;
}

// A missing month or day counts as the first, as lower-precision dates are stored.
const MEMORY_DATE_PATTERN = /^(\d+)(?:-(\d{1,2})(?:-(\d{1,2}))?)?$/;

type CalendarStyle = 'exact' | 'month';

const calendarStyles: Record<CalendarStyle, Intl.DateTimeFormatOptions> = {
  exact: { year: 'numeric', month: 'long', day: 'numeric' },
  month: { year: 'numeric', month: 'long' },
};

// Computed in UTC: a stored calendar date names a day, not an instant, so it never shifts with the
// device's zone.
const formatterFor = boundedMemo((key) => {
  const [style, locale] = key.split('|') as [CalendarStyle, string];
  return new Intl.DateTimeFormat(usableLocale(locale), {
    ...calendarStyles[style],
    timeZone: 'UTC',
  });
});

function readMemoryDate(text: string): Date | undefined {
  const match = MEMORY_DATE_PATTERN.exec(text);
  if (!match) return undefined;
  const year = Number(match[1]);
  const month = match[2] === undefined ? 1 : Number(match[2]);
  const day = match[3] === undefined ? 1 : Number(match[3]);
  if (!isValidCalendarDate({ year, month, day })) return undefined;
  const date = new Date(0);
  date.setUTCFullYear(year, month - 1, day); // unlike Date.UTC, keeps years 0 to 99 as written
  return Number.isNaN(date.getTime()) ? undefined : date;
}

/**
 * The display text of a memory's date at its precision. A date that is absent, or that cannot be read
 * as a calendar date, shows as unknown; nothing comes back for a precision without a display.
 */
export function formatMemoryDate(
  date: string | null | undefined,
  precision: MemoryDatePrecision,
  locale: string,
  labels: MemoryDateLabels,
): string | undefined {
  if (!date || precision === 'unknown') return labels.unknown;
  const day = readMemoryDate(date);
  if (day === undefined) return labels.unknown;
  switch (precision) {
    case 'exact':
    case 'month':
      return formatterFor(`${precision}|${locale}`).format(day);
    case 'year':
      return String(day.getUTCFullYear());
    case 'approximate':
      return labels.approximate(day.getUTCFullYear());
    default:
      return undefined;
  }
}

/** Only an exact date has a day of the year to match on. */
export function supportsOnThisDay(precision: MemoryDatePrecision): boolean {
  return precision === 'exact';
}
