import type { EventRow } from '@/data/events';

/** Lists name the start briefly; the detail screen spells out the weekday and month. */
export type EventStartStyle = 'list' | 'detail';

const formats = new Map<string, Intl.DateTimeFormat>();

function formatOf(language: string, options: Intl.DateTimeFormatOptions): Intl.DateTimeFormat {
  const key = `${language}|${options.dateStyle}|${options.timeStyle ?? ''}`;
  let format = formats.get(key);
  if (!format) {
    format = new Intl.DateTimeFormat(language, options);
    formats.set(key, format);
  }
  return format;
}

/**
 * An event's start in the device's zone and the given language: an all-day event by its date
 * alone, any other by its date and time.
 */
export function formatEventStart(
  event: Pick<EventRow, 'starts_at' | 'all_day'>,
  language: string,
  style: EventStartStyle,
): string {
  const options: Intl.DateTimeFormatOptions = event.all_day
    ? { dateStyle: 'full' }
    : { dateStyle: style === 'list' ? 'medium' : 'full', timeStyle: 'short' };
  return formatOf(language, options).format(new Date(event.starts_at));
}
