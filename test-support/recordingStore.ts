import type { KeyValueStore } from '@/backend/keyValueStore';

export type StoreOperation = 'get' | 'set' | 'remove';

/**
 * An in-memory key-value store that logs when each operation starts and when it finishes, so tests
 * can tell operations that overlap from operations that waited for each other.
 */
export function createRecordingStore(initial: Record<string, string> = {}) {
  const entries = new Map(Object.entries(initial));
  const log: string[] = [];

  async function run<T>(operation: StoreOperation, key: string, apply: () => T): Promise<T> {
    log.push(`${operation} ${key} start`);
    await Promise.resolve();
    const result = apply();
    log.push(`${operation} ${key} end`);
    return result;
  }

  const store: KeyValueStore = {
    getItem: (key) => run('get', key, () => entries.get(key) ?? null),
    setItem: (key, value) => run('set', key, () => void entries.set(key, value)),
    removeItem: (key) => run('remove', key, () => void entries.delete(key)),
  };

  return {
    store,
    log,
    entries,
    /** The store's contents as a plain record, sorted by key. */
    snapshot: () => Object.fromEntries([...entries].sort(([a], [b]) => a.localeCompare(b))),
    /** Only the writes and deletes, in the order they started. */
    changes: () =>
      log.filter((line) => line.endsWith(' start') && !line.startsWith('get ')).map(startedOp),
  };
}

function startedOp(line: string): string {
  return line.slice(0, -' start'.length);
}
