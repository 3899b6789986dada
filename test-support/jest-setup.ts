import WebSocket from 'ws';

declare global {
  var __nodeFetch: typeof fetch | undefined;
}

if (globalThis.__nodeFetch) globalThis.fetch = globalThis.__nodeFetch;
// Node 20 has no WebSocket; supabase-js needs one to create its realtime client.
globalThis.WebSocket ??= WebSocket as unknown as typeof globalThis.WebSocket;

// jest.mock factories run before imports are bound, so the mock is required inside the factory.
jest.mock('@react-native-async-storage/async-storage', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
