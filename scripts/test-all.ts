/**
 * Runs every test suite of the repository and closes with one line that totals them all:
 * "N passed, N failed" (and ", N skipped" when any were skipped).
 *
 * Suites: the Node test runner over the domain library, the emulator and the backend project; the
 * backend project's suite again on a real PostgreSQL server; Jest over the app; and the browser journeys of `e2e/` against the web export. Pass suite names to run
 * only some: `npm test -- node app`.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

interface Totals {
  passed: number;
  failed: number;
  skipped: number;
  /** The runner itself failed (crashed, or exited non-zero with no failing test to show for it). */
  broken: boolean;
}

function run(
  command: string,
  args: string[],
  env: Record<string, string> = {},
): Promise<{ code: number; output: string }> {
  return new Promise((resolve) => {
    const child = spawn(command, args, {
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    const relay = (chunk: Buffer, to: NodeJS.WriteStream) => {
      output += chunk.toString();
      to.write(chunk);
    };
    child.stdout.on('data', (chunk: Buffer) => relay(chunk, process.stdout));
    child.stderr.on('data', (chunk: Buffer) => relay(chunk, process.stderr));
    child.on('close', (code) => resolve({ code: code ?? 1, output }));
  });
}

function counter(output: string, label: string): number {
  const matches = [...output.matchAll(new RegExp(`^\\S* ?${label} (\\d+)$`, 'gm'))];
  const last = matches.at(-1);
  return last ? Number(last[1]) : 0;
}

/** A suite run by the Node test runner (spec reporter), counted from its closing summary. */
async function nodeRunnerSuite(script: string): Promise<Totals> {
  const { code, output } = await run(process.execPath, ['--import', 'tsx', script]);
  const passed = counter(output, 'pass');
  const failed = counter(output, 'fail') + counter(output, 'cancelled');
  const skipped = counter(output, 'skipped') + counter(output, 'todo');
  return { passed, failed, skipped, broken: code !== 0 && failed === 0 };
}

async function appSuite(): Promise<Totals> {
  const dir = mkdtempSync(join(tmpdir(), 'nestory-jest-'));
  const report = join(dir, 'report.json');
  try {
    const jest = join('node_modules', 'jest', 'bin', 'jest.js');
    const { code } = await run(process.execPath, [jest, '--json', `--outputFile=${report}`]);
    let parsed: {
      numPassedTests: number;
      numFailedTests: number;
      numPendingTests: number;
      numTodoTests: number;
      numRuntimeErrorTestSuites: number;
    };
    try {
      parsed = JSON.parse(readFileSync(report, 'utf8'));
    } catch {
      return { passed: 0, failed: 0, skipped: 0, broken: true };
    }
    return {
      passed: parsed.numPassedTests,
      failed: parsed.numFailedTests,
      skipped: parsed.numPendingTests + parsed.numTodoTests,
      broken: parsed.numRuntimeErrorTestSuites > 0 || (code !== 0 && parsed.numFailedTests === 0),
    };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

const suites: Record<string, () => Promise<Totals>> = {
  node: () => nodeRunnerSuite('scripts/run-node-tests.ts'),
  postgres: () => nodeRunnerSuite('scripts/run-postgres-tests.ts'),
  app: appSuite,
  e2e: () => nodeRunnerSuite('e2e/run.ts'),
};

async function main() {
  const wanted = process.argv.slice(2);
  const names = wanted.length > 0 ? wanted : Object.keys(suites);
  const total: Totals = { passed: 0, failed: 0, skipped: 0, broken: false };
  const brokenSuites: string[] = [];
  for (const name of names) {
    const suite = suites[name];
    if (!suite)
      throw new Error(`Unknown suite "${name}"; known: ${Object.keys(suites).join(', ')}`);
    console.log(`\n=== ${name} tests ===\n`);
    const result = await suite();
    total.passed += result.passed;
    total.failed += result.failed;
    total.skipped += result.skipped;
    if (result.broken) brokenSuites.push(name);
  }
  if (brokenSuites.length > 0)
    console.log(`\nThe ${brokenSuites.join(' and ')} runner failed outside any test.`);
  const skipped = total.skipped > 0 ? `, ${total.skipped} skipped` : '';
  console.log(`\n${total.passed} passed, ${total.failed} failed${skipped}`);
  process.exitCode = total.failed > 0 || brokenSuites.length > 0 ? 1 : 0;
}

void main();
