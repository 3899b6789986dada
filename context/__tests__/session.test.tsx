/*
 * Exercises the auth and family contexts together, inside the app's real provider tree and against
 * the test backend. A test creates users and families, stores a session with signInApp, renders
 * both hooks and waits until the start-up reads have answered. It then checks the context values,
 * the query cache and the family id kept in AsyncStorage. That id outlives a render while the
 * cache is new for each one, which is how a restart is imitated. The last groups cover the
 * conversion of membership rows and the errors of hooks used without what they require.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import type { QueryClient } from '@tanstack/react-query';
import { act, render, renderHook, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { unwrap } from '@/backend/errors';
import { createQueryClient } from '@/backend/queryClient';
import { AppProviders } from '@/context/AppProviders';
import { useAuth } from '@/context/auth';
import { CURRENT_FAMILY_KEY, useFamily, useRequiredFamilyId } from '@/context/family';
import { toMemberships } from '@/context/sessionQueries';
import { identify, resetAnalytics } from '@/diagnostics/analytics';
import { addMember, createFamily, createUser, type TestUser } from '@/test-support/backend';
import { signInApp } from '@/test-support/renderApp';

// The two functions are wrapped, not replaced: the actual code still runs, and the calls and their
// order are recorded.
jest.mock('@/diagnostics/analytics', () => {
  const actual = jest.requireActual('@/diagnostics/analytics');
  return {
    ...actual,
    identify: jest.fn(actual.identify),
    resetAnalytics: jest.fn(actual.resetAnalytics),
  };
});

/**
 * A fresh cache by default keeps one test's profile and memberships out of the next. A test passes
 * its own when it needs to look into the cache. Both hooks are read in one render, so
 * result.current is a consistent pair.
 */
function renderContexts({ queryClient = createQueryClient() }: { queryClient?: QueryClient } = {}) {
  const wrapper = ({ children }: { children: ReactNode }) => (
    <AppProviders queryClient={queryClient}>{children}</AppProviders>
  );
  const hook = renderHook(() => ({ auth: useAuth(), family: useFamily() }), { wrapper });
  return { ...hook, queryClient };
}

/** Waits until the stored session, the preference and the first reads have all answered. */
async function settled(result: { current: ContextValues }) {
  // All three flags are needed. Before the session is read there is no user, so profileLoading is
  // false at that moment and would end the wait too early on its own.
  await waitFor(() => {
    const { auth, family } = result.current;
    expect(auth.initializing || auth.profileLoading || family.membershipsLoading).toBe(false);
  });
}
interface ContextValues {
  auth: ReturnType<typeof useAuth>;
  family: ReturnType<typeof useFamily>;
}

/**
 * Reads the store directly, so a test can tell what was saved from what the context merely holds
 * in memory.
 */
const storedFamilyId = () => AsyncStorage.getItem(CURRENT_FAMILY_KEY);

async function userWithFamilies(count: number): Promise<{ user: TestUser; familyIds: string[] }> {
  const user = await createUser({ displayName: 'Selin' });
  const familyIds: string[] = [];
  // One family at a time, so the ids are in creation order: a count of 2 gives the ids of "Family
  // 1" and "Family 2".
  for (let index = 0; index < count; index += 1) {
    familyIds.push((await createFamily(user, `Family ${index + 1}`)).id);
  }
  return { user, familyIds };
}

// Clears the recorded calls but keeps the implementations, so the analytics wrappers go on calling
// the actual functions.
beforeEach(() => jest.clearAllMocks());

