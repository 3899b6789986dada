/**
 * `npm run backend`: the emulator as a local server for the app.
 *
 *   --port <n>          default 54321; 0 picks a free port
 *   --host <address>    default 127.0.0.1; the machine's network address serves phones on that
 *                       network (the mailbox still answers this machine only)
 *   --data <folder>     the data folder (default .nestory/); --memory for none
 *   --migrations <dir>  apply another folder's migrations instead of supabase/migrations
 *   --functions <dir>   serve another folder's edge functions instead of supabase/functions
 *   --seed              apply supabase/seed.sql when the database is new
 *   --env-file <path>   where to write the app's public settings (default .env.local); --no-env-file
 *   --write-env <path>  the same; Node 20 itself reads any "--env-file" argument and stops when that
 *                       file does not exist yet, so a new file must be named this way
 *   --json              print one line {"url","anonKey","serviceRoleKey"} on stdout when ready
 *
 * JWT_SECRET and DATABASE_URL come from the environment.
 */
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';

import { startEmulator, type DatabaseOption } from './index.ts';
import { DEFAULT_DATA_DIR, DEFAULT_SEED_FILE, REPO_ROOT } from './paths.ts';

const { values: flags } = parseArgs({
  options: {
    port: { type: 'string', default: '54321' },
    host: { type: 'string', default: '127.0.0.1' },
    data: { type: 'string' },
    memory: { type: 'boolean', default: false },
    migrations: { type: 'string' },
    functions: { type: 'string' },
    seed: { type: 'boolean', default: false },
    'env-file': { type: 'string' },
    'write-env': { type: 'string' },
    'no-env-file': { type: 'boolean', default: false },
    json: { type: 'boolean', default: false },
  },
  strict: true,
});

/** Sets `values` in a dotenv file, keeping every other line as it was. */
function writeEnvFile(path: string, values: Record<string, string>): void {
  const lines = existsSync(path) ? readFileSync(path, 'utf8').split('\n') : [];
  const kept = lines.filter(
    (line) => !Object.keys(values).some((key) => line.startsWith(`${key}=`)),
  );
  while (kept.length > 0 && kept.at(-1) === '') kept.pop();
  const added = Object.entries(values).map(([key, value]) => `${key}=${value}`);
  writeFileSync(path, `${[...kept, ...added].join('\n')}\n`);
}

function databaseOption(): DatabaseOption {
  if (flags.memory) return { kind: 'memory' };
  // With a real server the data folder still keeps the generated secret, so keys survive restarts.
  const dataDir = resolve(flags.data ?? DEFAULT_DATA_DIR);
  const url = process.env.DATABASE_URL;
  return url ? { kind: 'postgres', url, dataDir } : { kind: 'pglite', dataDir };
}

async function main(): Promise<void> {
  const port = Number(flags.port);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`Not a port: ${flags.port}`);
  const database = databaseOption();
  if (flags.seed && !existsSync(DEFAULT_SEED_FILE)) {
    process.stderr.write(`No ${DEFAULT_SEED_FILE}; starting without seed data.\n`);
  }
  const emulator = await startEmulator({
    port,
    host: flags.host,
    database,
    migrationsDir: flags.migrations ? resolve(flags.migrations) : undefined,
    functionsDir: flags.functions ? resolve(flags.functions) : undefined,
    seedFile: flags.seed && existsSync(DEFAULT_SEED_FILE) ? DEFAULT_SEED_FILE : null,
  });

  const envFile = flags['no-env-file']
    ? null
    : resolve(flags['write-env'] ?? flags['env-file'] ?? join(REPO_ROOT, '.env.local'));
  if (envFile) {
    writeEnvFile(envFile, {
      EXPO_PUBLIC_SUPABASE_URL: emulator.url,
      EXPO_PUBLIC_SUPABASE_ANON_KEY: emulator.anonKey,
    });
  }

  if (flags.json) {
    const { url, anonKey, serviceRoleKey } = emulator;
    process.stdout.write(`${JSON.stringify({ url, anonKey, serviceRoleKey })}\n`);
  } else {
    const where =
      database.kind === 'memory'
        ? 'in memory'
        : database.kind === 'postgres'
          ? 'on DATABASE_URL'
          : `in ${database.dataDir}`;
    process.stdout.write(
      [
        `Nestory backend emulator running at ${emulator.url} (database ${where})`,
        `  anon key: ${emulator.anonKey}`,
        `  mailbox:  ${emulator.url}/__emulator/mailbox.html`,
        envFile
          ? `  wrote EXPO_PUBLIC_SUPABASE_URL and EXPO_PUBLIC_SUPABASE_ANON_KEY to ${envFile}`
          : '',
        'Press Ctrl-C to stop.',
        '',
      ]
        .filter((line, index, all) => line !== '' || index === all.length - 1)
        .join('\n'),
    );
  }

  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    emulator.stop().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  process.stderr.write(
    `The emulator could not start: ${error instanceof Error ? error.message : String(error)}\n`,
  );
  process.exit(1);
});
