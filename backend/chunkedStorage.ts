import type { KeyValueStore } from './keyValueStore';
import { secureStore } from './secureStore';

/** Keystores refuse values much beyond 2 KB, so longer sessions are split into chunks of this length. */
export const CHUNK_LENGTH = 1800;

const countKey = (key: string) => `${key}.count`;
const chunkKey = (key: string, index: number) => `${key}.${index}`;

function parseCount(text: string): number | null {
  return /^\d+$/.test(text) ? Number(text) : null;
}

const isHighSurrogate = (unit: number) => unit >= 0xd800 && unit <= 0xdbff;
const isLowSurrogate = (unit: number) => unit >= 0xdc00 && unit <= 0xdfff;

/**
 * Consecutive slices of at most `length` UTF-16 code units. A slice never ends between the two
 * halves of a surrogate pair: keystores encode each value as UTF-8, which has no form for a lone half.
 */
export function splitIntoChunks(value: string, length = CHUNK_LENGTH): string[] {
  const chunks: string[] = [];
  let start = 0;
  while (start < value.length) {
    let end = Math.min(start + length, value.length);
    if (
      end < value.length &&
      end - 1 > start &&
      isHighSurrogate(value.charCodeAt(end - 1)) &&
      isLowSurrogate(value.charCodeAt(end))
    ) {
      end -= 1;
    }
    chunks.push(value.slice(start, end));
    start = end;
  }
  return chunks;
}

/**
 * Stores each value under its key when short, else as chunk entries `key.0` … `key.(n-1)` plus the
 * count entry `key.count`. The count entry alone decides which shape is read, so neither shape
 * has to delete the other's leftovers.
 */
export function createChunkedStorage(store: KeyValueStore): KeyValueStore {
  return {
    async getItem(key) {
      const count = await store.getItem(countKey(key));
      if (count === null) return store.getItem(key);
      const n = parseCount(count);
      if (n === null) return null;
      const chunks: string[] = [];
      for (let index = 0; index < n; index += 1) {
        const chunk = await store.getItem(chunkKey(key, index));
        if (chunk === null) return null;
        chunks.push(chunk);
      }
      return chunks.join('');
    },

    async setItem(key, value) {
      if (value.length <= CHUNK_LENGTH) {
        await store.removeItem(countKey(key));
        await store.setItem(key, value);
        return;
      }
      const chunks = splitIntoChunks(value);
      await Promise.all(chunks.map((chunk, index) => store.setItem(chunkKey(key, index), chunk)));
      await store.setItem(countKey(key), String(chunks.length));
    },

    async removeItem(key) {
      const count = await store.getItem(countKey(key));
      if (count !== null) {
        const n = parseCount(count) ?? 0;
        await Promise.all(
          Array.from({ length: n }, (_, index) => store.removeItem(chunkKey(key, index))),
        );
        await store.removeItem(countKey(key));
      }
      await store.removeItem(key);
    },
  };
}

/** Where the backend client keeps the signed-in session between runs. */
export const chunkedSecureStorage = createChunkedStorage(secureStore);
