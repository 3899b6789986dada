// Localisation comes first so that every text is available from the first drawing.
import '@/i18n';

import { Stack } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { useEffect } from 'react';

import { AppProviders } from '@/context/AppProviders';
import { useTheme } from '@/context/theme';
import { initAnalytics, track } from '@/diagnostics/analytics';
import { initCrashReporting } from '@/diagnostics/crashReporter';
import { stackScreenOptions } from '@/ui/navigation';

/**
 * Kept at module level so that it outlives the component: state or a ref would start afresh if the
 * root were mounted again.
 */
let started = false;

/** Once per process, however often the root is drawn again. */
function startDiagnostics() {
  if (started) return;
  // Set before the calls, so a start that throws halfway is not repeated. The event comes last
  // because analytics must be initialised before it is tracked.
  started = true;
  initCrashReporting();
  initAnalytics();
  track('app_opened');
}

export default function RootLayout() {
  useEffect(startDiagnostics, []);
  return (
    <AppProviders>
      <RootStack />
    </AppProviders>
  );
}

/**
 * A component of its own because useTheme has to run below AppProviders, which RootLayout itself
 * draws. Groups hide this header, while the invitation route keeps it with an empty title until
 * its screen sets one.
 */
export function RootStack() {
  const theme = useTheme();
  return (
    <>
      <StatusBar style={theme.isDark ? 'light' : 'dark'} />
      <Stack screenOptions={stackScreenOptions(theme)}>
        <Stack.Screen name="index" options={{ headerShown: false }} />
        <Stack.Screen name="(auth)" options={{ headerShown: false }} />
        <Stack.Screen name="onboarding" options={{ headerShown: false }} />
        <Stack.Screen name="(app)" options={{ headerShown: false }} />
        <Stack.Screen name="invite/[token]" options={{ title: '' }} />
      </Stack>
    </>
  );
}
