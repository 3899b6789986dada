/**
 * Remembers the result of `create` per key. Building an Intl formatter costs far more than using one,
 * and the keys (zones, locales) repeat. The limit keeps a stream of distinct keys, such as time-zone
 * names read from requests, from growing the cache without end.
 */
export function boundedMemo<T>(create: (key: string) => T, limit = 256): (key: string) => T {
  const cache = new Map<string, T>();
  return (key) => {
    if (cache.has(key)) return cache.get(key) as T;
    if (cache.size >= limit) cache.clear();
    const value = create(key);
    cache.set(key, value);
    return value;
  };
}
