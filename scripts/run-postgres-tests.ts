/**
 * Runs the backend project's suite once more with the emulator on a real PostgreSQL server, so that the
 * migrations are proven on the server the hosted service runs, not only on the embedded database.
 *
 * It starts a throwaway cluster in a temporary folder (never the system's own), points the emulator at it
 * through DATABASE_URL, and removes it afterwards. The server binaries come from PG_BIN, else from
 * Debian's PostgreSQL 15 (`apt-get install postgresql`); without them the run is skipped with a message.
 */
import { spawn, spawnSync } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const bin = process.env.PG_BIN ?? '/usr/lib/postgresql/15/bin';
const port = Number(process.env.PG_TEST_PORT ?? 55432);

if (!existsSync(join(bin, 'initdb'))) {
  console.log(
    `No PostgreSQL server binaries in ${bin}: the backend suite on PostgreSQL is skipped.`,
  );
  process.exit(0);
}

// initdb refuses to run as root; the cluster then belongs to the system's postgres user.
const asRoot = process.getuid?.() === 0;
function server(args: string[]): void {
  const command = asRoot ? 'runuser' : args[0]!;
  const argv = asRoot ? ['-u', 'postgres', '--', ...args] : args.slice(1);
  const result = spawnSync(command, argv, { stdio: 'inherit' });
  if (result.status !== 0) throw new Error(`${args[0]} failed with status ${result.status}`);
}

const dataDir = mkdtempSync(join(tmpdir(), 'nestory-pg-'));
if (asRoot) {
  chmodSync(dataDir, 0o777);
  spawnSync('chown', ['postgres', dataDir]);
}
const pgCtl = join(bin, 'pg_ctl');
let started = false;

function stop(): void {
  if (started) server([pgCtl, '-D', dataDir, '-m', 'fast', '-w', 'stop']);
  started = false;
  rmSync(dataDir, { recursive: true, force: true });
}

try {
  server([join(bin, 'initdb'), '-D', dataDir, '-U', 'postgres', '--auth=trust', '-E', 'UTF8']);
  const options = `-p ${port} -k ${dataDir} -c listen_addresses=127.0.0.1 -c max_connections=300 -c fsync=off`;
  server([pgCtl, '-D', dataDir, '-w', '-l', join(dataDir, 'server.log'), '-o', options, 'start']);
  started = true;
} catch (error) {
  stop();
  throw error;
}

const child = spawn(
  process.execPath,
  ['--import', 'tsx', 'scripts/run-node-tests.ts', 'supabase'],
  {
    env: { ...process.env, DATABASE_URL: `postgres://postgres@127.0.0.1:${port}/postgres` },
    stdio: 'inherit',
  },
);
child.on('close', (code) => {
  stop();
  process.exitCode = code ?? 1;
});
