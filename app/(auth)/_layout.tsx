/*
 * Puts the signed-out screens in one stack behind a guard that decides from the auth state. The
 * headerShown option follows the spread so that it wins.
 */
import { Stack } from 'expo-router';

import { useAuth } from '@/context/auth';
import { decideAuthGroup, GuardOutcome } from '@/context/routeGuards';
import { useTheme } from '@/context/theme';
import { stackScreenOptions } from '@/ui/navigation';

export default function AuthLayout() {
  const auth = useAuth();
  const theme = useTheme();
  return (
    <GuardOutcome decision={decideAuthGroup(auth)}>
      <Stack screenOptions={{ ...stackScreenOptions(theme), headerShown: false }} />
    </GuardOutcome>
  );
}
