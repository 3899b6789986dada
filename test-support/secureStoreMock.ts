/**
 * expo-secure-store for tests: jest-expo's automatic mock stores nothing, so a session written by
 * the backend client would vanish. This one keeps entries in memory for the test file's life.
 */
export const entries = new Map<string, string>();

export async function getItemAsync(key: string): Promise<string | null> {
  return entries.get(key) ?? null;
}

export async function setItemAsync(key: string, value: string): Promise<void> {
  entries.set(key, value);
}

export async function deleteItemAsync(key: string): Promise<void> {
  entries.delete(key);
}

export async function isAvailableAsync(): Promise<boolean> {
  return true;
}
