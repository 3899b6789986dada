/*
 * Tests the guard decisions as plain functions, without rendering or a backend. Each one takes a
 * snapshot of session state and returns loading, stack or a redirect with its target. The tables
 * start from a state in which everything is loaded and change just the fields a row is about. The
 * row numbers give the order of precedence, so several rows combine conditions to show which one
 * wins.
 */
import type { Session } from '@supabase/supabase-js';

import type { Membership, Profile } from '@/context/records';
import {
  decideAppGroup,
  decideAuthGroup,
  decideEntry,
  decideOnboardingGroup,
  type GuardDecision,
} from '@/context/routeGuards';

/**
 * The casts let the fixtures carry just the fields written here. A guard that starts to read
 * another field would find it undefined, and the fixture would need it too.
 */
const session = { user: { id: 'user-1' } } as Session;
/**
 * A profile counts as finished when this timestamp is set; the date itself is arbitrary.
 */
const onboarded = { onboarding_completed_at: '2025-01-02T03:04:05.000Z' } as Profile;
const notOnboarded = { onboarding_completed_at: null } as Profile;
const membership = { family: { id: 'family-1' } } as Membership;

const loading: GuardDecision = { kind: 'loading' };
const stack: GuardDecision = { kind: 'stack' };
const to = (href: string): GuardDecision => ({ kind: 'redirect', href });

/**
 * The state of a signed-in, onboarded user with one family and all reads done. Unchanged, it leads
 * the entry route to the tabs and the app group to its stack.
 */
const settled = {
  session,
  initializing: false,
  profile: onboarded,
  profileLoading: false,
  memberships: [membership],
  membershipsLoading: false,
  currentFamilyId: 'family-1',
};

describe('Index', () => {
  // The null session in the first row gives loading while initializing is true, but the welcome
  // redirect once it is false, even with memberships still loading. So initializing is judged
  // before the session, and the session before the remaining reads.
  test.each([
    { row: '1: initializing', state: { initializing: true, session: null }, result: loading },
    { row: '1: profile loading', state: { profileLoading: true }, result: loading },
    { row: '1: memberships loading', state: { membershipsLoading: true }, result: loading },
    {
      row: '2: no session, even while memberships load',
      state: { session: null, profile: null, memberships: [], membershipsLoading: true },
      result: to('/(auth)/welcome'),
    },
    { row: '3: no profile row', state: { profile: null }, result: to('/onboarding/profile') },
    {
      row: '3: onboarding unfinished, memberships notwithstanding',
      state: { profile: notOnboarded },
      result: to('/onboarding/profile'),
    },
    { row: '4: no membership', state: { memberships: [] }, result: to('/onboarding/choose') },
    { row: '5: otherwise', state: {}, result: to('/(app)/(tabs)') },
  ])('row $row', ({ state, result }) => {
    // The row's fields are spread last and replace those of the settled state.
    expect(decideEntry({ ...settled, ...state })).toEqual(result);
  });
});

describe('AuthLayout', () => {
  // Unlike the other guards, this one draws its screens while initializing and shows no loading
  // state, even if a session is already present.
  test.each([
    { row: '1: initializing, session not read yet', state: { initializing: true, session: null } },
    { row: '1: initializing with a session', state: { initializing: true, session } },
    { row: '1: no session', state: { initializing: false, session: null } },
  ])('row $row draws the sign-in screens', ({ state }) => {
    expect(decideAuthGroup(state)).toEqual(stack);
  });

  test('row 2: a session sends the user to the entry route', () => {
    expect(decideAuthGroup({ initializing: false, session })).toEqual(to('/'));
  });
});

describe('OnboardingLayout', () => {
  // The first row has a session and still gives loading, so initializing is judged first.
  test.each([
    { row: '1: initializing', state: { initializing: true, session }, result: loading },
    { row: '2: a session', state: { initializing: false, session }, result: stack },
    {
      row: '3: no session',
      state: { initializing: false, session: null },
      result: to('/(auth)/welcome'),
    },
  ])('row $row', ({ state, result }) => {
    expect(decideOnboardingGroup(state)).toEqual(result);
  });
});

describe('AppLayout', () => {
  // Row 2 lacks both session and current family and must lead to welcome, which puts the session
  // check before the family check in row 4.
  test.each([
    { row: '1: initializing', state: { initializing: true }, result: loading },
    { row: '1: memberships loading', state: { membershipsLoading: true }, result: loading },
    {
      row: '2: no session',
      state: { session: null, currentFamilyId: null },
      result: to('/(auth)/welcome'),
    },
    { row: '3: a current family', state: {}, result: stack },
    {
      row: '4: no current family',
      state: { currentFamilyId: null },
      result: to('/onboarding/choose'),
    },
  ])('row $row', ({ state, result }) => {
    expect(decideAppGroup({ ...settled, ...state })).toEqual(result);
  });

  test('does not look at whether onboarding was finished', () => {
    // The same state sends the entry route to /onboarding/profile. The app group lets it through,
    // so an unfinished profile is caught at the entry route alone.
    expect(decideAppGroup({ ...settled, profile: notOnboarded } as typeof settled)).toEqual(stack);
  });
});
