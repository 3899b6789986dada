/**
 * Authorised simple reads per second on a real PostgreSQL server, 50 concurrent clients, with a
 * load generator on loopback. Goal: at least 2000 requests per second with p99 under 50 ms.
 * The emulator runs as its own process (the CLI), so the load generator does not share its thread.
 * DATABASE_URL names the server; without it a throwaway cluster is started when PostgreSQL is
 * installed, and the figures are skipped otherwise.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';

import autocannon from 'autocannon';

import { REPO_ROOT } from '../src/paths.ts';
import { TEST_MIGRATIONS, makeClient } from '../test/helpers.ts';
import { postgresUnavailable, startThrowawayPostgres } from '../test/throwaway-postgres.ts';

const DURATION_S = 10;
const CONNECTIONS = 50;

interface Started {
  url: string;
  anonKey: string;
  stop(): Promise<void>;
}

function startCli(databaseUrl: string, dataDir: string): Promise<Started> {
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      'emulator/src/cli.ts',
      '--port',
      '0',
      '--json',
      '--no-env-file',
      '--migrations',
      TEST_MIGRATIONS,
      '--data',
      dataDir,
    ],
    {
      cwd: REPO_ROOT,
      env: { ...process.env, DATABASE_URL: databaseUrl },
      stdio: ['ignore', 'pipe', 'ignore'],
    },
  );
  const exited = new Promise<void>((resolve) => child.on('exit', () => resolve()));
  return new Promise((resolve, reject) => {
    void exited.then(() => reject(new Error('the emulator stopped')));
    createInterface({ input: child.stdout }).once('line', (line) => {
      const { url, anonKey } = JSON.parse(line) as { url: string; anonKey: string };
      resolve({
        url,
        anonKey,
        stop: () => {
          child.kill('SIGTERM');
          return exited;
        },
      });
    });
  });
}

/** A signed-in member of a new family, and the family's id. */
async function member(started: Started): Promise<{ token: string; familyId: string }> {
  const client = makeClient(started.url, started.anonKey);
  const email = `bench-${Date.now()}@example.test`;
  await client.auth.signInWithOtp({ email });
  const [message] = (await (
    await fetch(`${started.url}/__emulator/mailbox?email=${email}`)
  ).json()) as { code: string }[];
  const { data } = await client.auth.verifyOtp({
    email,
    token: message?.code ?? '',
    type: 'email',
  });
  const family = await client.rpc('create_family', { p_name: 'Bench' });
  if (family.error || !data.session) throw family.error ?? new Error('no session');
  return { token: data.session.access_token, familyId: (family.data as { id: string }).id };
}

export async function runPostgresThroughput(): Promise<void> {
  const given = process.env.DATABASE_URL;
  const unavailable = given ? undefined : postgresUnavailable();
  if (unavailable) {
    console.log(`PostgreSQL figures skipped: no DATABASE_URL and ${unavailable}`);
    return;
  }
  const server = given ? undefined : await startThrowawayPostgres();
  const dataDir = mkdtempSync(join(tmpdir(), 'nestory-bench-'));
  try {
    const started = await startCli(given ?? server?.url ?? '', dataDir);
    try {
      const { token, familyId } = await member(started);
      const result = await autocannon({
        url: `${started.url}/rest/v1/families?select=id,name&id=eq.${familyId}`,
        connections: CONNECTIONS,
        duration: DURATION_S,
        headers: { apikey: started.anonKey, Authorization: `Bearer ${token}` },
      });
      const failed = result.non2xx + result.errors + result.timeouts;
      console.log(
        `authorised reads on PostgreSQL (${CONNECTIONS} clients): ${Math.round(result.requests.average)} requests/s (goal: at least 2000)`,
      );
      console.log(
        `authorised reads on PostgreSQL, p99 latency: ${result.latency.p99} ms (goal: under 50)`,
      );
      console.log(`authorised reads on PostgreSQL, failed requests: ${failed} (goal: 0)`);
    } finally {
      await started.stop();
    }
  } finally {
    server?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
