/**
 * Signing the photos of a feed page: 30 paths in one batch call against 30 single calls, sent one
 * after another and all at once (as 30 separate screen queries would).
 */
import { randomUUID } from 'node:crypto';

import { startHarness } from '../test/storage-realtime-harness.ts';
import { ms, quantile } from './stats.ts';

const PATHS = 30;
const ROUNDS = 30;

async function timed(work: () => Promise<unknown>): Promise<number[]> {
  const samples: number[] = [];
  // Runs 33 rounds and keeps 30: rounds 0 to 2 do the same work untimed, so start-up cost stays
  // out of the median.
  for (let round = 0; round < ROUNDS + 3; round += 1) {
    const started = performance.now();
    await work();
    if (round >= 3) samples.push(performance.now() - started);
  }
  return samples;
}

export async function runStorageSigning(): Promise<void> {
  const harness = await startHarness();
  try {
    const user = randomUUID();
    const family = await harness.family(user);
    const storage = harness.client(await harness.tokenFor(user)).storage.from('family-posts');
    const paths: string[] = [];
    // The uploads run one at a time and finish before the first timed round, so none of their cost
    // reaches a sample. The same 30 paths then serve all three variants.
    for (let index = 0; index < PATHS; index += 1) {
      const path = `${family}/${user}/${randomUUID()}/${randomUUID()}.jpg`;
      const { error } = await storage.upload(path, Buffer.from([0xff, 0xd8, 0xff, 0xd9]), {
        contentType: 'image/jpeg',
      });
      if (error) throw error;
      paths.push(path);
    }
    // The storage client hands a failure back as `error` in its result. Throwing it here stops the
    // benchmark, so a failed call isn't counted as a fast one.
    const check = ({ error }: { error: unknown }) => {
      if (error) throw error;
    };
    const batch = await timed(async () => check(await storage.createSignedUrls(paths, 3600)));
    const sequential = await timed(async () => {
      for (const path of paths) check(await storage.createSignedUrl(path, 3600));
    });
    // A round ends when the slowest of the 30 calls has answered, since `Promise.all` waits for
    // them all.
    const concurrent = await timed(async () => {
      for (const result of await Promise.all(
        paths.map((path) => storage.createSignedUrl(path, 3600)),
      )) {
        check(result);
      }
    });
    const batchMedian = quantile(batch, 0.5);
    console.log(`storage: signing ${PATHS} paths (median of ${ROUNDS} rounds)`);
    console.log(`  one batch call:            ${ms(batchMedian)}`);
    for (const [label, samples] of [
      ['30 single calls in a row:  ', sequential],
      ['30 single calls at once:   ', concurrent],
    ] as const) {
      // With 30 samples the 0.5 quantile is the 15th smallest. A median of 60 ms against a batch
      // median of 4 ms prints as `15.0x the batch`.
      const median = quantile(samples, 0.5);
      console.log(`  ${label}${ms(median)} (${(median / batchMedian).toFixed(1)}x the batch)`);
    }
  } finally {
    await harness.stop();
  }
}

// True only when this module is the script given to node; importing it from the bench index runs
// nothing by itself.
if (import.meta.url === `file://${process.argv[1]}`) await runStorageSigning();
