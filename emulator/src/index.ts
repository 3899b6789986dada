import { readFileSync } from 'node:fs';
import { dirname } from 'node:path';

import type { EmulatorContext, Service } from './context.ts';
import { readMigrations } from './db/migrate.ts';
import { openPreparedDatabase, type DatabaseOption } from './db/open.ts';
import { startHttpServer, type Logger } from './http/server.ts';
import { ProjectKeys, folderSecret, generateSecret } from './keys/project-keys.ts';
import { Mailbox, type MailboxMessage } from './mailbox/mailbox.ts';
import { DEFAULT_FUNCTIONS_DIR, DEFAULT_MIGRATIONS_DIR } from './paths.ts';
import { SERVICES } from './services.ts';
import { readSeedObjects } from './storage/seed-objects.ts';

export type { MailboxMessage } from './mailbox/mailbox.ts';
export type { DatabaseOption } from './db/open.ts';

export interface EmulatorOptions {
  /** 0 picks any free port. */
  port?: number;
  /** The address to listen on; default 127.0.0.1, this machine only. */
  host?: string;
  /** Default: a fresh in-memory database. */
  database?: DatabaseOption;
  /** Default: the backend project's `supabase/migrations` (none when it does not exist). */
  migrationsDir?: string;
  /** Default: the backend project's `supabase/functions`. */
  functionsDir?: string;
  /** Applied once, when the database is new; then the objects of the project's seed buckets are stored. */
  seedFile?: string | null;
  /** Default: `JWT_SECRET`, else one generated (and kept in the data folder when there is one). */
  jwtSecret?: string;
  /** Extra environment for edge functions (for example WEB_BASE_URL). */
  functionEnv?: Record<string, string>;
  /** No logging at all. */
  quiet?: boolean;
  /** Where log lines go; default stderr. */
  log?: Logger;
  /** Milliseconds since the epoch, for tests that need to reach an expiry; default `Date.now`. */
  clock?: () => number;
}

export interface RunningEmulator {
  /** Such as http://127.0.0.1:54321. */
  url: string;
  anonKey: string;
  serviceRoleKey: string;
  jwtSecret: string;
  /** The development mailbox, newest first. */
  mailbox(email?: string): Promise<MailboxMessage[]>;
  stop(): Promise<void>;
}

function dataDirOf(database: DatabaseOption): string | null {
  if (database.kind === 'pglite') return database.dataDir;
  if (database.kind === 'postgres') return database.dataDir ?? null;
  return null;
}

function resolveSecret(options: EmulatorOptions, dataDir: string | null): string {
  if (options.jwtSecret) return options.jwtSecret;
  if (process.env.JWT_SECRET) return process.env.JWT_SECRET;
  return dataDir ? folderSecret(dataDir) : generateSecret();
}

export async function startEmulator(options: EmulatorOptions = {}): Promise<RunningEmulator> {
  const log: Logger = options.quiet
    ? () => {}
    : (options.log ?? ((line) => process.stderr.write(`[emulator] ${line}\n`)));
  const database = options.database ?? { kind: 'memory' };
  const dataDir = dataDirOf(database);
  const seed = options.seedFile ? readFileSync(options.seedFile, 'utf8') : null;
  const clock = options.clock ?? Date.now;
  const keys = await ProjectKeys.create(resolveSecret(options, dataDir), clock);
  const { db, fresh } = await openPreparedDatabase(
    database,
    { migrations: readMigrations(options.migrationsDir ?? DEFAULT_MIGRATIONS_DIR), seed },
    log,
  );

  const mailbox = new Mailbox();
  const context: EmulatorContext = {
    db,
    keys,
    mailbox,
    log,
    clock,
    dataDir,
    functionsDir: options.functionsDir ?? DEFAULT_FUNCTIONS_DIR,
    functionEnv: options.functionEnv ?? {},
    seedObjects: fresh && options.seedFile ? readSeedObjects(dirname(options.seedFile)) : [],
    url: '',
  };
  const services: Service[] = [];
  try {
    for (const start of SERVICES) services.push(await start(context));
    const server = await startHttpServer(
      services.flatMap((service) => service.routes),
      { port: options.port ?? 0, host: options.host ?? '127.0.0.1' },
      log,
    );
    context.url = server.url;

    let stopping: Promise<void> | undefined;
    return {
      url: server.url,
      anonKey: keys.anonKey,
      serviceRoleKey: keys.serviceRoleKey,
      jwtSecret: keys.jwtSecret,
      mailbox: async (email) => mailbox.list(email),
      stop: () =>
        (stopping ??= (async () => {
          // The server waits for upgraded sockets too, which only their service closes.
          const closed = server.close();
          for (const service of services) await service.stop?.();
          await closed;
          await db.close();
        })()),
    };
  } catch (error) {
    for (const service of services) await service.stop?.();
    await db.close();
    throw error;
  }
}
