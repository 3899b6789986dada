/**
 * The event data operations against the test emulator: the exact requests, the upcoming window
 * and limit, the deleted and unknown event, creation and answers with what they read again.
 */
import { tableRequests, takeSentRequests } from './wireLog';

import { QueryClientProvider } from '@tanstack/react-query';
import { configure, renderHook, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { unwrap } from '@/backend/errors';
import { createQueryClient } from '@/backend/queryClient';
import type { FamilyMember } from '@/context/records';
import { track } from '@/diagnostics/analytics';
import {
  type EventInput,
  eventKeys,
  useCreateEvent,
  useEvent,
  useRsvp,
  useUpcomingEvents,
} from '@/data/events';
import {
  addMember,
  createFamily,
  createUser,
  serviceClient,
  type TestUser,
} from '@/test-support/backend';
import { signInApp } from '@/test-support/renderApp';

// One test may use several of these ten-second waits on top of its setup calls, so Jest's own
// limit has to be well above a single wait.
configure({ asyncUtilTimeout: 10_000 });
jest.setTimeout(60_000);

// Jest lifts this call above the imports, so the data operations get the wrapped module too.
// Everything in it stays real, and the wrapped function still runs the real one while its calls
// are recorded.
jest.mock('@/diagnostics/analytics', () => {
  const actual = jest.requireActual('@/diagnostics/analytics');
  return { ...actual, track: jest.fn(actual.track) };
});

const HOUR_MS = 3_600_000;
/**
 * A negative count gives a past time: -25 is 25 hours ago. The clock is read at each call, so two
 * seeds of the same test differ by their hours plus a few milliseconds at most.
 */
const hoursFromNow = (hours: number) => new Date(Date.now() + hours * HOUR_MS).toISOString();

/**
 * Holds each client made by hookWrapper until the test ends. The splice empties the list while
 * handing over its clients, so no cache is cleared twice, and mockClear forgets recorded calls but
 * keeps the wrapped function working for the next test.
 */
const openCaches: ReturnType<typeof createQueryClient>[] = [];
afterEach(() => {
  openCaches.splice(0).forEach((cache) => cache.clear());
  jest.mocked(track).mockClear();
});

/**
 * A new client on each call keeps cached reads from passing between tests. The wrapper component
 * is created once per call, so a rerender finds the same component type and does not remount the
 * hook.
 */
function hookWrapper() {
  const queryClient = createQueryClient();
  openCaches.push(queryClient);
  function Wrapper({ children }: { children: ReactNode }) {
    return <QueryClientProvider client={queryClient}>{children}</QueryClientProvider>;
  }
  return { queryClient, wrapper: Wrapper };
}

interface Family {
  familyId: string;
  owner: TestUser;
  ownerMemberId: string;
}

/**
 * Creates the user, the family and then the app session, in that order. The member id is looked up
 * because attendees and answers refer to a person's row in the family, not to the user id.
 */
async function signedInFamily(): Promise<Family> {
  const owner = await createUser({ displayName: 'Ayşe' });
  const family = await createFamily(owner);
  const mine = unwrap(
    await owner.client
      .from('family_members')
      .select('id')
      .eq('family_id', family.id)
      .eq('user_id', owner.id)
      .single(),
  ) as { id: string };
  await signInApp(owner);
  return { familyId: family.id, owner, ownerMemberId: mine.id };
}

/**
 * Attendees are member ids, not user ids. Leaving out deleted_at makes a live event, and leaving
 * out the attendees makes an event without any.
 */
interface EventSeed {
  title: string;
  starts_at: string;
  deleted_at?: string;
  attendees?: string[];
}

/** Events written directly, as a creation long ago or by another device would have left them. */
async function seedEvents(familyId: string, seeds: EventSeed[]): Promise<string[]> {
  const service = serviceClient();
  const rows = unwrap(
    await service
      .from('events')
      .insert(
        seeds.map(({ title, starts_at, deleted_at }) => ({
          family_id: familyId,
          title,
          event_type: 'gathering',
          starts_at,
          timezone: 'Europe/Istanbul',
          deleted_at: deleted_at ?? null,
        })),
      )
      .select('id, title'),
  ) as { id: string; title: string }[];
  // Matches rows to seeds by title instead of relying on the order of the returned rows. Titles
  // must therefore differ within one call: two seeds with the same title would both get the id of
  // the first matching row.
  const ids = seeds.map((seed) => rows.find((row) => row.title === seed.title)!.id);
  // No response is given here, so the column's default applies; the tests below see it as
  // "needs_action".
  const attendees = seeds.flatMap((seed, index) =>
    (seed.attendees ?? []).map((member_id) => ({
      event_id: ids[index],
      family_id: familyId,
      member_id,
    })),
  );
  // The attendee insert is skipped when no seed names anyone, so there is no request with an empty
  // list.
  if (attendees.length > 0) unwrap(await service.from('event_attendees').insert(attendees));
  return ids;
}

describe('upcoming events', () => {
  test('one request: the family, not deleted, from 24 hours ago, earliest first, 50 rows', async () => {
    const { familyId, ownerMemberId } = await signedInFamily();
    await seedEvents(familyId, [
      { title: 'Began 25 hours ago', starts_at: hoursFromNow(-25) },
      { title: 'Began 23 hours ago', starts_at: hoursFromNow(-23), attendees: [ownerMemberId] },
      { title: 'Tomorrow', starts_at: hoursFromNow(24) },
      { title: 'Deleted', starts_at: hoursFromNow(2), deleted_at: hoursFromNow(-1) },
    ]);
    const other = await createFamily(await createUser(), 'Others');
    await seedEvents(other.id, [{ title: 'Elsewhere', starts_at: hoursFromNow(3) }]);

    // Drops the requests recorded during setup, so that what is taken after the render belongs to
    // the hook alone.
    takeSentRequests();
    const before = Date.now();
    const { result } = renderHook(() => useUpcomingEvents(familyId), hookWrapper());
    await waitFor(() => expect(result.current.isSuccess).toBe(true));
    const [request, ...others] = tableRequests(takeSentRequests());
    expect(others).toEqual([]);
    const url = new URL(request!.url);
    // The lower bound depends on the clock and is checked by itself below; the remaining
    // parameters are compared exactly, so an additional filter would fail the test.
    const { starts_at: since, ...params } = Object.fromEntries(url.searchParams);
    expect(url.pathname).toBe('/rest/v1/events');
    expect(params).toEqual({
      select: '*,attendees:event_attendees(*)',
      family_id: `eq.${familyId}`,
      deleted_at: 'is.null',
      order: 'starts_at.asc',
      limit: '50',
    });
    expect(since).toMatch(/^gte\.\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    const sinceMs = Date.parse(since!.slice('gte.'.length));
    // The hook reads the clock after "before" was taken, so the difference is 24 hours less that
    // delay. A delay of 40 ms gives 86,399,960 instead of 86,400,000. The upper limit is therefore
    // exact, and the lower one allows a second for rendering.
    expect(before - sinceMs).toBeGreaterThanOrEqual(24 * HOUR_MS - 1000);
    expect(before - sinceMs).toBeLessThanOrEqual(24 * HOUR_MS);

    const events = result.current.data ?? [];
    // Each missing title is held back by a different filter: the 25-hour-old one by the window,
    // "Deleted" by deleted_at and "Elsewhere" by the family id.
    expect(events.map((event) => event.title)).toEqual(['Began 23 hours ago', 'Tomorrow']);
    expect(events[0]!.attendees.map((a) => [a.member_id, a.response])).toEqual([
      [ownerMemberId, 'needs_action'],
    ]);
  });

  test('a family with 60 future events lists the 50 earliest', async () => {
    const { familyId } = await signedInFamily();
    // Inserted latest first, so the order comes from the read and not from the insert.
    const seeds = Array.from({ length: 60 }, (_, index) => ({
      title: `Event ${60 - index}`,
      starts_at: hoursFromNow(60 - index),
    }));
    await seedEvents(familyId, seeds);
    const { result } = renderHook(() => useUpcomingEvents(familyId), hookWrapper());
    await waitFor(() => expect(result.current.isSuccess).toBe(true));
    // Seed index 0 is "Event 60", 60 hours ahead, and index 59 is "Event 1", one hour ahead.
    // Ascending order with a limit of 50 gives Events 1 to 50 and cuts off 51 to 60.
    expect(result.current.data?.map((event) => event.title)).toEqual(
      Array.from({ length: 50 }, (_, index) => `Event ${index + 1}`),
    );
  });
});

describe('one event', () => {
  test.each([
    ['a deleted event', true],
    ['an unknown event', false],
  ])('%s reads as empty', async (_name, deleted) => {
    const { familyId } = await signedInFamily();
    // The unknown id is a well-formed UUID, so the backend accepts the filter and finds no row. A
    // malformed one would fail as a bad value and test something else.
    const [id] = deleted
      ? await seedEvents(familyId, [
          { title: 'Gone', starts_at: hoursFromNow(5), deleted_at: hoursFromNow(-1) },
        ])
      : ['00000000-0000-4000-8000-00000000abcd'];
    takeSentRequests();
    const { result } = renderHook(() => useEvent(id!), hookWrapper());
    await waitFor(() => expect(result.current.isSuccess).toBe(true));
    // Null together with isSuccess lets a screen tell "no such event" from a failed read. Both
    // cases send the same query, so the caller can't tell deleted from unknown.
    expect(result.current.data).toBeNull();
    const [request] = tableRequests(takeSentRequests(), 'events');
    expect(Object.fromEntries(new URL(request!.url).searchParams)).toEqual({
      select: '*,attendees:event_attendees(*)',
      id: `eq.${id}`,
      deleted_at: 'is.null',
    });
  });
});

/**
 * The change is spread last and so overrides any default. The fixed start must lie after the lower
 * bound of the upcoming window, or the created event would not show up in the list the next test
 * reads.
 */
const input = (change: Partial<EventInput> = {}): EventInput => ({
  title: 'Picnic',
  description: undefined,
  event_type: 'gathering',
  starts_at: '2030-05-01T09:30:00.000Z',
  ends_at: undefined,
  all_day: false,
  timezone: 'Europe/Istanbul',
  location_name: undefined,
  attendee_member_ids: [],
  reminder_minutes_before: [60],
  recurrence_rule: undefined,
  create_event_room: false,
  ...change,
});

describe('creating an event', () => {
  test('sends the ten arguments in order with absent texts as null, records it and reads the list again', async () => {
    const { familyId, ownerMemberId } = await signedInFamily();
    const { wrapper } = hookWrapper();
    // Both hooks run in one render with one client, so what the creation invalidates is the very
    // list that is mounted here.
    const { result } = renderHook(
      () => ({ create: useCreateEvent(familyId), list: useUpcomingEvents(familyId) }),
      { wrapper },
    );
    // Waiting for the empty list first proves that the "Picnic" seen later came from a second read
    // and not from a slow first one.
    await waitFor(() => expect(result.current.list.data).toEqual([]));
    takeSentRequests();

    await result.current.create.mutateAsync(input({ attendee_member_ids: [ownerMemberId] }));
    const [call] = tableRequests(takeSentRequests(), 'rpc/create_event');
    // Compares the text of the body and not a parsed object, so key order counts. It also catches
    // a missing null: JSON.stringify drops a key whose value is undefined, and the procedure would
    // then get fewer than ten arguments.
    expect(call!.body).toBe(
      JSON.stringify({
        p_family_id: familyId,
        p_title: 'Picnic',
        p_description: null,
        p_event_type: 'gathering',
        p_starts_at: '2030-05-01T09:30:00.000Z',
        p_ends_at: null,
        p_all_day: false,
        p_timezone: 'Europe/Istanbul',
        p_location_name: null,
        p_attendee_member_ids: [ownerMemberId],
      }),
    );
    expect(track).toHaveBeenCalledWith('event_created');
    await waitFor(() => expect(result.current.list.data?.map((e) => e.title)).toEqual(['Picnic']));
    expect(result.current.list.data?.[0]?.attendees.map((a) => a.member_id)).toEqual([
      ownerMemberId,
    ]);
  });

  test('a refused creation fails, records nothing and leaves the list alone', async () => {
    const { familyId, owner } = await signedInFamily();
    const adult = await createUser({ displayName: 'Kadir' });
    await addMember({ id: familyId }, adult);
    // Replaces the owner's session in the app. The owner's own client stays signed in separately
    // and can still change the policy in the next step.
    await signInApp(adult);
    unwrap(
      await owner.client
        .from('families')
        .update({ event_creation_policy: 'admins' })
        .eq('id', familyId),
    );
    const { wrapper, queryClient } = hookWrapper();
    const { result } = renderHook(() => useCreateEvent(familyId), { wrapper });
    const invalidate = jest.spyOn(queryClient, 'invalidateQueries');
    // 42501 is PostgreSQL's code for insufficient privilege, so the creation failed because of the
    // policy and not because of a malformed input.
    await expect(result.current.mutateAsync(input())).rejects.toMatchObject({ code: '42501' });
    expect(track).not.toHaveBeenCalled();
    expect(invalidate).not.toHaveBeenCalled();
  });
});

describe('answering an event', () => {
  // Reads the table with the service client, past the app's session and cache, so it shows what
  // was really stored.
  async function attendeeRows(eventId: string) {
    return unwrap(
      await serviceClient()
        .from('event_attendees')
        .select('member_id, response, responded_at')
        .eq('event_id', eventId),
    ) as { member_id: string; response: string; responded_at: string | null }[];
  }

  test('"maybe" twice sends two updates of the own row and reads both keys again each time', async () => {
    const { familyId, ownerMemberId } = await signedInFamily();
    const other = await addMember({ id: familyId }, await createUser());
    const [eventId] = await seedEvents(familyId, [
      { title: 'Dinner', starts_at: hoursFromNow(30), attendees: [ownerMemberId, other.id] },
    ]);
    const { wrapper, queryClient } = hookWrapper();
    // Only the answering hook is mounted. With no event or list being observed, invalidating their
    // keys starts no read, which is why each round below can expect the update as its sole table
    // request.
    const { result } = renderHook(() => useRsvp(familyId, ownerMemberId), { wrapper });
    const invalidate = jest.spyOn(queryClient, 'invalidateQueries');
    takeSentRequests();

    // The second round repeats the same answer, showing that an unchanged response is still sent,
    // with a new time.
    for (let time = 0; time < 2; time += 1) {
      const before = Date.now();
      await result.current.mutateAsync({ event_id: eventId!, response: 'maybe' });
      const [update, ...rest] = tableRequests(takeSentRequests());
      expect(rest).toEqual([]);
      expect(update!.method).toBe('PATCH');
      const url = new URL(update!.url);
      expect(url.pathname).toBe('/rest/v1/event_attendees');
      expect(url.searchParams.get('event_id')).toBe(`eq.${eventId}`);
      expect(url.searchParams.get('member_id')).toBe(`eq.${ownerMemberId}`);
      const body = JSON.parse(update!.body!) as { response: string; responded_at: string };
      expect(body.response).toBe('maybe');
      expect(body.responded_at).toMatch(/Z$/);
      expect(Date.parse(body.responded_at)).toBeGreaterThanOrEqual(before);
    }
    expect(track).toHaveBeenCalledTimes(2);
    expect(track).toHaveBeenCalledWith('event_rsvp_changed');
    // Each answer invalidates the event first and then the family's list, so two answers give four
    // keys in this order.
    expect(invalidate.mock.calls.map(([filters]) => filters?.queryKey)).toEqual([
      eventKeys.detail(eventId!),
      eventKeys.upcoming(familyId),
      eventKeys.detail(eventId!),
      eventKeys.upcoming(familyId),
    ]);
    // The other attendee is the control: an update filtered by event alone would have turned that
    // row to "maybe" as well.
    const rows = await attendeeRows(eventId!);
    expect(rows.find((row) => row.member_id === ownerMemberId)?.response).toBe('maybe');
    expect(rows.find((row) => row.member_id === other.id)?.response).toBe('needs_action');
  });

  test('a member who is not invited gets success and changes nothing', async () => {
    const { familyId, ownerMemberId } = await signedInFamily();
    const outsider: FamilyMember = await addMember({ id: familyId }, await createUser());
    const [eventId] = await seedEvents(familyId, [
      { title: 'Owner only', starts_at: hoursFromNow(30), attendees: [ownerMemberId] },
    ]);
    const { wrapper } = hookWrapper();
    // The app is still signed in as the owner; only the member id belongs to the person without an
    // invitation. The update's filter then matches no row, which the backend treats as success and
    // not as an error.
    const { result } = renderHook(() => useRsvp(familyId, outsider.id), { wrapper });
    await result.current.mutateAsync({ event_id: eventId!, response: 'going' });
    // The exact list also shows that no attendee row was added for the uninvited member.
    expect(await attendeeRows(eventId!)).toEqual([
      { member_id: ownerMemberId, response: 'needs_action', responded_at: null },
    ]);
  });
});
