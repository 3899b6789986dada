import { type InstantInput, toEpochMs } from './instant.ts';

const MS_PER_DAY = 86_400_000;

function startOfLocalDay(epochMs: number): number {
  const day = new Date(epochMs);
  day.setHours(0, 0, 0, 0);
  return day.getTime();
}

/**
 * "today" or "yesterday" for an instant on the device's calendar, else nothing. Whole days are counted
 * by rounding, so 23- and 25-hour days around daylight-saving changes still count as one.
 */
export function relativeDayLabel(
  instant: InstantInput,
  now: InstantInput = new Date(),
): 'today' | 'yesterday' | undefined {
  const instantMs = toEpochMs(instant);
  const nowMs = toEpochMs(now);
  if (Number.isNaN(instantMs) || Number.isNaN(nowMs)) return undefined;
  const days = Math.round((startOfLocalDay(nowMs) - startOfLocalDay(instantMs)) / MS_PER_DAY);
  if (days === 0) return 'today';
  if (days === 1) return 'yesterday';
  return undefined;
}
