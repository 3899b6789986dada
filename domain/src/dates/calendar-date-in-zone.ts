import { type InstantInput, toEpochMs } from './instant.ts';
import { wallTimeAt } from './zone.ts';

const pad = (value: number, width: number) => String(value).padStart(width, '0');

/**
 * The calendar date (YYYY-MM-DD) that the zone shows at the instant; empty when the instant cannot be
 * read or the zone is unknown.
 */
export function calendarDateInZone(instant: InstantInput, timeZone: string): string {
  const wall = wallTimeAt(toEpochMs(instant), timeZone);
  if (wall === undefined) return '';
  return `${pad(wall.year, 4)}-${pad(wall.month, 2)}-${pad(wall.day, 2)}`;
}
