/**
 * Runs the Node test runner over every `*.test.ts` of the domain library, the emulator, the backend
 * project and the scripts. Node 20's runner takes files, not globs, so they are found here.
 * Pass folders to narrow it: `node --import tsx scripts/run-node-tests.ts emulator`.
 */
import { spawn } from 'node:child_process';
import { readdirSync, statSync } from 'node:fs';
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

const files = roots.flatMap(findTests).sort();
const child = spawn(
  process.execPath,
  ['--import', 'tsx', '--test', '--test-reporter=spec', ...files],
  {
    stdio: 'inherit',
  },
);
child.on('close', (code) => {
  process.exitCode = code ?? 1;
});
