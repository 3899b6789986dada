/**
 * Builds the web export (`expo export --platform web`) with the given build settings.
 *
 * Metro's transform cache does not notice a change of the inlined EXPO_PUBLIC_ settings: a build
 * with another backend address can come out holding the address of an earlier build. So every
 * export is checked for its own values and, when the cache handed back stale ones, made again
 * with a cleared cache.
 */
import { spawn } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

export type BuildSettings = Record<`EXPO_PUBLIC_${string}`, string>;

/** Expo's command line, run by this Node directly so that stopping it reaches the real process. */
export function expoCli(root: string): string {
  return join(root, 'node_modules', 'expo', 'bin', 'cli');
}

function expoExport(
  root: string,
  outputDir: string,
  settings: BuildSettings,
  clear: boolean,
  signal?: AbortSignal,
): Promise<void> {
  const args = [expoCli(root), 'export', '--platform', 'web', '--output-dir', outputDir];
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, clear ? [...args, '--clear'] : args, {
      cwd: root,
      stdio: ['ignore', 'pipe', 'pipe'],
      // The settings are given whole; a developer's .env files must not add to them.
      env: { ...process.env, CI: '1', EXPO_NO_DOTENV: '1', ...settings },
      signal,
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('error', reject);
    child.on('close', (code) =>
      code === 0
        ? resolve()
        : reject(new Error(`expo export failed with code ${code}:\n${output.slice(-4000)}`)),
    );
  });
}

export function javascriptFiles(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return javascriptFiles(path);
    return entry.name.endsWith('.js') ? [path] : [];
  });
}

function holdsSettings(outputDir: string, settings: BuildSettings): boolean {
  const bundles = javascriptFiles(outputDir).map((file) => readFileSync(file, 'utf8'));
  return Object.values(settings).every((value) => bundles.some((code) => code.includes(value)));
}

/** Exports the web app into `outputDir` with `settings` compiled in; `signal` stops the build. */
export async function exportWeb(
  root: string,
  outputDir: string,
  settings: BuildSettings,
  signal?: AbortSignal,
): Promise<void> {
  await expoExport(root, outputDir, settings, false, signal);
  if (holdsSettings(outputDir, settings)) return;
  await expoExport(root, outputDir, settings, true, signal);
  if (!holdsSettings(outputDir, settings)) {
    throw new Error(`The web export in ${outputDir} does not hold its build settings.`);
  }
}
