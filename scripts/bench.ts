/**
 * `npm run bench`: runs every benchmark of the repository, one after another so that they do not
 * disturb each other's timings, and closes with one table of all their figures.
 *
 * Benchmarks are found, not listed: every `bench:*` script of package.json, every `<folder>/bench/`
 * that no such script already runs (its `index.ts`, else each of its `.ts` files), and the browser
 * figures of e2e/figures.test.ts. A figure is a line `name: value unit (goal: ...)`, or
 * `figure: name: value unit (compare: ...)` as the browser journeys print it.
 */
import { spawn } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';

const REPO_ROOT = join(__dirname, '..');

export interface Benchmark {
  name: string;
  command: string;
  args: string[];
}

export interface Figure {
  benchmark: string;
  name: string;
  value: string;
  unit: string;
  comparedWith: string;
}

const FIGURE_LINE =
  /^(?:[#ℹ]\s+)?(?:figure:\s+)?(.+): (-?\d+(?:\.\d+)?(?:e[+-]?\d+)?)(?: ([^()]*?))? \((?:goal|compare): (.*)\)\s*$/;

/** The figure a line of benchmark output states, or null when it states none. */
export function parseFigure(benchmark: string, line: string): Figure | null {
  const match = FIGURE_LINE.exec(line.trim());
  if (!match) return null;
  const [, name = '', value = '', unit = '', comparedWith = ''] = match;
  return { benchmark, name: name.trim(), value, unit, comparedWith };
}

function npmScripts(root: string): Record<string, string> {
  const manifest = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as {
    scripts?: Record<string, string>;
  };
  return manifest.scripts ?? {};
}

function benchFolders(root: string): string[] {
  return readdirSync(root)
    .filter((name) => name !== 'node_modules' && !name.startsWith('.'))
    .map((name) => join(root, name, 'bench'))
    .filter((folder) => existsSync(folder) && statSync(folder).isDirectory());
}

export function discoverBenchmarks(root = REPO_ROOT): Benchmark[] {
  const scripts = Object.entries(npmScripts(root)).filter(([name]) => name.startsWith('bench:'));
  const found: Benchmark[] = scripts.map(([name]) => ({
    name,
    command: 'npm',
    args: ['run', '--silent', name],
  }));
  for (const folder of benchFolders(root)) {
    const shown = relative(root, folder);
    if (scripts.some(([, command]) => command.includes(`${shown}/`))) continue;
    const entry = join(folder, 'index.ts');
    const files = existsSync(entry)
      ? [entry]
      : readdirSync(folder)
          .filter((name) => name.endsWith('.ts') && !name.endsWith('.test.ts'))
          .map((name) => join(folder, name));
    for (const file of files.sort()) {
      found.push({
        name: relative(root, file),
        command: process.execPath,
        args: ['--import', 'tsx', relative(root, file)],
      });
    }
  }
  if (existsSync(join(root, 'e2e', 'figures.test.ts'))) {
    found.push({
      name: 'browser figures',
      command: process.execPath,
      args: ['--import', 'tsx', 'e2e/run.ts', 'e2e/figures.test.ts'],
    });
  }
  return found;
}

function runBenchmark(benchmark: Benchmark): Promise<{ ok: boolean; output: string }> {
  return new Promise((resolve) => {
    const child = spawn(benchmark.command, benchmark.args, {
      cwd: REPO_ROOT,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      process.stdout.write(chunk);
    });
    child.stderr.on('data', (chunk: Buffer) => process.stderr.write(chunk));
    child.on('error', (error) => resolve({ ok: false, output: String(error) }));
    child.on('close', (code) => resolve({ ok: code === 0, output }));
  });
}

export function formatTable(figures: Figure[]): string {
  const header = ['benchmark', 'figure', 'value', 'compared with'];
  const rows = figures.map((f) => [
    f.benchmark,
    f.name,
    `${f.value} ${f.unit}`.trim(),
    f.comparedWith,
  ]);
  const widths = header.map((title, column) =>
    Math.max(title.length, ...rows.map((row) => row[column]!.length)),
  );
  const line = (cells: string[]) =>
    cells
      .map((cell, column) =>
        column === 2 ? cell.padStart(widths[column]!) : cell.padEnd(widths[column]!),
      )
      .join(' | ')
      .trimEnd();
  return [
    line(header),
    widths.map((width) => '-'.repeat(width)).join('-|-'),
    ...rows.map(line),
  ].join('\n');
}

async function main() {
  const figures: Figure[] = [];
  const failed: string[] = [];
  for (const benchmark of discoverBenchmarks()) {
    console.log(`\n=== ${benchmark.name} ===\n`);
    const { ok, output } = await runBenchmark(benchmark);
    if (!ok) failed.push(benchmark.name);
    for (const line of output.split('\n')) {
      const figure = parseFigure(benchmark.name, line);
      if (figure) figures.push(figure);
    }
  }
  console.log(`\n${formatTable(figures)}\n`);
  if (failed.length > 0) {
    console.log(`Failed: ${failed.join(', ')}`);
    process.exitCode = 1;
  }
}

if (require.main === module) void main();
