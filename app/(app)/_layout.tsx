/*
 * Wraps the signed-in part's navigation stack in a route guard. Auth and family state are merged
 * and passed to decideAppGroup on each render, and GuardOutcome receives the decision together
 * with the stack.
 */
import { Stack } from 'expo-router';

import { useAuth } from '@/context/auth';
import { useFamily } from '@/context/family';
import { decideAppGroup, GuardOutcome } from '@/context/routeGuards';
import { useTheme } from '@/context/theme';
import { stackScreenOptions } from '@/ui/navigation';

/**
 * Only the listed screens are presented this way; others keep the stack's default presentation.
 */
const modal = { presentation: 'modal' } as const;

export default function AppLayout() {
  // The family values are spread after the auth values below, so on a shared property name the
  // family's value would win.
  const auth = useAuth();
  const family = useFamily();
  const theme = useTheme();
  return (
    <GuardOutcome decision={decideAppGroup({ ...auth, ...family })}>
      {/* Every screen but the tabs shows a header with the title the screen sets. */}
      <Stack screenOptions={stackScreenOptions(theme)}>
        <Stack.Screen name="(tabs)" options={{ headerShown: false }} />
        <Stack.Screen name="compose" options={modal} />
        <Stack.Screen name="calendar/new" options={modal} />
        <Stack.Screen name="games/start" options={modal} />
        <Stack.Screen name="report" options={modal} />
      </Stack>
    </GuardOutcome>
  );
}
