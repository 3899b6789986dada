/** `base` moved to the calendar day of `day`, keeping its own device-local time of day. */
export function withDateOf(base: Date, day: Date): Date {
  const result = new Date(base);
  result.setFullYear(day.getFullYear(), day.getMonth(), day.getDate());
  return result;
}

/** `base` with the device-local hours and minutes of `time`, seconds cleared. */
export function withTimeOf(base: Date, time: Date): Date {
  const result = new Date(base);
  result.setHours(time.getHours(), time.getMinutes(), 0, 0);
  return result;
}

const twoDigits = (n: number) => String(n).padStart(2, '0');

/** The device-local value of an HTML date ("YYYY-MM-DD") or datetime-local ("YYYY-MM-DDTHH:mm") input. */
export function toInputValue(moment: Date, withTime: boolean): string {
  const day = `${String(moment.getFullYear()).padStart(4, '0')}-${twoDigits(moment.getMonth() + 1)}-${twoDigits(moment.getDate())}`;
  return withTime
    ? `${day}T${twoDigits(moment.getHours())}:${twoDigits(moment.getMinutes())}`
    : day;
}

/** Reads what a date or datetime-local input holds, as device-local time; null while incomplete. */
export function fromInputValue(text: string): Date | null {
  const match = /^(\d{4,})-(\d{2})-(\d{2})(?:T(\d{2}):(\d{2}))?$/.exec(text);
  if (!match) return null;
  const [, year, month, day, hours = '0', minutes = '0'] = match;
  const moment = new Date(
    Number(year),
    Number(month) - 1,
    Number(day),
    Number(hours),
    Number(minutes),
  );
  return Number.isNaN(moment.getTime()) ? null : moment;
}
