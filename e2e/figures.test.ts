import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { after, before, describe, test } from 'node:test';
import { gzipSync } from 'node:zlib';

import {
  bundleFiles,
  currentWebBuild,
  openMember,
  printFigure,
  signIn,
  startJourney,
  waitForFirstPost,
  type Journey,
  type StoredState,
} from './harness';

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

test('the web bundle is measured', async () => {
  const bundles = bundleFiles(await currentWebBuild()).map((file) => readFileSync(file));
  assert.ok(bundles.length > 0);
  const bytes = bundles.reduce((sum, code) => sum + code.length, 0);
  const gzipped = bundles.reduce((sum, code) => sum + gzipSync(code).length, 0);
  printFigure('web bundle', bytes, 'bytes', 'all JavaScript a first visit loads');
  printFigure('web bundle gzip', gzipped, 'bytes', 'budget 1000000 bytes for a phone network');
});

describe('opening the app with a stored session', () => {
  const RUNS = 3;
  let journey: Journey;
  let stored: StoredState;
  before(async () => {
    journey = await startJourney({ seed: true });
    const elif = await openMember(journey.browser, journey.stack);
    try {
      await signIn(elif.page, journey.stack, 'elif@example.com');
      await waitForFirstPost(elif.page);
      stored = await elif.context.storageState();
    } finally {
      await elif.close();
    }
  });
  after(() => journey?.stop());

  test(`shows the first post; requests and time are the median of ${RUNS} starts`, async () => {
    const requests: number[] = [];
    const backendRequests: number[] = [];
    const millis: number[] = [];
    for (let run = 0; run < RUNS; run += 1) {
      const member = await openMember(journey.browser, journey.stack, { storageState: stored });
      try {
        const urls: string[] = [];
        member.context.on('request', (request) => urls.push(request.url()));
        const started = performance.now();
        await member.page.goto('/');
        await waitForFirstPost(member.page);
        millis.push(performance.now() - started);
        requests.push(urls.length);
        backendRequests.push(
          urls.filter((url) => url.startsWith(journey.stack.emulator.url)).length,
        );
      } finally {
        await member.close();
      }
    }
    printFigure(
      'stored session to first post, requests',
      median(requests),
      'requests',
      `${median(backendRequests)} of them to the backend; each is a round trip on a phone network`,
    );
    printFigure(
      'stored session to first post, time',
      median(millis),
      'ms',
      'goal under 2000 ms on a developer machine',
    );
  });
});
