/**
 * Insert-to-event latency of realtime: N members of one family subscribe to one room, each on their
 * own socket with their own token (so every delivery is checked against row-level security for each
 * of them); a member inserts messages one after another, and every arrival is timed from the moment
 * the insert was sent. The subscribers live in worker threads, as clients live on other devices.
 * Goal on loopback: median at most 10 ms and p95 at most 50 ms with 100 subscribers.
 */
import { randomUUID } from 'node:crypto';
import { Worker } from 'node:worker_threads';

import { startHarness } from '../test/storage-realtime-harness.ts';
import type { SubscriberReport, SubscriberSetup } from './realtime-subscribers.ts';
import { ms, quantile } from './stats.ts';

const SUBSCRIBER_COUNTS = [1, 10, 100];
const WORKERS = 8;
const INSERTS = 40;
const WARM_UP = 5;

function startWorker(setup: SubscriberSetup, onArrival: (body: string, at: number) => void) {
  // A worker does not inherit the TypeScript loader: it registers it before loading its module.
  const entry = JSON.stringify(new URL('./realtime-subscribers.ts', import.meta.url).href);
  const worker = new Worker(
    `import('tsx/esm/api').then(({ register }) => { register(); return import(${entry}); })`,
    { eval: true, workerData: setup },
  );
  const ready = new Promise<void>((resolve, reject) => {
    worker.on('message', (report: SubscriberReport) => {
      if ('ready' in report) resolve();
      else onArrival(report.body, report.at);
    });
    worker.once('error', reject);
  });
  return { worker, ready };
}

async function measure(subscribers: number): Promise<number[]> {
  const harness = await startHarness();
  const workers: Worker[] = [];
  try {
    const users = Array.from({ length: subscribers }, () => randomUUID());
    const family = await harness.family(...users);
    const room = randomUUID();
    const tokens = await Promise.all(users.map((user) => harness.tokenFor(user)));
    const sentAt = new Map<string, number>();
    const samples: number[] = [];
    let pending = 0;
    let allArrived = () => {};
    const onArrival = (body: string, at: number) => {
      const sent = sentAt.get(body);
      if (sent === undefined) return;
      samples.push(at - sent);
      pending -= 1;
      if (pending === 0) allArrived();
    };
    const started = [];
    for (let index = 0; index < Math.min(WORKERS, subscribers); index += 1) {
      const share = tokens.filter((_, position) => position % WORKERS === index);
      started.push(
        startWorker({ url: harness.url, anonKey: harness.anonKey, room, tokens: share }, onArrival),
      );
    }
    workers.push(...started.map(({ worker }) => worker));
    await Promise.all(started.map(({ ready }) => ready));

    const author = users[0] ?? '';
    for (let index = 0; index < WARM_UP + INSERTS; index += 1) {
      const body = `message ${index}`;
      const arrived = new Promise<void>((resolve) => (allArrived = resolve));
      pending = subscribers;
      if (index === WARM_UP) samples.length = 0;
      sentAt.set(body, performance.timeOrigin + performance.now());
      await harness.db.asRequest({ role: 'authenticated', sub: author }, (session) =>
        session.query('insert into messages (family_id, room_id, body) values ($1, $2, $3)', [
          family,
          room,
          body,
        ]),
      );
      await arrived;
    }
    return samples;
  } finally {
    await Promise.all(workers.map((worker) => worker.terminate()));
    await harness.stop();
  }
}

export async function runRealtimeLatency(): Promise<void> {
  console.log(
    'realtime: insert-to-event latency, one room (goal with 100: median <= 10 ms, p95 <= 50 ms)',
  );
  for (const subscribers of SUBSCRIBER_COUNTS) {
    const samples = await measure(subscribers);
    console.log(
      `  ${String(subscribers).padStart(3)} subscribers: median ${ms(quantile(samples, 0.5))}, p95 ${ms(quantile(samples, 0.95))} (${samples.length} deliveries)`,
    );
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await runRealtimeLatency();
