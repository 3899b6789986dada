import type { QueryClient } from '@tanstack/react-query';
import { cleanup, configure } from '@testing-library/react-native';
import WebSocket from 'ws';

import '@/i18n';

declare global {
  var __nodeFetch: typeof fetch | undefined;
}

// Queries such as findBy… wait for backend answers, which a busy shared emulator may delay.
configure({ asyncUtilTimeout: 15_000 });

if (globalThis.__nodeFetch) globalThis.fetch = globalThis.__nodeFetch;
// Node 20 has no WebSocket; supabase-js needs one to create its realtime client.
globalThis.WebSocket ??= WebSocket as unknown as typeof globalThis.WebSocket;

// Realtime's disconnect races the socket's close against a 10-second timer that it never clears, so
// every channel a screen removes would hold the worker open for 10 s after its last test ("A worker
// process has failed to exit gracefully"). The timer may still fire; it just no longer keeps the
// process alive.
unrefTimersOf(
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('@supabase/realtime-js/dist/main/phoenix/socketAdapter').default.prototype,
  'disconnect',
);

function unrefTimersOf(target: Record<string, unknown>, method: string) {
  const original = target[method] as (...args: unknown[]) => unknown;
  target[method] = function (this: unknown, ...args: unknown[]) {
    const setTimer = globalThis.setTimeout;
    globalThis.setTimeout = ((...timerArgs: Parameters<typeof setTimeout>) => {
      const timer = setTimer(...timerArgs);
      timer.unref?.();
      return timer;
    }) as typeof setTimeout;
    try {
      return original.apply(this, args);
    } finally {
      globalThis.setTimeout = setTimer;
    }
  };
}

// jest.mock factories run before imports are bound, so each mock is required inside its factory.
jest.mock('@react-native-async-storage/async-storage', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock('expo-secure-store', () => require('@/test-support/secureStoreMock'));
// The real provider draws nothing until native code reports the screen's insets.
jest.mock(
  'react-native-safe-area-context',
  () =>
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    require('react-native-safe-area-context/jest/mock').default,
);

// Every cache a test makes is emptied after it: a read that loses its last screen keeps a 24-hour
// collection timer, which would hold the test worker open. Screens unmount first, or their reads
// would start new timers on the emptied cache.
jest.mock('@/backend/queryClient', () => {
  const actual = jest.requireActual('@/backend/queryClient');
  const made: QueryClient[] = [];
  return {
    ...actual,
    createQueryClient: () => {
      const queryClient = actual.createQueryClient();
      made.push(queryClient);
      return queryClient;
    },
    madeInTests: made,
  };
});

afterEach(() => {
  cleanup();
  const { madeInTests } = jest.requireMock<{ madeInTests: QueryClient[] }>('@/backend/queryClient');
  madeInTests.splice(0).forEach((queryClient) => queryClient.clear());
});
