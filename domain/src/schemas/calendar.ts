/*
 * Checks what clients send about events, answers to them and birthdays, and derives the input
 * types from the parsed output. Field shapes come from the shared field and enum schemas; the one
 * rule that spans two fields, that an event ends after it starts, is attached to creation. Callers
 * should use the parsed result rather than the raw body, since trimming and defaults happen during
 * parsing.
 */
import { z } from 'zod';

import { readDateTimeNanos } from '../calendar/civil-date.ts';
import { eventTypeSchema, rsvpAnswerSchema } from './enums.ts';
import {
  calendarDateSchema,
  dateTimeSchema,
  integer,
  text,
  timeZoneNameSchema,
  trimmedText,
  uuidSchema,
  withCrossFieldRules,
} from './fields.ts';

const eventTitleSchema = trimmedText({ min: 1, max: 120 });
const descriptionSchema = trimmedText({ max: 4000 });
const locationNameSchema = trimmedText({ max: 200 });
/**
 * 30 × 24 × 60 = 43200, the largest reminder lead; 0 is accepted too.
 */
const MINUTES_IN_30_DAYS = 43200;

/** True when `end` names an instant that is not later than `start`; unreadable texts are left to
 * their own format issues. */
function endsNoLaterThanStart(start: string, end: string | null | undefined): boolean {
  if (end === undefined || end === null) return false;
  // Parsed instants are compared because offsets may differ: 10:00+02:00 sorts after 09:00Z as
  // text, yet it is 08:00Z and so earlier.
  const startNanos = readDateTimeNanos(start);
  const endNanos = readDateTimeNanos(end);
  // Equal instants count as a violation. The rule can still run after a date has failed its format
  // check, so either reading may be undefined here.
  return startNanos !== undefined && endNanos !== undefined && endNanos <= startNanos;
}

/**
 * Defaults fill in only absent fields: no reminder_minutes_before gives [60], while an explicit
 * empty list stays empty.
 */
export const createEventSchema = withCrossFieldRules(
  z.object({
    family_id: uuidSchema,
    title: eventTitleSchema,
    description: descriptionSchema.nullable().optional(),
    event_type: eventTypeSchema,
    starts_at: dateTimeSchema,
    ends_at: dateTimeSchema.nullable().optional(),
    all_day: z.boolean().default(false),
    timezone: timeZoneNameSchema,
    location_name: locationNameSchema.nullable().optional(),
    attendee_member_ids: z
      .array(uuidSchema)
      .max(200)
      .default(() => []),
    reminder_minutes_before: z
      .array(integer(0, MINUTES_IN_30_DAYS))
      .max(5)
      .default(() => [60]),
    recurrence_rule: text({ max: 255 }).nullable().optional(),
    create_event_room: z.boolean().default(false),
  }),
  [
    {
      violated: (event) => endsNoLaterThanStart(event.starts_at, event.ends_at),
      message: 'ends_at must be after starts_at',
      path: ['ends_at'],
    },
  ],
);

/**
 * There are no defaults here, so an omitted field stays absent and can be told apart from an
 * explicit null. Unknown keys such as event_type are dropped, not refused.
 */
export const updateEventSchema = z.object({
  event_id: uuidSchema,
  title: eventTitleSchema.optional(),
  description: descriptionSchema.nullable().optional(),
  starts_at: dateTimeSchema.optional(),
  ends_at: dateTimeSchema.nullable().optional(),
  all_day: z.boolean().optional(),
  timezone: timeZoneNameSchema.optional(),
  location_name: locationNameSchema.nullable().optional(),
});

export const rsvpSchema = z.object({
  event_id: uuidSchema,
  response: rsvpAnswerSchema,
});

export const birthdayVisibilitySchema = z.enum(['full', 'month_day', 'hidden']);

/**
 * A null birth_date is accepted, but the key itself must be present.
 */
export const birthdaySettingsSchema = z.object({
  birth_date: calendarDateSchema.nullable(),
  visibility: birthdayVisibilitySchema,
  reminders_enabled: z.boolean(),
});

export type CreateEventInput = z.output<typeof createEventSchema>;
export type UpdateEventInput = z.output<typeof updateEventSchema>;
export type RsvpInput = z.output<typeof rsvpSchema>;
export type BirthdayVisibility = z.infer<typeof birthdayVisibilitySchema>;
export type BirthdaySettings = z.output<typeof birthdaySettingsSchema>;
