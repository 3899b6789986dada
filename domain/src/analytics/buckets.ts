// Counts and durations travel only as coarse buckets, never as exact figures.

const COUNT_BUCKETS: readonly { upTo: number; bucket: string }[] = [
  { upTo: 1, bucket: '1' },
  { upTo: 5, bucket: '2-5' },
  { upTo: 10, bucket: '6-10' },
  { upTo: 30, bucket: '11-30' },
  { upTo: 100, bucket: '31-100' },
];

const DURATION_BUCKETS: readonly { below: number; bucket: string }[] = [
  { below: 1000, bucket: '<1s' },
  { below: 5000, bucket: '1-5s' },
  { below: 30000, bucket: '5-30s' },
  { below: 120000, bucket: '30s-2m' },
];

/** Each bound included; 0 and negative counts fall into "1". */
export function bucketCount(count: number): string {
  return COUNT_BUCKETS.find(({ upTo }) => count <= upTo)?.bucket ?? '100+';
}

/** Each bound excluded, unlike the count buckets. */
export function bucketDurationMs(durationMs: number): string {
  return DURATION_BUCKETS.find(({ below }) => durationMs < below)?.bucket ?? '>2m';
}
