import type { CreateEventInput, EventType, RsvpResponse } from '@nestory/domain/schemas';
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';

import { unwrap } from '@/backend/errors';
import { supabase } from '@/backend/supabase';
import { track } from '@/diagnostics/analytics';

import { nowIso } from './deviceSettings';

/** Events that began within this window still count as upcoming: a party is on while it runs. */
export const UPCOMING_WINDOW_MS = 86_400_000;
export const UPCOMING_LIMIT = 50;

const EVENT_SELECT = '*, attendees:event_attendees(*)';

export const eventKeys = {
  upcoming: (familyId: string) => ['events', familyId] as const,
  detail: (eventId: string) => ['event', eventId] as const,
};

export interface EventAttendee {
  id: string;
  event_id: string;
  /** The family member invited, not their user id. */
  member_id: string;
  response: RsvpResponse;
  responded_at: string | null;
}

export interface EventRow {
  id: string;
  family_id: string;
  title: string;
  description: string | null;
  event_type: EventType;
  starts_at: string;
  ends_at: string | null;
  all_day: boolean;
  timezone: string;
  location_name: string | null;
  deleted_at: string | null;
  attendees: EventAttendee[];
}

/** What the new-event form hands over: a creation request without its family. */
export type EventInput = Omit<CreateEventInput, 'family_id'>;

export type RsvpAnswer = Exclude<RsvpResponse, 'needs_action'>;

export function useUpcomingEvents(familyId: string) {
  return useQuery({
    queryKey: eventKeys.upcoming(familyId),
    queryFn: async () =>
      (unwrap(
        await supabase
          .from('events')
          .select(EVENT_SELECT)
          .eq('family_id', familyId)
          .is('deleted_at', null)
          .gte('starts_at', new Date(Date.now() - UPCOMING_WINDOW_MS).toISOString())
          .order('starts_at', { ascending: true })
          .limit(UPCOMING_LIMIT),
      ) ?? []) as EventRow[],
  });
}

/** One event, or null when it is unknown or deleted. */
export function useEvent(eventId: string) {
  return useQuery({
    queryKey: eventKeys.detail(eventId),
    queryFn: async () =>
      unwrap(
        await supabase
          .from('events')
          .select(EVENT_SELECT)
          .eq('id', eventId)
          .is('deleted_at', null)
          .maybeSingle(),
      ) as EventRow | null,
  });
}

export function useCreateEvent(familyId: string) {
  const queryClient = useQueryClient();
  return useMutation({
    // The answer is the backend's; callers only learn that the event exists.
    mutationFn: async (event: EventInput): Promise<unknown> =>
      unwrap(
        await supabase.rpc('create_event', {
          p_family_id: familyId,
          p_title: event.title,
          p_description: event.description ?? null,
          p_event_type: event.event_type,
          p_starts_at: event.starts_at,
          p_ends_at: event.ends_at ?? null,
          p_all_day: event.all_day,
          p_timezone: event.timezone,
          p_location_name: event.location_name ?? null,
          p_attendee_member_ids: event.attendee_member_ids,
        }),
      ),
    onSuccess: () => {
      track('event_created');
      return queryClient.invalidateQueries({ queryKey: eventKeys.upcoming(familyId) });
    },
  });
}

export interface RsvpRequest {
  event_id: string;
  response: RsvpAnswer;
}

/**
 * Answers for `memberId` on their own attendee row. A member who was not invited has no row, so
 * the answer changes nothing and still succeeds: invitations are fixed when the event is made.
 */
export function useRsvp(familyId: string, memberId: string) {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: async ({ event_id: eventId, response }: RsvpRequest) => {
      unwrap(
        await supabase
          .from('event_attendees')
          .update({ response, responded_at: nowIso() })
          .eq('event_id', eventId)
          .eq('member_id', memberId),
      );
    },
    onSuccess: (_nothing, { event_id: eventId }) => {
      track('event_rsvp_changed');
      return Promise.all([
        queryClient.invalidateQueries({ queryKey: eventKeys.detail(eventId) }),
        queryClient.invalidateQueries({ queryKey: eventKeys.upcoming(familyId) }),
      ]);
    },
  });
}