describe('session context', () => {
  test('signed out: no profile, not loading, no memberships, no family', async () => {
    const { result } = renderContexts();
    await settled(result);
    expect(result.current.auth).toMatchObject({
      session: null,
      profile: null,
      profileLoading: false,
    });
    expect(result.current.family).toMatchObject({
      memberships: [],
      currentFamilyId: null,
      currentFamily: null,
      currentMember: null,
    });
    // Identifying depends on a user id, so a start without a session must not trigger it.
    expect(identify).not.toHaveBeenCalled();
  });

  test('a stored session is restored with its profile, and the user is identified', async () => {
    const user = await createUser({ displayName: 'Deniz' });
    await signInApp(user);
    const { result } = renderContexts();
    await settled(result);
    expect(result.current.auth.session?.user.id).toBe(user.id);
    expect(result.current.auth.profile).toMatchObject({ id: user.id, display_name: 'Deniz' });
    expect(identify).toHaveBeenCalledWith(user.id);
  });

  test('refetchProfile picks up a change made elsewhere', async () => {
    const user = await createUser({ onboarded: false });
    await signInApp(user);
    const { result } = renderContexts();
    await settled(result);
    // Makes sure the old profile has been read before it is changed; otherwise the first read
    // could already return the new values.
    expect(result.current.auth.profile?.onboarding_completed_at).toBeNull();

    // The change is written with the test user's own client, past the app's cache, so the context
    // keeps showing the old profile until it is told to read again.
    unwrap(
      await user.client
        .from('profiles')
        .update({ display_name: 'Ece', onboarding_completed_at: new Date().toISOString() })
        .eq('id', user.id),
    );
    await act(() => result.current.auth.refetchProfile());
    await waitFor(() => expect(result.current.auth.profile).toMatchObject({ display_name: 'Ece' }));
    expect(result.current.auth.profile?.onboarding_completed_at).not.toBeNull();
  });

  test('sign-out ends the session, then empties the whole cache, then resets analytics', async () => {
    const { user } = await userWithFamilies(1);
    await signInApp(user);
    const queryClient = createQueryClient();
    // The spy has no implementation of its own, so the cache is really cleared and the call is
    // recorded as well.
    const clear = jest.spyOn(queryClient, 'clear');
    const { result } = renderContexts({ queryClient });
    await settled(result);
    // Without entries at this point, the empty cache after sign-out would prove nothing.
    expect(queryClient.getQueryCache().getAll().length).toBeGreaterThan(0);
    // Remembered in order to compare later: sign-out sets the current family to null in the
    // context but must leave the stored choice as it was.
    const stored = await storedFamilyId();

    await act(() => result.current.auth.signOut());

    expect(result.current.auth.session).toBeNull();
    expect(result.current.family.memberships).toEqual([]);
    expect(result.current.family.currentFamilyId).toBeNull();
    expect(queryClient.getQueryCache().getAll()).toEqual([]);
    // Jest numbers the calls of all mocks with one shared counter, so a lower number means an
    // earlier call. If resetAnalytics was never called, the fallback 0 makes the comparison fail,
    // since no call has a number below it.
    expect(clear.mock.invocationCallOrder[0]).toBeLessThan(
      jest.mocked(resetAnalytics).mock.invocationCallOrder[0] ?? 0,
    );
    expect(await storedFamilyId()).toBe(stored);
  });
});

describe('start-up reads', () => {
  test('the profile and memberships reads run side by side, not one after the other', async () => {
    const { user } = await userWithFamilies(1);
    await signInApp(user);
    const log: string[] = [];
    // Kept before the spy is installed, because the replacement calls it; going through
    // globalThis.fetch there would call the spy again without end.
    const realFetch = globalThis.fetch;
    // Picks the table name out of a REST path: ".../rest/v1/profiles?select=*" gives "profiles".
    // Requests to other addresses give undefined and stay out of the log.
    const tableOf = (input: Parameters<typeof fetch>[0]) =>
      /\/rest\/v1\/(profiles|family_members)/.exec(String(input))?.[1];
    const spy = jest.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
      const table = tableOf(input);
      if (table) log.push(`${table} start`);
      const response = await realFetch(input, init);
      if (table) log.push(`${table} end`);
      return response;
    });
    try {
      const { result } = renderContexts();
      await settled(result);
    } finally {
      // Runs even when the wait fails, so later tests get the real fetch back.
      spy.mockRestore();
    }
    // One after the other, the log would open with a start and an end of the same table. Two
    // starts in front mean that the second read did not wait for the first. Sorting leaves open
    // which of them begins.
    expect(log.slice(0, 2).sort()).toEqual(['family_members start', 'profiles start']);
  });
});

