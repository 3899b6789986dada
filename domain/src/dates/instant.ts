/** An instant as callers hold it: a Date, an ISO 8601 text or milliseconds since 1970. */
export type InstantInput = Date | string | number;

/** Milliseconds since 1970, or NaN when the input names no instant. */
export function toEpochMs(instant: InstantInput): number {
  if (instant instanceof Date) return instant.getTime();
  if (typeof instant === 'number') return Number.isFinite(instant) ? instant : Number.NaN;
  return Date.parse(instant);
}
