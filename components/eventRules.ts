import type { EventType } from '@nestory/domain/schemas';

import type { Family, FamilyMember } from '@/context/records';
import type { MemberRow } from '@/data/family';
import type { EventInput } from '@/data/events';

/**
 * Whether `member` may create events in `family`. The backend decides in the end; this only hides
 * what it would refuse. Only an explicit false flag denies, and a family that keeps events to its
 * administrators still lets its owner and admins create them.
 */
export function mayCreateEvents(
  member: Pick<FamilyMember, 'can_create_events' | 'role'> | null,
  family: Pick<Family, 'event_creation_policy'> | null,
): boolean {
  if (!member || member.can_create_events === false) return false;
  return (
    family?.event_creation_policy !== 'admins' || member.role === 'owner' || member.role === 'admin'
  );
}

/** Everyone a new event invites: the members who have joined and sign in themselves, in order. */
export function attendeesAtCreation(members: readonly MemberRow[]): string[] {
  return members
    .filter((member) => member.status === 'active' && member.role !== 'managed_profile')
    .map((member) => member.id);
}

export interface NewEventForm {
  title: string;
  type: EventType;
  start: Date;
  allDay: boolean;
  place: string;
  description: string;
}

const presentOrUndefined = (text: string) => text.trim() || undefined;

/** The creation request of a filled form; the start goes in UTC, with the zone it was picked in. */
export function eventInputOf(
  form: NewEventForm,
  members: readonly MemberRow[],
  timeZone: string,
): EventInput {
  return {
    title: form.title.trim(),
    description: presentOrUndefined(form.description),
    event_type: form.type,
    starts_at: form.start.toISOString(),
    ends_at: undefined,
    all_day: form.allDay,
    timezone: timeZone,
    location_name: presentOrUndefined(form.place),
    attendee_member_ids: attendeesAtCreation(members),
    reminder_minutes_before: [60],
    recurrence_rule: undefined,
    create_event_room: false,
  };
}
