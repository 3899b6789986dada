import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import type { Database } from './database.ts';
import { prepareDatabase, type Preparation } from './migrate.ts';
import { openPGlite } from './pglite.ts';
import { openPostgres } from './postgres.ts';
import { openMemoryDatabase } from './snapshot.ts';

export type DatabaseOption =
  | { kind: 'memory' }
  /** `dataDir` is the emulator's data folder; the database lives in its `pgdata/`. */
  | { kind: 'pglite'; dataDir: string }
  /** `dataDir`, when given, holds what lives beside the database (the generated secret, objects). */
  | { kind: 'postgres'; url: string; dataDir?: string };

export interface PreparedDatabase {
  db: Database;
  /** Whether the database was new, so the seed (when there is one) has just been applied. */
  fresh: boolean;
}

/** A database with the bootstrap, the migrations and (when new) the seed applied. */
export async function openPreparedDatabase(
  option: DatabaseOption,
  preparation: Preparation,
  log: (line: string) => void = () => {},
): Promise<PreparedDatabase> {
  if (option.kind === 'memory') return { db: await openMemoryDatabase(preparation), fresh: true };
  let db: Database;
  if (option.kind === 'pglite') {
    mkdirSync(option.dataDir, { recursive: true });
    db = await openPGlite({ dataDir: join(option.dataDir, 'pgdata') });
  } else {
    db = await openPostgres(option.url, log);
  }
  try {
    return { db, fresh: await prepareDatabase(db, preparation) };
  } catch (error) {
    await db.close();
    throw error;
  }
}

export async function openDatabase(
  option: DatabaseOption,
  preparation: Preparation,
  log: (line: string) => void = () => {},
): Promise<Database> {
  return (await openPreparedDatabase(option, preparation, log)).db;
}
