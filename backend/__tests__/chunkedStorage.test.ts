/*
 * Pins down how long values are split, stored, read back and removed on top of a plain key-value
 * store. Each test runs the real chunking code over a recording store, then checks either the
 * entries left behind or the order of the calls. The order matters as much as the content, because
 * the count entry alone decides whether a read takes the plain value or the chunks.
 */
import { CHUNK_LENGTH, createChunkedStorage, splitIntoChunks } from '@/backend/chunkedStorage';
import { createRecordingStore } from '@/test-support/recordingStore';

const K = 'sb-session';

/**
 * Builds a new store and log on each call, so no test sees another's entries. Beside the storage
 * under test it hands out the recorder's views: `log` has a start and an end line per call, reads
 * included, while `changes` lists writes and removals only.
 */
function setup(initial: Record<string, string> = {}) {
  const recording = createRecordingStore(initial);
  return { ...recording, storage: createChunkedStorage(recording.store) };
}

describe('chunked secure storage: writing', () => {
  // Both ends of the plain range: the limit is inclusive, so a value of exactly CHUNK_LENGTH
  // characters is not split.
  test.each([
    { length: 1, shape: 'plain' },
    { length: CHUNK_LENGTH, shape: 'plain' },
  ])('a value of $length characters is stored plain under K', async ({ length }) => {
    const { storage, snapshot, changes } = setup();
    const value = 'a'.repeat(length);
    await storage.setItem(K, value);
    expect(snapshot()).toEqual({ [K]: value });
    // The count entry is removed even though none exists here; the plain write does not check
    // first.
    expect(changes()).toEqual([`remove ${K}.count`, `set ${K}`]);
  });

  test('a value one character too long becomes two chunks and a count of "2"', async () => {
    const { storage, snapshot } = setup();
    // With a limit of 1800 this is 1801 characters, cut into 1800 and 1.
    const value = 'b'.repeat(CHUNK_LENGTH) + 'c';
    await storage.setItem(K, value);
    expect(snapshot()).toEqual({
      [`${K}.0`]: 'b'.repeat(CHUNK_LENGTH),
      [`${K}.1`]: 'c',
      [`${K}.count`]: '2',
    });
  });

  test('the plain write deletes the count entry first and waits for it', async () => {
    // A count left over from an earlier long value. If it outlived the plain write, reads would go
    // on looking for two chunks and never reach the new value.
    const { storage, log } = setup({ [`${K}.count`]: '2' });
    await storage.setItem(K, 'short');
    expect(log).toEqual([
      `remove ${K}.count start`,
      `remove ${K}.count end`,
      `set ${K} start`,
      `set ${K} end`,
    ]);
  });

  test('chunks are written side by side and the count only after all of them', async () => {
    const { storage, log } = setup();
    // 3605 characters give chunks of 1800, 1800 and 5. All three start lines come before the first
    // end line, which shows the writes overlap. The count comes last, so a first long write that
    // is cut short leaves no count pointing at chunks that may not exist.
    await storage.setItem(K, 'x'.repeat(CHUNK_LENGTH * 2 + 5));
    expect(log).toEqual([
      `set ${K}.0 start`,
      `set ${K}.1 start`,
      `set ${K}.2 start`,
      `set ${K}.0 end`,
      `set ${K}.1 end`,
      `set ${K}.2 end`,
      `set ${K}.count start`,
      `set ${K}.count end`,
    ]);
  });

  test('a short value after a long one leaves the old chunks unread in the store', async () => {
    const { storage, snapshot } = setup();
    await storage.setItem(K, 'l'.repeat(CHUNK_LENGTH + 1));
    await storage.setItem(K, 'short');
    expect(snapshot()).toEqual({
      [K]: 'short',
      [`${K}.0`]: 'l'.repeat(CHUNK_LENGTH),
      [`${K}.1`]: 'l',
    });
    // The old chunks do no harm: with the count gone, the read goes straight to the plain entry.
    await expect(storage.getItem(K)).resolves.toBe('short');
  });

  test('a long value after a short one leaves K in place, and reads ignore it', async () => {
    const { storage, entries } = setup();
    const long = 'm'.repeat(CHUNK_LENGTH + 10);
    await storage.setItem(K, 'short');
    await storage.setItem(K, long);
    // The stale plain entry survives, yet the read finds a count first and so never looks at it.
    expect(entries.get(K)).toBe('short');
    await expect(storage.getItem(K)).resolves.toBe(long);
  });

  test('a long value needing fewer chunks than before leaves surplus chunks that are never read', async () => {
    const { storage, entries } = setup();
    // 3601 characters make three chunks, the last a single "p". The next value has 1801 and makes
    // two, so chunks 0 and 1 are overwritten, chunk 2 stays, and a count of "2" ends the read loop
    // before it.
    await storage.setItem(K, 'p'.repeat(CHUNK_LENGTH * 2 + 1));
    const shorter = 'q'.repeat(CHUNK_LENGTH + 1);
    await storage.setItem(K, shorter);
    expect(entries.get(`${K}.2`)).toBe('p');
    expect(entries.get(`${K}.count`)).toBe('2');
    await expect(storage.getItem(K)).resolves.toBe(shorter);
  });
});

