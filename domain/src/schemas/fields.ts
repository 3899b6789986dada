import { z } from 'zod';

import { trimWhiteSpace } from '../text/white-space.ts';
import { readCalendarDate, readDateTimeNanos } from '../calendar/civil-date.ts';

const UUID_PATTERN = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** Any 8-4-4-4-12 hexadecimal identifier: Postgres's uuid type takes every one, whatever its version. */
export const uuidSchema = z.string().regex(UUID_PATTERN, 'Invalid UUID');

interface LengthBounds {
  min?: number;
  max?: number;
}

/**
 * Length bounds in UTF-16 code units, the unit the database and the app's text fields count in. Zod's
 * own string bounds count code points, which would let 50 emoji through a bound of 50.
 */
function withLength(schema: z.ZodString, { min, max }: LengthBounds): z.ZodString {
  return schema.check((payload) => {
    const { length } = payload.value;
    if (min !== undefined && length < min) {
      payload.issues.push({
        code: 'too_small',
        origin: 'string',
        minimum: min,
        inclusive: true,
        input: payload.value,
        continue: true,
      });
    }
    if (max !== undefined && length > max) {
      payload.issues.push({
        code: 'too_big',
        origin: 'string',
        maximum: max,
        inclusive: true,
        input: payload.value,
        continue: true,
      });
    }
  });
}

/** A text checked and kept as given; lengths in UTF-16 code units. */
export function text(bounds: LengthBounds = {}): z.ZodString {
  return withLength(z.string(), bounds);
}

/** A text whose surrounding white space is removed before its bounds are checked. */
export function trimmedText(bounds: LengthBounds = {}): z.ZodString {
  return withLength(z.string().overwrite(trimWhiteSpace), bounds);
}

/**
 * A whole number within inclusive bounds. Wholeness is checked as a bound rather than as a type, so a
 * 1.5 does not stop a record's cross-field rules from running.
 */
export function integer(min?: number, max?: number): z.ZodNumber {
  let schema = z.number().refine(Number.isInteger, 'Expected an integer');
  if (min !== undefined) schema = schema.min(min);
  if (max !== undefined) schema = schema.max(max);
  return schema;
}

export function positiveInteger(): z.ZodNumber {
  return integer().positive();
}

/** YYYY-MM-DD naming a real day (29 February only in leap years). */
export const calendarDateSchema = z
  .string()
  .refine((value) => readCalendarDate(value) !== undefined, 'Invalid date, expected YYYY-MM-DD');

/** ISO 8601 date and time with "Z" or a numeric ±HH:MM offset. */
export const dateTimeSchema = z
  .string()
  .refine(
    (value) => readDateTimeNanos(value) !== undefined,
    'Invalid date-time, expected ISO 8601 with a time-zone offset',
  );

/** 24-hour HH:MM from 00:00 to 23:59. */
export const timeOfDaySchema = z
  .string()
  .regex(/^([01]\d|2[0-3]):[0-5]\d$/, 'Invalid time, expected HH:MM');

/** An IANA time-zone name as stored in profiles, families and events. */
export const timeZoneNameSchema = text({ min: 1, max: 64 });

/** A storage object path. */
export const objectPathSchema = text({ max: 512 });

// Issues that mean a value has the wrong JSON type or is not one of its enumeration's values. After
// these a record's cross-field rules would reason about values that are not what they claim to be.
const typeIssueCodes = new Set<string>([
  'invalid_type',
  'invalid_value',
  'invalid_union',
  'invalid_key',
  'invalid_element',
]);

function fieldsHaveTheirTypes(payload: { issues: readonly { code?: string }[] }): boolean {
  return payload.issues.every((issue) => !typeIssueCodes.has(issue.code ?? ''));
}

export interface CrossFieldRule<T> {
  violated: (value: T) => boolean;
  message: string;
  path: (string | number)[];
}

/**
 * Adds rules that relate fields of one record. They see the parsed record (trimmed, defaults filled in)
 * and run also when a length, count, range or format bound has failed, so one answer lists every issue.
 */
export function withCrossFieldRules<S extends z.ZodType<object>>(
  schema: S,
  rules: CrossFieldRule<z.output<S>>[],
): S {
  return schema.check(
    z.superRefine<z.output<S>>(
      (value, ctx) => {
        for (const rule of rules) {
          if (rule.violated(value)) {
            ctx.addIssue({ code: 'custom', message: rule.message, path: rule.path });
          }
        }
      },
      { when: fieldsHaveTheirTypes },
    ),
  );
}