describe('family context', () => {
  test('the first membership becomes current and is stored on a first start', async () => {
    const { user, familyIds } = await userWithFamilies(2);
    await signInApp(user);
    const { result } = renderContexts();
    await settled(result);
    // The expected family is taken from the context's own list. The ids are compared sorted, so
    // the test does not rely on memberships coming back in creation order.
    const first = result.current.family.memberships[0]?.family.id;
    expect(result.current.family.memberships.map((m) => m.family.id).sort()).toEqual(
      [...familyIds].sort(),
    );
    expect(result.current.family.currentFamilyId).toBe(first);
    expect(result.current.family.currentMember).toMatchObject({ user_id: user.id, role: 'owner' });
    // The automatic choice is saved too, not just an explicit one, and the write may lag behind
    // the render.
    await waitFor(async () => expect(await storedFamilyId()).toBe(first));
  });

  test('a stored choice of the second family is current after a restart', async () => {
    const { user } = await userWithFamilies(2);
    await signInApp(user);
    const firstRun = renderContexts();
    await settled(firstRun.result);
    // Second in the order of the context, so it differs from the family that would be chosen by
    // default.
    const second = firstRun.result.current.family.memberships[1]?.family;
    // Ends the first run before the store is changed, so it cannot react to the change or write
    // its own choice afterwards. The next render has a new cache and shares just what is stored.
    firstRun.unmount();

    await AsyncStorage.setItem(CURRENT_FAMILY_KEY, second?.id ?? '');
    const { result } = renderContexts();
    await settled(result);
    // Compared by content, as the second run has read its own copy of the family.
    expect(result.current.family.currentFamily).toEqual(second);
  });

  test('a stored family the user has left gives way to the first active one, which is stored', async () => {
    const owner = await createUser();
    const leftFamily = await createFamily(owner, 'Left behind');
    const user = await createUser();
    // The row exists but has the status "left", so the test shows that membership depends on the
    // status and not on a row being there.
    await addMember(leftFamily, user, { status: 'left' });
    const kept = await createFamily(user, 'Still here');
    // Stored before the first render, so the provider starts with an id that matches none of the
    // active memberships.
    await AsyncStorage.setItem(CURRENT_FAMILY_KEY, leftFamily.id);
    await signInApp(user);

    const { result } = renderContexts();
    await settled(result);
    expect(result.current.family.memberships.map((m) => m.family.id)).toEqual([kept.id]);
    expect(result.current.family.currentFamilyId).toBe(kept.id);
    await waitFor(async () => expect(await storedFamilyId()).toBe(kept.id));
  });

  test('an invitation not yet accepted is no membership', async () => {
    const owner = await createUser();
    const family = await createFamily(owner);
    const invited = await createUser();
    // The invited user has no other family, so the list must be empty and there is nothing to fall
    // back to.
    await addMember(family, invited, { status: 'invited' });
    await signInApp(invited);

    const { result } = renderContexts();
    await settled(result);
    expect(result.current.family.memberships).toEqual([]);
    expect(result.current.family.currentFamilyId).toBeNull();
  });

  test('choosing a family stores it; an unknown id falls back to the first membership', async () => {
    const { user } = await userWithFamilies(2);
    await signInApp(user);
    const { result } = renderContexts();
    await settled(result);
    const [first, second] = result.current.family.memberships.map((m) => m.family.id);

    // The next line checks without waiting: the choice applies in memory at once, and the store
    // follows.
    act(() => result.current.family.setCurrentFamilyId(second ?? ''));
    expect(result.current.family.currentFamilyId).toBe(second);
    await waitFor(async () => expect(await storedFamilyId()).toBe(second));

    // A well-formed id that belongs to no membership. The current family returns to the first one,
    // and the store must follow, or the unknown id would come back at the next start.
    act(() => result.current.family.setCurrentFamilyId('00000000-0000-4000-8000-000000000000'));
    await waitFor(() => expect(result.current.family.currentFamilyId).toBe(first));
    await waitFor(async () => expect(await storedFamilyId()).toBe(first));
  });

  test('useRequiredFamilyId gives the current family once there is one', async () => {
    const { user, familyIds } = await userWithFamilies(1);
    await signInApp(user);
    const seen: string[] = [];
    // Records the value of each render. It is mounted through the component below, because the
    // hook throws while no family is current, which is the case until the memberships are read.
    function RequiredFamily() {
      seen.push(useRequiredFamilyId());
      return null;
    }
    function OnceThereIsAFamily() {
      return useFamily().currentFamilyId ? <RequiredFamily /> : null;
    }
    render(
      <AppProviders queryClient={createQueryClient()}>
        <OnceThereIsAFamily />
      </AppProviders>,
    );
    await waitFor(() => expect(seen.at(-1)).toBe(familyIds[0]));
  });
});

describe('the shared records', () => {
  test('membership rows whose family did not come back are dropped, order kept', () => {
    // Builds a row as it comes from a joined read, with the family nested inside. The cast spares
    // the columns that play no part here.
    const row = (id: string, family: { id: string } | null) =>
      ({ id, family_id: family?.id ?? 'gone', family }) as never;
    // Each kept row is split in two: m1 with the nested family f1 becomes a member without the
    // nested object and the family beside it. m2 has a null family and is left out, so m3 follows
    // m1 directly.
    expect(
      toMemberships([row('m1', { id: 'f1' }), row('m2', null), row('m3', { id: 'f3' })]),
    ).toEqual([
      { member: { id: 'm1', family_id: 'f1' }, family: { id: 'f1' } },
      { member: { id: 'm3', family_id: 'f3' }, family: { id: 'f3' } },
    ]);
  });
});

describe('accessors outside their providers', () => {
  let quiet: jest.SpyInstance;
  beforeEach(() => {
    // React reports errors thrown while rendering through console.error, which would fill the
    // output although these errors are expected.
    quiet = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  // Restored in a hook and not at the end of a test, so it also happens when an expectation fails.
  afterEach(() => quiet.mockRestore());

  test.each([
    { name: 'useAuth', hook: useAuth, message: 'useAuth must be used within AuthProvider' },
    { name: 'useFamily', hook: useFamily, message: 'useFamily must be used within FamilyProvider' },
  ])('$name fails with its message', ({ hook, message }) => {
    // Rendered without a wrapper, so the context still has its default value and the accessor
    // throws.
    expect(() => renderHook(() => hook())).toThrow(message);
  });

  test('useRequiredFamilyId without a family fails with "No family selected"', async () => {
    const wrapper = ({ children }: { children: ReactNode }) => (
      <AppProviders queryClient={createQueryClient()}>{children}</AppProviders>
    );
    // The providers are present here. The error comes from the first render, when the session has
    // not been read yet and no family can be current.
    expect(() => renderHook(() => useRequiredFamilyId(), { wrapper })).toThrow(
      'No family selected',
    );
  });
});
