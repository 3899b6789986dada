import { type Href, Redirect } from 'expo-router';
import type { ReactNode } from 'react';

import { LoadingState } from '@/ui/LoadingState';

import type { AuthContextValue } from './auth';
import type { FamilyContextValue } from './family';

type SessionState = Pick<AuthContextValue, 'session' | 'initializing'>;
type EntryState = SessionState &
  Pick<AuthContextValue, 'profile' | 'profileLoading'> &
  Pick<FamilyContextValue, 'memberships' | 'membershipsLoading'>;
type AppState = SessionState & Pick<FamilyContextValue, 'membershipsLoading' | 'currentFamilyId'>;

/** What a guard draws: the loading view, a redirect (always a replace), or its group's screens. */
export type GuardDecision =
  { kind: 'loading' } | { kind: 'redirect'; href: Href } | { kind: 'stack' };

const loading: GuardDecision = { kind: 'loading' };
const stack: GuardDecision = { kind: 'stack' };
const redirect = (href: Href): GuardDecision => ({ kind: 'redirect', href });

/** The entry route: the only place that looks at whether onboarding was finished. */
export function decideEntry(state: EntryState): GuardDecision {
  if (state.initializing || (state.session && (state.profileLoading || state.membershipsLoading)))
    return loading;
  if (!state.session) return redirect('/(auth)/welcome');
  if (!state.profile?.onboarding_completed_at) return redirect('/onboarding/profile');
  if (state.memberships.length === 0) return redirect('/onboarding/choose');
  return redirect('/(app)/(tabs)');
}

/** Sign-in screens stay drawable while the stored session is still being read. */
export function decideAuthGroup(state: SessionState): GuardDecision {
  if (state.initializing || !state.session) return stack;
  return redirect('/');
}

/** Looks at the session only: members with a family may open onboarding screens too. */
export function decideOnboardingGroup(state: SessionState): GuardDecision {
  if (state.initializing) return loading;
  if (state.session) return stack;
  return redirect('/(auth)/welcome');
}

export function decideAppGroup(state: AppState): GuardDecision {
  if (state.initializing || state.membershipsLoading) return loading;
  if (!state.session) return redirect('/(auth)/welcome');
  if (state.currentFamilyId) return stack;
  return redirect('/onboarding/choose');
}

export function GuardOutcome({
  decision,
  children,
}: {
  decision: GuardDecision;
  children: ReactNode;
}) {
  switch (decision.kind) {
    case 'loading':
      return <LoadingState />;
    case 'redirect':
      return <Redirect href={decision.href} />;
    case 'stack':
      return children;
  }
}
