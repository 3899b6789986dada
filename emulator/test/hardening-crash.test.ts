/**
 * The emulator killed outright (SIGKILL) in the middle of a stream of writes, then started again
 * on the same data folder: it opens cleanly and every write it had acknowledged is there.
 */
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { after, test } from 'node:test';
import { fileURLToPath } from 'node:url';

import { TEST_FUNCTIONS, TEST_MIGRATIONS } from './helpers.ts';

/**
 * Resolved from this module's own URL, so the test does not depend on the working directory.
 */
const CLI = fileURLToPath(new URL('../src/cli.ts', import.meta.url));
const dataDir = mkdtempSync(join(tmpdir(), 'nestory-crash-'));
/**
 * Processes still running: startCli adds them and their exit removes them, so the final hook kills
 * just what a failed test left behind.
 */
const children = new Set<ChildProcess>();
after(() => {
  for (const child of children) child.kill('SIGKILL');
  rmSync(dataDir, { recursive: true, force: true });
});

interface Started {
  child: ChildProcess;
  url: string;
  serviceRoleKey: string;
}

/** The data folder's own database and secret, whatever this process was started with. */
function pgliteEnvironment(): NodeJS.ProcessEnv {
  // A copy, so that the deletions leave the test process's own environment alone.
  const env = { ...process.env };
  delete env.DATABASE_URL;
  delete env.JWT_SECRET;
  return env;
}

/**
 * Runs the emulator in a process of its own, so that SIGKILL hits it and not the test. Port 0 lets
 * the system pick a free port, which is why the URL is taken from the JSON line on stdout.
 */
async function startCli(): Promise<Started> {
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      CLI,
      '--json',
      '--port',
      '0',
      '--data',
      dataDir,
      '--migrations',
      TEST_MIGRATIONS,
      '--functions',
      TEST_FUNCTIONS,
      '--no-env-file',
    ],
    { stdio: ['ignore', 'pipe', 'pipe'], env: pgliteEnvironment() },
  );
  children.add(child);
  child.once('exit', () => children.delete(child));
  // Kept to explain an early exit; reading it also prevents a full pipe from blocking the child.
  let stderr = '';
  child.stderr!.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  // The first line of output or an exit, whichever comes first, so a failed start is reported
  // instead of waited on. The exit promise still rejects at the later kill, but Promise.race has
  // already handled it.
  const [line] = await Promise.race([
    (async () => {
      for await (const first of createInterface({ input: child.stdout! })) return [first];
      return [undefined];
    })(),
    new Promise<never>((_, reject) =>
      child.once('exit', (code) => reject(new Error(`emulator exited (${code}): ${stderr}`))),
    ),
  ]);
  const { url, serviceRoleKey } = JSON.parse(line ?? '{}') as Started;
  return { child, url, serviceRoleKey };
}

function writeFamily(emulator: Started, name: string): Promise<Response> {
  return fetch(`${emulator.url}/rest/v1/families`, {
    method: 'POST',
    headers: {
      apikey: emulator.serviceRoleKey,
      Authorization: `Bearer ${emulator.serviceRoleKey}`,
      'Content-Type': 'application/json',
      Prefer: 'return=minimal',
    },
    body: JSON.stringify({ name }),
  });
}

test('every acknowledged write survives a SIGKILL, and the folder opens cleanly', async () => {
  const first = await startCli();
  const acknowledged: string[] = [];
  let killed = false;
  // Six lanes run at once, and a lane sends its next write once the last has settled, so the kill
  // is likely to land amid open requests. A name is recorded after a 201 and not before.
  const writer = async (lane: number) => {
    for (let n = 0; !killed; n++) {
      const name = `lane ${lane} write ${n}`;
      try {
        const response = await writeFamily(first, name);
        if (response.status === 201) acknowledged.push(name);
      } catch {
        // The connection died with the process: this write was never acknowledged.
      }
    }
  };
  const lanes = Array.from({ length: 6 }, (_, lane) => writer(lane));
  await new Promise((resolve) => setTimeout(resolve, 1500));
  // Listening starts before the kill, so the exit event cannot be missed.
  const exited = new Promise((resolve) => first.child.once('exit', resolve));
  first.child.kill('SIGKILL');
  await exited;
  // Set after the exit, so that the lanes keep writing right up to the kill and stop at their next
  // loop check.
  killed = true;
  await Promise.all(lanes);
  // With few or no acknowledged writes, the check for lost ones would pass without proving much.
  assert.ok(acknowledged.length > 20, `only ${acknowledged.length} writes before the kill`);

  const second = await startCli();
  try {
    const response = await fetch(`${second.url}/rest/v1/families?select=name`, {
      headers: { apikey: second.serviceRoleKey, Authorization: `Bearer ${second.serviceRoleKey}` },
    });
    assert.equal(response.status, 200);
    const stored = new Set(((await response.json()) as { name: string }[]).map((row) => row.name));
    // Extra rows are fine: a write may have been stored while its answer was cut off.
    const lost = acknowledged.filter((name) => !stored.has(name));
    assert.deepEqual(lost, [], `${lost.length} of ${acknowledged.length} acknowledged writes lost`);
    // And it goes on taking writes.
    assert.equal((await writeFamily(second, 'after the restart')).status, 201);
  } finally {
    // Waiting for the exit keeps the folder from being removed while this process still uses it.
    second.child.kill('SIGTERM');
    await new Promise((resolve) => second.child.once('exit', resolve));
  }
});
