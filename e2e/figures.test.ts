/*
 * Measures and prints three things: the size of the web bundle, the requests and time from opening
 * the app with a stored session to the first post, and the delay of a chat message between two
 * members. Budgets and goals appear only in the printed notes; the assertions check that there was
 * something to measure, not that it was fast. Repeated measurements are reduced to a median, so
 * that one slow run does not set the figure. Each browser suite starts a seeded journey of its
 * own.
 */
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

/**
 * Page source (not a compiled function: the test's compiler adds helpers the page lacks) that
 * resolves with the wall-clock time at which `text` first shows on the page.
 */
function whenTextShows(text: string): string {
  // `JSON.stringify` turns the text into a valid literal even if it holds quotes or line breaks.
  // The last `check()` catches text that is already on the page, for which no mutation would
  // follow, and the observer stops at the first hit.
  return `new Promise((resolve) => {
    const wanted = ${JSON.stringify(text)};
    const check = () => {
      if (!document.body.innerText.includes(wanted)) return false;
      observer.disconnect();
      resolve(Date.now());
      return true;
    };
    const observer = new MutationObserver(check);
    observer.observe(document.body, { childList: true, subtree: true, characterData: true });
    check();
  })`;
}

/**
 * Sorts a copy, and by number, since the default sort would put 10 before 9. `[5, 1, 3]` gives 3
 * and `[1, 3, 5, 9]` gives 4; an empty list gives `NaN`.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

test('the web bundle is measured', async () => {
  const bundles = bundleFiles(await currentWebBuild()).map((file) => readFileSync(file));
  assert.ok(bundles.length > 0);
  const bytes = bundles.reduce((sum, code) => sum + code.length, 0);
  // Each file is compressed by itself and the sizes are added, as for files that are sent
  // separately.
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
      // Signing in happens once, here, so its requests and time stay out of the measured starts.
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
        // Attached before `goto`, so that the request for the page itself is counted too.
        member.context.on('request', (request) => urls.push(request.url()));
        const started = performance.now();
        await member.page.goto('/');
        await waitForFirstPost(member.page);
        millis.push(performance.now() - started);
        // Read as soon as the first post shows; requests made after this moment are not in the
        // figure.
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

describe('a chat message between two members', () => {
  const MESSAGES = 20;
  // Both members open this fixed id, so the seeded data must hold the room and both must belong to
  // it.
  const FAMILY_ROOM = '40000000-0000-4000-8000-000000000001';
  let journey: Journey;
  before(async () => {
    journey = await startJourney({ seed: true });
  });
  after(() => journey?.stop());

  test(`reaches the other member's screen; latency is the median of ${MESSAGES}`, async () => {
    const ayse = await openMember(journey.browser, journey.stack);
    const kadir = await openMember(journey.browser, journey.stack);
    try {
      // Both screens must show the chat before the first message is sent, or the time to open the
      // room would count as latency.
      for (const [member, email] of [
        [ayse, 'ayse@example.com'],
        [kadir, 'kadir@example.com'],
      ] as const) {
        await signIn(member.page, journey.stack, email);
        await member.page.goto(`/room/${FAMILY_ROOM}`);
        await member.page.getByTestId('chat-input').waitFor();
      }
      const latencies: number[] = [];
      for (let index = 0; index < MESSAGES; index += 1) {
        // The number makes every text new; a repeated text would be found at once in an older
        // message. The closing bracket keeps `(1)` from matching inside `(10)`.
        const text = `Are you coming for tea? (${index})`;
        // The watcher starts before the message is sent and is awaited only afterwards. Awaiting
        // it here would block the sending it waits for.
        const shown = kadir.page.evaluate(whenTextShows(text)) as Promise<number>;
        await ayse.page.getByTestId('chat-input').fill(text);
        // Taken after the typing, so only the sending counts. `Date.now()` is used on both sides
        // because `performance.now()` has a different starting point in each process; the
        // subtraction needs both to share one system clock.
        const sent = Date.now();
        await ayse.page.getByTestId('chat-send').click();
        latencies.push((await shown) - sent);
      }
      assert.equal(latencies.length, MESSAGES);
      printFigure(
        `chat message from send to the other screen, median of ${MESSAGES}`,
        median(latencies),
        'ms',
        `goal under 500 ms; slowest ${Math.round(Math.max(...latencies))} ms`,
      );
    } finally {
      await ayse.close();
      await kadir.close();
    }
  });
});
