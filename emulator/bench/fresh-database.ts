/** What a test pays for a fresh in-memory emulator once the migrated snapshot is cached. */
import { startTestEmulator } from '../test/helpers.ts';
import { ms, quantile } from './stats.ts';

export async function runFreshDatabase(): Promise<void> {
  // The first start in a process also compiles PGlite and may build the snapshot.
  const first = performance.now();
  await (await startTestEmulator()).stop();
  console.log(`first emulator in a process: ${ms(performance.now() - first)}`);
  const samples: number[] = [];
  for (let i = 0; i < 5; i++) {
    const start = performance.now();
    const emulator = await startTestEmulator();
    samples.push(performance.now() - start);
    await emulator.stop();
  }
  console.log(
    `fresh in-memory emulator from the snapshot: ${ms(quantile(samples, 0.5))} median (goal: well under 1000 ms)`,
  );
}
