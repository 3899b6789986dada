/** `npm run bench:emulator`: every figure the emulator is held to, one line each. */
import { runFamilyLoad } from './family-load.ts';
import { runFreshDatabase } from './fresh-database.ts';
import { runHttpOverhead } from './http-overhead.ts';
import { runPostgresThroughput } from './postgres-throughput.ts';
import { runRealtimeLatency } from './realtime-latency.ts';
import { runStorageSigning } from './storage-signing.ts';

const benches = [
  runFreshDatabase,
  runHttpOverhead,
  runPostgresThroughput,
  runStorageSigning,
  runRealtimeLatency,
  runFamilyLoad,
];

for (const bench of benches) await bench();
