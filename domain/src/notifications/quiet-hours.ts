/**
 * Whether a time of day (HH:MM, in the zone the quiet hours are meant for) falls within quiet hours.
 * The start is inside, the end is not; a start after the end runs past midnight. Missing bounds or
 * equal bounds mean no quiet hours, and a missing time is never quiet. Zero-padded texts compare in time order.
 */
export function isWithinQuietHours(
  time: string | null | undefined,
  start: string | null | undefined,
  end: string | null | undefined,
): boolean {
  if (!time || !start || !end || start === end) return false;
  if (start < end) return start <= time && time < end;
  return time >= start || time < end;
}
