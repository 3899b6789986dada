/**
 * Runs the browser journeys: builds the web export once, then hands every `e2e/*.test.ts` (or the
 * files named on the command line) to the Node test runner. Each journey starts its own emulator and
 * browser, so a few run side by side; NESTORY_E2E_CONCURRENCY sets how many.
 *
 *   npm run test:e2e
 *   npm run test:e2e -- e2e/welcome.test.ts
 */
import { spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { join, relative } from 'node:path';

import { ensureWebBuild, findChromium } from './harness';
import { REPO_ROOT } from './harness/paths';

/** One journey holds an emulator (a whole Postgres in memory) and a browser. */
function concurrency(): number {
  const asked = Number(process.env.NESTORY_E2E_CONCURRENCY);
  if (Number.isInteger(asked) && asked > 0) return asked;
  return Math.max(1, Math.min(4, Math.floor(availableParallelism() / 4)));
}

/** Long enough for a journey with several members; a hung page fails instead of stalling CI. */
const TEST_TIMEOUT_MS = 180_000;

function journeyFiles(): string[] {
  const named = process.argv.slice(2);
  if (named.length > 0) return named;
  const folder = join(REPO_ROOT, 'e2e');
  return readdirSync(folder)
    .filter((name) => name.endsWith('.test.ts'))
    .sort()
    .map((name) => relative(process.cwd(), join(folder, name)));
}

async function main() {
  if (!findChromium()) {
    console.error(
      'No Chromium found: install it (apt-get install -y chromium) or set CHROMIUM_PATH.',
    );
    process.exitCode = 1;
    return;
  }
  const started = Date.now();
  const build = await ensureWebBuild();
  console.log(`Web export ready in ${((Date.now() - started) / 1000).toFixed(1)} s: ${build}`);
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      '--test',
      '--test-reporter=spec',
      `--test-concurrency=${concurrency()}`,
      `--test-timeout=${TEST_TIMEOUT_MS}`,
      ...journeyFiles(),
    ],
    { stdio: 'inherit', env: { ...process.env, NESTORY_E2E_BUILD: build } },
  );
  child.on('close', (code) => {
    process.exitCode = code ?? 1;
  });
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
