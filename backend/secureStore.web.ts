import type { KeyValueStore } from './keyValueStore';

/**
 * Browsers have no keystore, so the session lives in the origin's local storage: readable by any
 * script running on the origin, which makes it weaker than a device keystore.
 */
function storage(): Storage | null {
  return typeof globalThis.localStorage === 'undefined' ? null : globalThis.localStorage;
}

export const secureStore: KeyValueStore = {
  getItem: async (key) => storage()?.getItem(key) ?? null,
  setItem: async (key, value) => storage()?.setItem(key, value),
  removeItem: async (key) => storage()?.removeItem(key),
};
