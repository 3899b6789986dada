export type DateStyle = 'medium' | 'short';

const formats = new Map<string, Intl.DateTimeFormat>();

/** A backend timestamp with the date in the given style and the short time, in the device's zone. */
export function formatDateTime(iso: string, language: string, dateStyle: DateStyle): string {
  const key = `${language}|${dateStyle}`;
  let format = formats.get(key);
  if (!format) {
    // Lists format one timestamp per row; building a formatter is the expensive part.
    format = new Intl.DateTimeFormat(language, { dateStyle, timeStyle: 'short' });
    formats.set(key, format);
  }
  return format.format(new Date(iso));
}
