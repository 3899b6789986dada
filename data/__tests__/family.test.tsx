/**
 * The family data operations against the test emulator, through the app's own backend client.
 * Spies only watch the client; every call still reaches the emulator.
 */
import { QueryClientProvider } from '@tanstack/react-query';
import { act, renderHook, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { unwrap } from '@/backend/errors';
import { createQueryClient } from '@/backend/queryClient';
import { supabase } from '@/backend/supabase';
import * as analytics from '@/diagnostics/analytics';
import {
  addMember,
  createFamily,
  createUser,
  serviceClient,
  type TestUser,
} from '@/test-support/backend';
import { signInApp } from '@/test-support/renderApp';

import {
  familyKeys,
  useCreateFamily,
  useInspectInvitation,
  useLeaveFamily,
  useMembers,
  useRemoveMember,
  useUpdateMemberRole,
} from '../family';

jest.setTimeout(60_000);

// The native module is absent under Jest, where its stand-in gives no id at all.
jest.mock('expo-crypto', () => ({
  ...jest.requireActual('expo-crypto'),
  // The module is loaded inside the function because Jest lifts the mock above the imports, and
  // its factory may not use names imported by the file.
  randomUUID: () => jest.requireActual<typeof import('node:crypto')>('node:crypto').randomUUID(),
}));

// The spies sit on objects shared by all the tests here, such as the backend client and the global
// fetch. Without this, a faked table or a failing request would carry over into the next test.
afterEach(() => jest.restoreAllMocks());

/**
 * Hands out the client together with the wrapper, so a test can put entries in the cache before
 * the hook runs and look at their state afterwards.
 */
function withCache() {
  const queryClient = createQueryClient();
  const wrapper = ({ children }: { children: ReactNode }) => (
    <QueryClientProvider client={queryClient}>{children}</QueryClientProvider>
  );
  return { queryClient, wrapper };
}

/**
 * The member id is the owner's row in the family. Leaving and removing take such ids, not user
 * ids.
 */
async function signedInOwner(): Promise<{
  owner: TestUser;
  familyId: string;
  ownMemberId: string;
}> {
  const owner = await createUser({ displayName: 'Owner' });
  const family = await createFamily(owner);
  await signInApp(owner);
  const own = unwrap(
    await owner.client
      .from('family_members')
      .select('id')
      .eq('family_id', family.id)
      .eq('user_id', owner.id)
      .single(),
  ) as { id: string };
  return { owner, familyId: family.id, ownMemberId: own.id };
}

/** Marks the member list and the memberships as read, to see which of them a write invalidates. */
function seedKeys(queryClient: ReturnType<typeof createQueryClient>, familyId: string) {
  // Writing an entry by hand gives it a fresh, not invalidated state. Nothing observes these
  // entries, so an invalidation only sets the flag; a mounted read would fetch again and clear it
  // before the test could look.
  queryClient.setQueryData(familyKeys.members(familyId), []);
  queryClient.setQueryData(['memberships', 'someone'], []);
  // Functions and not values, because the flag has to be read after the write under test has
  // finished.
  return {
    membersStale: () => queryClient.getQueryState(familyKeys.members(familyId))?.isInvalidated,
    membershipsStale: () => queryClient.getQueryState(['memberships', 'someone'])?.isInvalidated,
  };
}

describe('useMembers', () => {
  test('lists active and invited people with their profiles, oldest first, never the departed', async () => {
    const { familyId } = await signedInOwner();
    const names = ['Active', 'Invited', 'Suspended', 'Left', 'Removed'] as const;
    // Members are added one after another, so their age follows the order of the names. Adding
    // them in parallel would leave the "oldest first" order to chance.
    for (const name of names) {
      const user = await createUser({ displayName: name });
      await addMember({ id: familyId }, user, {
        status: name.toLowerCase() as 'active' | 'invited' | 'suspended' | 'left' | 'removed',
      });
    }
    const { wrapper } = withCache();
    const { result } = renderHook(() => useMembers(familyId), { wrapper });
    await waitFor(() => expect(result.current.isSuccess).toBe(true));
    // Of six people three remain. The owner comes first as the one who made the family, and the
    // suspended, left and removed members are filtered out although their rows still exist.
    expect(result.current.data?.map((row) => [row.profile?.display_name, row.status])).toEqual([
      ['Owner', 'active'],
      ['Active', 'active'],
      ['Invited', 'invited'],
    ]);
  });

  test('asks nothing without a family', async () => {
    const from = jest.spyOn(supabase, 'from');
    const { wrapper } = withCache();
    const { result } = renderHook(() => useMembers(''), { wrapper });
    // There is no event to wait for when nothing should happen, so a short pause gives an unwanted
    // request time to start.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(result.current.data).toBeUndefined();
    // A disabled query stays pending but idle. Checking the missing data alone would not tell it
    // from a read still under way.
    expect(result.current.fetchStatus).toBe('idle');
    expect(from).not.toHaveBeenCalled();
  });
});

describe('useCreateFamily', () => {
  const input = { name: 'The Tests', default_locale: 'en', timezone: 'UTC' } as const;

  test('sends a new request id on every call, so two creations make two families', async () => {
    await signInApp(await createUser());
    const track = jest.spyOn(analytics, 'track');
    const rpc = jest.spyOn(supabase, 'rpc');
    const { wrapper } = withCache();
    const { result } = renderHook(() => useCreateFamily(), { wrapper });
    const first = await act(() => result.current.mutateAsync(input));
    const second = await act(() => result.current.mutateAsync(input));
    // Collects the request id of each call. A hook that made its id once and kept it would leave a
    // single entry in the set below.
    const ids = rpc.mock.calls.map(([, args]) => (args as { p_request_id: string }).p_request_id);
    expect(new Set(ids).size).toBe(2);
    expect(first.family_id).not.toBe(second.family_id);
    expect(rpc.mock.calls[0]).toEqual([
      'create_family',
      { p_request_id: ids[0], p_name: 'The Tests', p_locale: 'en', p_timezone: 'UTC' },
    ]);
    // Counts this one event by name, so other events recorded on the way do not matter.
    expect(track.mock.calls.filter(([event]) => event === 'family_created')).toHaveLength(2);
  });

  test('without a relationship it makes exactly one backend call, and refreshes the memberships', async () => {
    await signInApp(await createUser());
    const rpc = jest.spyOn(supabase, 'rpc');
    const from = jest.spyOn(supabase, 'from');
    const { queryClient, wrapper } = withCache();
    // No family exists yet, so the member list is stored under a placeholder id; this test looks
    // only at the memberships.
    const stale = seedKeys(queryClient, 'none');
    const { result } = renderHook(() => useCreateFamily(), { wrapper });
    await act(() => result.current.mutateAsync(input));
    expect(rpc).toHaveBeenCalledTimes(1);
    // The relationship is saved by a separate table update after the procedure. Without a label
    // that second step must not happen at all.
    expect(from).not.toHaveBeenCalled();
    expect(stale.membershipsStale()).toBe(true);
  });

  test('a relationship that cannot be saved does not fail the creation', async () => {
    const user = await createUser();
    await signInApp(user);
    // The real function is kept before the spy replaces it, or the fake would call itself without
    // end. Binding keeps the client as its "this".
    const realFrom = supabase.from.bind(supabase);
    jest.spyOn(supabase, 'from').mockImplementation((table: string) => {
      const builder = realFrom(table);
      if (table !== 'family_members') return builder;
      // Only the update of this one table is replaced, and it rejects the way a lost connection
      // would. Other tables and the creation procedure still reach the emulator.
      return Object.assign(builder, {
        update: () => ({ eq: () => Promise.reject(new Error('connection lost')) }),
      }) as typeof builder;
    });
    const { wrapper } = withCache();
    const { result } = renderHook(() => useCreateFamily(), { wrapper });
    const created = await act(() =>
      result.current.mutateAsync({ ...input, relationship_label: 'uncle' }),
    );
    expect(created.family_id).toEqual(expect.any(String));
    const mine = unwrap(
      await serviceClient()
        .from('family_members')
        .select('relationship_label')
        .eq('user_id', user.id),
    ) as { relationship_label: string | null }[];
    // The null label shows that the update really was lost, so the creation above succeeded in
    // spite of the failure and not because the fake was missed.
    expect(mine).toEqual([{ relationship_label: null }]);
  });
});

describe('member writes', () => {
  test('removing refreshes the member list but not the memberships', async () => {
    const { familyId } = await signedInOwner();
    const member = await addMember({ id: familyId }, await createUser());
    const { queryClient, wrapper } = withCache();
    const stale = seedKeys(queryClient, familyId);
    const { result } = renderHook(() => useRemoveMember(familyId), { wrapper });
    await act(() => result.current.mutateAsync(member.id));
    expect(stale.membersStale()).toBe(true);
    expect(stale.membershipsStale()).toBe(false);
    // Removal keeps the row and changes its status, so the row can still be read by id.
    const [row] = unwrap(
      await serviceClient().from('family_members').select('status').eq('id', member.id),
    ) as { status: string }[];
    expect(row?.status).toBe('removed');
  });

  test('leaving refreshes the memberships but not the member list', async () => {
    const owner = await createUser();
    const family = await createFamily(owner);
    const leaver = await createUser();
    const member = await addMember(family, leaver);
    // The person leaving is signed in and passes their own member id. The family's creator has to
    // be someone else, since an owner may not leave.
    await signInApp(leaver);
    const { queryClient, wrapper } = withCache();
    const stale = seedKeys(queryClient, family.id);
    const { result } = renderHook(() => useLeaveFamily(), { wrapper });
    await act(() => result.current.mutateAsync(member.id));
    expect(stale.membershipsStale()).toBe(true);
    expect(stale.membersStale()).toBe(false);
  });

  test('a role change is a table update of that row, and the member list is read again', async () => {
    const { familyId } = await signedInOwner();
    const member = await addMember({ id: familyId }, await createUser());
    const { queryClient, wrapper } = withCache();
    // Seeded under the real family id, because the hook invalidates the member list of the family
    // it was given.
    const stale = seedKeys(queryClient, familyId);
    const { result } = renderHook(() => useUpdateMemberRole(familyId), { wrapper });
    await act(() => result.current.mutateAsync({ memberId: member.id, role: 'admin' }));
    expect(stale.membersStale()).toBe(true);
    const [row] = unwrap(
      await serviceClient().from('family_members').select('role').eq('id', member.id),
    ) as { role: string }[];
    expect(row?.role).toBe('admin');
  });

  test('a refused write fails the operation and changes no cached read', async () => {
    const { familyId, ownMemberId } = await signedInOwner();
    const { queryClient, wrapper } = withCache();
    const stale = seedKeys(queryClient, familyId);
    const { result } = renderHook(() => useLeaveFamily(), { wrapper });
    // The owner may not leave. The refusal is caught inside act, so act itself never rejects: after a
    // rejected act, the next test's render here has found its renderer already unmounted.
    let refusal: unknown;
    await act(async () => {
      // The success branch gives undefined, so a write that went through by mistake would fail the
      // check on the code below and not pass unnoticed.
      refusal = await result.current.mutateAsync(ownMemberId).then(
        () => undefined,
        (error: unknown) => error,
      );
    });
    expect(refusal).toMatchObject({ code: '42501' });
    // Invalidation belongs to the success path; after a refusal the cached reads are still right
    // and need no new request.
    expect(stale.membershipsStale()).toBe(false);
  });
});

describe('useInspectInvitation', () => {
  test('a failed inspection is not retried', async () => {
    // Taken before the spy is installed, so that requests to other addresses go to the real
    // function and not back into the fake.
    const fetch = globalThis.fetch;
    const calls = jest
      .spyOn(globalThis, 'fetch')
      .mockImplementation((input, init) =>
        String(input).includes('/functions/v1/inspect-family-invitation')
          ? Promise.reject(new TypeError('Network request failed'))
          : fetch(input, init),
      );
    const { wrapper } = withCache();
    const { result } = renderHook(() => useInspectInvitation('a'.repeat(43)), { wrapper });
    // The query turns to error only once its retries are used up. Counting the requests after this
    // point therefore includes any retry there was.
    await waitFor(() => expect(result.current.isError).toBe(true));
    const inspections = calls.mock.calls.filter(([input]) => String(input).includes('inspect'));
    expect(inspections).toHaveLength(1);
  });

  test('judges a token that was never issued as invalid, without an error', async () => {
    const { wrapper } = withCache();
    const { result } = renderHook(() => useInspectInvitation('b'.repeat(43)), { wrapper });
    // This wait gets 30 seconds instead of the library's default of one second, and still fits
    // within the 60 seconds of the test.
    await waitFor(() => expect(result.current.isSuccess).toBe(true), { timeout: 30_000 });
    // The verdict arrives as ordinary data. A screen has to look at "valid" and the code, since
    // the query itself reports success for a bad token.
    expect(result.current.data).toMatchObject({ valid: false, error_code: 'invalid' });
  });
});
