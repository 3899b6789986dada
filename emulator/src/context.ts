import type { Database } from './db/database.ts';
import type { Logger, Route } from './http/server.ts';
import type { ProjectKeys } from './keys/project-keys.ts';
import type { Mailbox } from './mailbox/mailbox.ts';
import type { SeedObject } from './storage/seed-objects.ts';

/** What every service of the emulator is given when it starts. */
export interface EmulatorContext {
  db: Database;
  keys: ProjectKeys;
  mailbox: Mailbox;
  log: Logger;
  /** Milliseconds since the epoch; tests move it to reach expiries. */
  clock: () => number;
  /** Where data beside the database lives (such as stored objects); null for an in-memory emulator. */
  dataDir: string | null;
  functionsDir: string;
  /** Extra environment for edge functions. */
  functionEnv: Record<string, string>;
  /** Objects to store at start, because the seed has just been applied to a new database. */
  seedObjects: SeedObject[];
  /** The emulator's own address, such as http://127.0.0.1:54321; set once the server listens. */
  url: string;
}

/** A service answers under its routes and releases what it holds when the emulator stops. */
export interface Service {
  routes: Route[];
  stop?(): Promise<void>;
}

export type ServiceFactory = (context: EmulatorContext) => Promise<Service>;
