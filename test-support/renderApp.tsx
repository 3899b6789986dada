import AsyncStorage from '@react-native-async-storage/async-storage';
import type { QueryClient } from '@tanstack/react-query';
import { cleanup } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';
import path from 'node:path';

import { RootStack } from '@/app/_layout';
import { createQueryClient } from '@/backend/queryClient';
import { supabase } from '@/backend/supabase';
import { AppProviders } from '@/context/AppProviders';

import type { TestUser } from './backend';
import { entries as secureStoreEntries } from './secureStoreMock';

const APP_DIR = path.join(__dirname, '..', 'app');

export interface RenderAppOptions {
  /** Where the app opens, e.g. "/" or "/(app)/(tabs)/more". */
  url?: string;
  /** Stored preferences the app finds at start, e.g. { "nestory.theme.mode": "dark" }. */
  preferences?: Record<string, string>;
}

/**
 * Renders the real route tree inside the real providers, with a fresh server-state cache, against
 * the test emulator: the way the app starts on a device, minus the once-per-process start-up.
 */
export async function renderApp({ url = '/', preferences = {} }: RenderAppOptions = {}) {
  await AsyncStorage.multiSet(Object.entries(preferences));
  const queryClient = createTestQueryClient();
  function TestRootLayout() {
    return (
      <AppProviders queryClient={queryClient}>
        <RootStack />
      </AppProviders>
    );
  }
  const rendered = renderRouter(
    { appDir: APP_DIR, overrides: { _layout: TestRootLayout } },
    { initialUrl: url },
  );
  return Object.assign(rendered, { queryClient });
}

/** Signs the app's own backend client in as `user`, as if they had signed in on this device. */
export async function signInApp(user: TestUser): Promise<void> {
  const { error } = await supabase.auth.setSession({
    access_token: user.session.access_token,
    refresh_token: user.session.refresh_token,
  });
  if (error) throw error;
}

const testQueryClients: QueryClient[] = [];

/** A fresh cache with the app's policy, emptied after the test. */
export function createTestQueryClient(): QueryClient {
  const queryClient = createQueryClient();
  testQueryClients.push(queryClient);
  return queryClient;
}

// Every test starts signed out with empty device storage; rows it made stay, unshared, in the run's database.
afterEach(async () => {
  // Unmounted first: reads that lose their last screen start a 24-hour collection timer, which
  // only emptying the cache afterwards cancels.
  cleanup();
  testQueryClients.splice(0).forEach((queryClient) => queryClient.clear());
  await supabase.auth.signOut({ scope: 'local' });
  secureStoreEntries.clear();
  await AsyncStorage.clear();
});
