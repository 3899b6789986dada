import AsyncStorage from '@react-native-async-storage/async-storage';

/**
 * Plain, unencrypted device storage for the few user preferences (keys begin with "nestory.").
 * A failed read counts as "nothing stored" so that no screen waits on a broken store, and writes
 * are fire-and-forget: the value in memory stays in force until the next start either way.
 */
export const preferencesStorage = {
  async getItem(key: string): Promise<string | null> {
    try {
      return await AsyncStorage.getItem(key);
    } catch {
      return null;
    }
  },

  setItem(key: string, value: string): void {
    AsyncStorage.setItem(key, value).catch(() => undefined);
  },
};
