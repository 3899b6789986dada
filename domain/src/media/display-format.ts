import { boundedMemo } from '../intl/bounded-memo.ts';
import { usableLocale } from '../intl/locale.ts';

const UNITS = ['KB', 'MB', 'GB', 'TB'] as const;
const STEP = 1024;

const sizeFormat = boundedMemo(
  (locale) =>
    new Intl.NumberFormat(usableLocale(locale), {
      maximumFractionDigits: 1,
      roundingMode: 'halfExpand',
    }),
);

/** A byte count for display: "1023 B", "1.5 KB" ("1,5 KB" in Turkish), up to terabytes. */
export function formatBytes(bytes: number, locale = 'en'): string {
  if (!(bytes >= STEP)) return `${bytes} B`;
  let value = bytes / STEP;
  let unit = 0;
  // The unit is chosen before rounding, so 1048575 bytes show as "1,024 KB".
  while (value >= STEP && unit < UNITS.length - 1) {
    value /= STEP;
    unit += 1;
  }
  return `${sizeFormat(locale).format(value)} ${UNITS[unit]}`;
}

/** Minutes and seconds ("m:ss"); minutes grow past 59 rather than adding an hour field. */
export function formatDurationMs(durationMs: number): string {
  const totalSeconds = Math.round(durationMs / 1000);
  const minutes = Math.floor(totalSeconds / 60);
  const seconds = totalSeconds - minutes * 60;
  return `${minutes}:${String(seconds).padStart(2, '0')}`;
}
