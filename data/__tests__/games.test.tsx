/**
 * The game data operations against the test emulator: how often the catalogue is read, which
 * sessions a family's list holds, and what a start records.
 */
import { renderHook, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { unwrap } from '@/backend/errors';
import { createQueryClient } from '@/backend/queryClient';
import { supabase } from '@/backend/supabase';
import { AppProviders } from '@/context/AppProviders';
import { useGameDefinitions, useGameSessions, useStartGameSession } from '@/data/games';
import { track } from '@/diagnostics/analytics';
import { addMember, createFamily, createUser, serviceClient } from '@/test-support/backend';
import { signInApp } from '@/test-support/renderApp';

// The tests here wait on real backend calls, which can outlast Jest's default limit of five
// seconds.
jest.setTimeout(60_000);

// The real track still runs inside the mock, so calls can be checked without changing what the app
// does.
jest.mock('@/diagnostics/analytics', () => {
  const actual = jest.requireActual('@/diagnostics/analytics');
  return { ...actual, track: jest.fn(actual.track) };
});

/**
 * The default is evaluated on each call, so each test starts with an empty cache, while hooks
 * rendered with one wrapper share theirs.
 */
function wrapperWith(queryClient = createQueryClient()) {
  const wrapper = ({ children }: { children: ReactNode }) => (
    <AppProviders queryClient={queryClient}>{children}</AppProviders>
  );
  return { wrapper, queryClient };
}

/**
 * The member id is read through the user's own client, separately from the app's session that
 * signInApp sets up.
 */
async function signedInFamily() {
  const user = await createUser({ displayName: 'Ayşe' });
  const family = await createFamily(user);
  await signInApp(user);
  const mine = unwrap(
    await user.client
      .from('family_members')
      .select('id')
      .eq('family_id', family.id)
      .eq('user_id', user.id)
      .single(),
  ) as { id: string };
  return { user, familyId: family.id, memberId: mine.id };
}

// Takes the spy off supabase.from, so it does not carry over into the next test.
afterEach(() => jest.restoreAllMocks());

test('the catalogue is read once while it stays in the cache, however often it is asked for', async () => {
  await signedInFamily();
  // The spy passes calls through, so the catalogue is really fetched. It has to be in place before
  // the first render to count that read.
  const from = jest.spyOn(supabase, 'from');
  const { wrapper } = wrapperWith();
  const first = renderHook(() => useGameDefinitions(), { wrapper });
  await waitFor(() => expect(first.result.current.isSuccess).toBe(true));
  expect(first.result.current.data?.map((d) => d.id).sort()).toEqual([
    'family_quiz',
    'photo_year_guess',
    'two_truths',
  ]);
  // Unmounting first makes the second render a fresh mount that can share nothing but the cache
  // held by the wrapper's client.
  first.unmount();
  const second = renderHook(() => useGameDefinitions(), { wrapper });
  await waitFor(() => expect(second.result.current.isSuccess).toBe(true));
  // Filtering by table keeps reads of other tables out of the count.
  expect(from.mock.calls.filter(([table]) => table === 'game_definitions')).toHaveLength(1);
});

test('a family with 35 sessions lists its 30 newest, newest first, with their players', async () => {
  const { familyId, memberId } = await signedInFamily();
  const now = Date.now();
  // Age 0 is one minute old and age 34 is 35 minutes old, so the rows are built newest first.
  const rows = Array.from({ length: 35 }, (_, age) => ({
    family_id: familyId,
    game_definition_id: 'two_truths',
    status: 'completed',
    created_at: new Date(now - (age + 1) * 60_000).toISOString(),
  }));
  const made = unwrap(
    await serviceClient().from('game_sessions').insert(rows).select('id, created_at'),
  ) as {
    id: string;
    created_at: string;
  }[];
  // The newest session alone gets a player. No status is given, yet the list is expected to show
  // 'playing'.
  unwrap(
    await serviceClient().from('game_players').insert({
      session_id: made[0]!.id,
      member_id: memberId,
      family_id: familyId,
      position: 0,
      score: 7,
    }),
  );
  const { wrapper } = wrapperWith();
  const { result } = renderHook(() => useGameSessions(familyId), { wrapper });
  await waitFor(() => expect(result.current.isSuccess).toBe(true));
  const sessions = result.current.data ?? [];
  expect(sessions).toHaveLength(30);
  // The slice drops the five oldest sessions, those 31 to 35 minutes old. It relies on the insert
  // returning rows in the order they were sent.
  expect(sessions.map((s) => s.id)).toEqual(made.slice(0, 30).map((s) => s.id));
  expect(sessions[0]!.players).toEqual([{ member_id: memberId, score: 7, status: 'playing' }]);
});

test('a start hands back the session id, records the game and reads the sessions again', async () => {
  const { familyId, memberId } = await signedInFamily();
  const other = await createUser({ displayName: 'Mehmet' });
  const otherMember = await addMember({ id: familyId }, other);
  const { wrapper } = wrapperWith();
  // Both hooks sit in one render and so share a query client, which lets the start affect the
  // list.
  const { result } = renderHook(
    () => ({ start: useStartGameSession(familyId), sessions: useGameSessions(familyId) }),
    { wrapper },
  );
  // Waiting for the empty list first proves that the new session below comes from a later read.
  await waitFor(() => expect(result.current.sessions.data).toEqual([]));

  const sessionId = await result.current.start.mutateAsync({
    gameId: 'two_truths',
    playerMemberIds: [memberId, otherMember.id],
    deadlineHours: 72,
  });
  expect(sessionId).toMatch(/^[0-9a-f-]{36}$/);
  expect(track).toHaveBeenCalledWith('game_started', { game_id: 'two_truths' });
  // The test asks for no refetch itself, so the start must be what brings the list up to date.
  await waitFor(() => expect(result.current.sessions.data?.map((s) => s.id)).toEqual([sessionId]));
});