describe('chunked secure storage: reading', () => {
  // Wherever a count exists, the plain entry "ignored" must not be used as a fallback. A count of
  // "0" runs the loop no times and joins to an empty string, whereas a missing chunk or an
  // unreadable count gives null rather than part of a value.
  test.each<{ name: string; initial: Record<string, string>; expected: string | null }>([
    { name: 'nothing stored', initial: {}, expected: null },
    { name: 'a plain value', initial: { [K]: 'plain' }, expected: 'plain' },
    {
      name: 'chunks joined in index order',
      initial: { [`${K}.count`]: '3', [`${K}.2`]: 'c', [`${K}.0`]: 'a', [`${K}.1`]: 'b' },
      expected: 'abc',
    },
    { name: 'a count of "0"', initial: { [`${K}.count`]: '0', [K]: 'ignored' }, expected: '' },
    {
      name: 'a missing chunk',
      initial: { [`${K}.count`]: '3', [`${K}.0`]: 'a', [`${K}.2`]: 'c', [K]: 'ignored' },
      expected: null,
    },
    {
      name: 'a count that is no number',
      initial: { [`${K}.count`]: 'x', [K]: 'ignored' },
      expected: null,
    },
  ])('$name', async ({ initial, expected }) => {
    const { storage } = setup(initial);
    await expect(storage.getItem(K)).resolves.toBe(expected);
  });

  test('chunks are read one after another and reading stops at the first gap', async () => {
    // Chunk 1 is absent, so chunk 2 is never asked for although it exists.
    const { storage, log } = setup({ [`${K}.count`]: '3', [`${K}.0`]: 'a', [`${K}.2`]: 'c' });
    await storage.getItem(K);
    expect(log).toEqual([
      `get ${K}.count start`,
      `get ${K}.count end`,
      `get ${K}.0 start`,
      `get ${K}.0 end`,
      `get ${K}.1 start`,
      `get ${K}.1 end`,
    ]);
  });
});

describe('chunked secure storage: removing', () => {
  test('a count of "3" deletes the three chunks together, then the count, then K', async () => {
    const initial = {
      [`${K}.count`]: '3',
      [`${K}.0`]: 'a',
      [`${K}.1`]: 'b',
      [`${K}.2`]: 'c',
      [K]: 'old',
    };
    const { storage, log, snapshot } = setup(initial);
    await storage.removeItem(K);
    expect(snapshot()).toEqual({});
    // The slice drops the start and end of the count read, which has to come first because it
    // tells how many chunks to delete. The count goes only after the chunks: were it deleted
    // earlier, an interrupted removal would leave chunks that a second attempt could not find.
    expect(log.slice(2)).toEqual([
      `remove ${K}.0 start`,
      `remove ${K}.1 start`,
      `remove ${K}.2 start`,
      `remove ${K}.0 end`,
      `remove ${K}.1 end`,
      `remove ${K}.2 end`,
      `remove ${K}.count start`,
      `remove ${K}.count end`,
      `remove ${K} start`,
      `remove ${K} end`,
    ]);
  });

  test('a plain value deletes only K', async () => {
    const { storage, changes } = setup({ [K]: 'plain' });
    await storage.removeItem(K);
    // Without a count there are no chunks to look for. The lookup itself is a read, so `changes`
    // does not show it.
    expect(changes()).toEqual([`remove ${K}`]);
  });
});

describe('splitting into chunks', () => {
  test('never separates the halves of a surrogate pair', () => {
    // The emoji takes two code units, at 1799 and 1800, so a cut at 1800 would fall between them.
    // The cut moves back by one, leaving 1799 units in the first chunk and the emoji plus "z", 3
    // units, in the second.
    const value = 'a'.repeat(CHUNK_LENGTH - 1) + '😀' + 'z';
    const chunks = splitIntoChunks(value);
    expect(chunks.map((chunk) => chunk.length)).toEqual([CHUNK_LENGTH - 1, 3]);
    expect(chunks.join('')).toBe(value);
  });

  test('a pair that fits inside a chunk does not shorten it', () => {
    // Here the pair sits at 1798 and 1799 and ends exactly at the limit, so the first chunk keeps
    // its full 1800 units.
    const value = 'a'.repeat(CHUNK_LENGTH - 2) + '😀' + 'z';
    expect(splitIntoChunks(value).map((chunk) => chunk.length)).toEqual([CHUNK_LENGTH, 1]);
  });

  test('round-trips text full of emoji through the store', async () => {
    const { storage } = setup();
    // Two code units per emoji make 3600 in all, stored as two chunks of 1800.
    const value = '👪'.repeat(CHUNK_LENGTH);
    await storage.setItem(K, value);
    await expect(storage.getItem(K)).resolves.toBe(value);
  });
});
