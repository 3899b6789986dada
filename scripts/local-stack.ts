/**
 * What `npm start` and `npm run dev` share: the emulator on its embedded database in `.nestory/`
 * (the demo family seeded when that folder is new), the command-line flags, the demo addresses and
 * a shutdown that stops everything that was started.
 */
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import type { NetworkInterfaceInfo } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';

import { startEmulator, type RunningEmulator } from '@nestory/emulator';

export const REPO_ROOT = join(__dirname, '..');
export const DATA_DIR = join(REPO_ROOT, '.nestory');
export const SEED_FILE = join(REPO_ROOT, 'supabase', 'seed.sql');

/** The hosted service's local default, so addresses look familiar. */
export const DEFAULT_BACKEND_PORT = 54321;

export interface LocalFlags {
  /** Asked for with --port; when absent the script's default is tried and another taken if busy. */
  port?: number;
  backendPort?: number;
}

function portFlag(value: string | undefined, name: string): number | undefined {
  if (value === undefined) return undefined;
  const port = Number(value);
  if (!Number.isInteger(port) || port < 1 || port > 65535) {
    throw new Error(`--${name} wants a port number from 1 to 65535, not "${value}".`);
  }
  return port;
}

export function parseFlags(argv: string[]): LocalFlags {
  const { values } = parseArgs({
    args: argv,
    options: { port: { type: 'string' }, 'backend-port': { type: 'string' } },
  });
  return {
    port: portFlag(values.port, 'port'),
    backendPort: portFlag(values['backend-port'], 'backend-port'),
  };
}

function isFree(port: number, host: string): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, host, () => probe.close(() => resolve(true)));
  });
}

/**
 * The port to listen on: the one asked for (which must be free), else the default when it is
 * free, else 0 for any free port.
 */
export async function choosePort(
  asked: number | undefined,
  fallback: number,
  host = '127.0.0.1',
): Promise<number> {
  if (asked !== undefined) {
    if (!(await isFree(asked, host))) throw new Error(`Port ${asked} on ${host} is taken.`);
    return asked;
  }
  return (await isFree(fallback, host)) ? fallback : 0;
}

/** The demo members' addresses: the accounts the seed creates in `auth.users`. */
export function demoAddresses(seedFile = SEED_FILE): string[] {
  if (!existsSync(seedFile)) return [];
  const seed = readFileSync(seedFile, 'utf8');
  const start = seed.search(/insert\s+into\s+auth\.users\b/i);
  if (start < 0) return [];
  const statement = seed.slice(start, seed.indexOf(';', start));
  const addresses = statement.match(/[\w.+-]+@[\w-]+(\.[\w-]+)+/g) ?? [];
  return [...new Set(addresses)];
}

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * Two processes writing one embedded database folder would corrupt it, so the folder carries the
 * pid of the process that has it open.
 */
function lockDataDir(dataDir: string): () => void {
  mkdirSync(dataDir, { recursive: true });
  const lock = join(dataDir, 'running.pid');
  if (existsSync(lock)) {
    const pid = Number(readFileSync(lock, 'utf8'));
    if (Number.isInteger(pid) && pid !== process.pid && isRunning(pid)) {
      throw new Error(
        `Nestory is already running from ${dataDir} (process ${pid}). Stop it first.`,
      );
    }
  }
  writeFileSync(lock, String(process.pid));
  return () => rmSync(lock, { force: true });
}

export interface LocalBackend {
  emulator: RunningEmulator;
  /** True when this start created the database and loaded the demo family. */
  seeded: boolean;
  mailboxPage: string;
  stop(): Promise<void>;
}

export interface BackendAddresses {
  /** Where the emulator listens. */
  listenHost: string;
  /** The address the app is built with: phones in the network reach the backend there. */
  appHost: string;
}

/**
 * With a network address the emulator listens on every interface: phones come in through the
 * network address while this machine keeps 127.0.0.1, the one caller the development mailbox
 * (everyone's sign-in codes) answers. Without one, this machine alone.
 */
export function backendAddresses(
  interfaces: Record<string, NetworkInterfaceInfo[] | undefined>,
): BackendAddresses {
  for (const addresses of Object.values(interfaces)) {
    for (const address of addresses ?? []) {
      if (address.family === 'IPv4' && !address.internal) {
        return { listenHost: '0.0.0.0', appHost: address.address };
      }
    }
  }
  return { listenHost: '127.0.0.1', appHost: '127.0.0.1' };
}

export async function startLocalBackend(options: {
  port: number;
  /** Default 127.0.0.1, this machine only. */
  host?: string;
  functionEnv: Record<string, string>;
}): Promise<LocalBackend> {
  const fresh = !existsSync(join(DATA_DIR, 'pgdata'));
  const seedFile = fresh && existsSync(SEED_FILE) ? SEED_FILE : null;
  const unlock = lockDataDir(DATA_DIR);
  try {
    const emulator = await startEmulator({
      database: { kind: 'pglite', dataDir: DATA_DIR },
      seedFile,
      port: options.port,
      host: options.host,
      functionEnv: options.functionEnv,
    });
    return {
      emulator,
      seeded: seedFile !== null,
      mailboxPage: `${emulator.url}/__emulator/mailbox.html`,
      async stop() {
        await emulator.stop();
        unlock();
      },
    };
  } catch (error) {
    unlock();
    throw error;
  }
}

/** A stop that is not done within this time is cut short, so Ctrl-C always ends the script. */
const STOP_GRACE_MS = 8000;

/**
 * Runs `stop` once on Ctrl-C or SIGTERM, then exits. A second Ctrl-C, or a stop that hangs, exits
 * at once.
 */
export function stopOnSignal(stop: () => Promise<void>): void {
  let stopping = false;
  const onSignal = () => {
    if (stopping) process.exit(130);
    stopping = true;
    console.log('\nStopping Nestory…');
    setTimeout(() => process.exit(1), STOP_GRACE_MS).unref();
    stop().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', onSignal);
  process.on('SIGTERM', onSignal);
}

export function signInHelp(backend: LocalBackend): string[] {
  const addresses = demoAddresses();
  const lines = [`Sign-in codes arrive in the mailbox: ${backend.mailboxPage}`];
  if (addresses.length > 0) {
    lines.push(
      'Demo family members (sign in with any of these addresses):',
      ...addresses.map((address) => `  ${address}`),
    );
  } else {
    lines.push('No demo family yet: sign up with any address and read its code in the mailbox.');
  }
  lines.push(
    `Data is kept in ${DATA_DIR}; delete that folder to start again from the demo family.`,
  );
  return lines;
}
