/**
 * Runs the Node test runner over every `*.test.ts` of the domain library, the emulator, the backend
 * project and the scripts. Node 20's runner takes files, not globs, so they are found here.
 * Pass folders to narrow it: `node --import tsx scripts/run-node-tests.ts emulator`.
 */
import { spawn } from 'node:child_process';
import { readdirSync, statSync } from 'node:fs';
import { availableParallelism, freemem } from 'node:os';
import { join } from 'node:path';

const roots =
  process.argv.slice(2).length > 0
    ? process.argv.slice(2)
    : ['domain', 'emulator', 'supabase', 'scripts'];

function findTests(dir: string): string[] {
  let entries: string[];
  try {
    entries = readdirSync(dir);
  } catch {
    return [];
  }
  return entries.flatMap((name) => {
    if (name === 'node_modules' || name.startsWith('.')) return [];
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return findTests(path);
    return name.endsWith('.test.ts') ? [path] : [];
  });
}

/**
 * How many test files run at once. Many of them start an in-memory database of about 700 MB, so the
 * free memory bounds the count as well as the cores; NESTORY_TEST_CONCURRENCY overrides both.
 */
function concurrency(): number {
  const chosen = Number(process.env.NESTORY_TEST_CONCURRENCY);
  if (Number.isInteger(chosen) && chosen > 0) return chosen;
  const perFile = 1.5 * 1024 ** 3;
  return Math.max(1, Math.min(availableParallelism() - 1, Math.floor(freemem() / perFile)));
}

const files = roots.flatMap(findTests).sort();
const child = spawn(
  process.execPath,
  [
    '--import',
    'tsx',
    '--test',
    `--test-concurrency=${concurrency()}`,
    '--test-reporter=spec',
    ...files,
  ],
  {
    stdio: 'inherit',
  },
);
child.on('close', (code) => {
  process.exitCode = code ?? 1;
});
