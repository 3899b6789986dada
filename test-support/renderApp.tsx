import AsyncStorage from '@react-native-async-storage/async-storage';
import { cleanup, render } from '@testing-library/react-native';
import { ExpoRoot } from 'expo-router';
import { getMockContext } from 'expo-router/testing-library';
import path from 'node:path';

import { RootStack } from '@/app/_layout';
import { createQueryClient } from '@/backend/queryClient';
import { supabase } from '@/backend/supabase';
import { AppProviders } from '@/context/AppProviders';

import { closeClients, type TestUser } from './backend';
import { entries as secureStoreEntries } from './secureStoreMock';

const APP_DIR = path.join(__dirname, '..', 'app');

export interface RenderAppOptions {
  /** Where the app opens, e.g. "/" or "/(app)/(tabs)/more". */
  url?: string;
  /** Stored preferences the app finds at start, e.g. { "nestory.theme.mode": "dark" }. */
  preferences?: Record<string, string>;
  /**
   * Draw the root layout exactly as the app does, with its start-up work and the app's own cache,
   * instead of the real providers around a fresh cache.
   */
  realRootLayout?: boolean;
}

/**
 * Renders the real route tree inside the real providers, with a fresh server-state cache, against
 * the test emulator: the way the app starts on a device, minus the once-per-process start-up.
 *
 * Unlike expo-router's `renderRouter` it keeps real timers: under fake ones the async queries of
 * the testing library run out their time before any backend answer can arrive. The router's
 * matchers (`toHavePathname`, `toHaveSegments`, ...) and `testRouter` work the same.
 */
export async function renderApp({
  url = '/',
  preferences = {},
  realRootLayout = false,
}: RenderAppOptions = {}) {
  await AsyncStorage.multiSet(Object.entries(preferences));
  const queryClient = createQueryClient();
  function TestRootLayout() {
    return (
      <AppProviders queryClient={queryClient}>
        <RootStack />
      </AppProviders>
    );
  }
  // Backend answers arrive outside `act`, as on a device; the testing library's own calls still
  // wrap themselves in it.
  setActEnvironment(false);
  // Route modules load synchronously, as a device bundle has them.
  process.env.EXPO_ROUTER_IMPORT_MODE = 'sync';
  const context = getMockContext(
    realRootLayout ? APP_DIR : { appDir: APP_DIR, overrides: { _layout: TestRootLayout } },
  );
  const rendered = render(<ExpoRoot context={context} location={url} />);
  // What the router's matchers read, as `renderRouter` adds it (the result is also `screen`).
  return Object.assign(rendered, {
    queryClient,
    getPathname: () => routerStore().getRouteInfo().pathname,
    getPathnameWithParams: () => routerStore().getRouteInfo().pathnameWithParams,
    getSegments: () => routerStore().getRouteInfo().segments,
    getSearchParams: () => routerStore().getRouteInfo().params,
    getRouterState: () => routerStore().state,
  });
}

/** Signs the app's own backend client in as `user`, as if they had signed in on this device. */
export async function signInApp(user: TestUser): Promise<void> {
  const { error } = await supabase.auth.setSession({
    access_token: user.session.access_token,
    refresh_token: user.session.refresh_token,
  });
  if (error) throw error;
}

interface RouterStore {
  getRouteInfo(): {
    pathname: string;
    pathnameWithParams: string;
    segments: string[];
    params: Record<string, string | string[]>;
  };
  state: unknown;
}

function routerStore(): RouterStore {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return (require('expo-router/build/global-state/router-store') as { store: RouterStore }).store;
}

/**
 * The router keeps the last route in a module-wide store, and resolves an address that two routes
 * share ("/" is both the entry route and the first tab) in favour of the last route's group. A
 * device starts with none, so each test does too.
 */
function forgetLastRoute() {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { storeRef } = require('expo-router/build/global-state/store') as {
    storeRef: { current: { routeInfo?: unknown } };
  };
  storeRef.current.routeInfo = undefined;
}

function setActEnvironment(on: boolean) {
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = on;
}

// Every test starts signed out with empty device storage; rows it made stay, unshared, in the run's database.
afterEach(async () => {
  cleanup();
  forgetLastRoute();
  setActEnvironment(true);
  await supabase.auth.signOut({ scope: 'local' });
  secureStoreEntries.clear();
  await AsyncStorage.clear();
});

afterAll(async () => {
  await closeClients(supabase);
});
