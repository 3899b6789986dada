/*
 * Puts the onboarding screens in one stack behind a guard fed by the auth state. The hidden header
 * is set after the shared options to override them.
 */
import { Stack } from 'expo-router';

import { useAuth } from '@/context/auth';
import { decideOnboardingGroup, GuardOutcome } from '@/context/routeGuards';
import { useTheme } from '@/context/theme';
import { stackScreenOptions } from '@/ui/navigation';

export default function OnboardingLayout() {
  const auth = useAuth();
  const theme = useTheme();
  return (
    <GuardOutcome decision={decideOnboardingGroup(auth)}>
      <Stack screenOptions={{ ...stackScreenOptions(theme), headerShown: false }} />
    </GuardOutcome>
  );
}
