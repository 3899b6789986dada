import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Database } from './database.ts';

const EMULATOR_SCHEMA = readFileSync(new URL('./emulator-schema.sql', import.meta.url), 'utf8');
const PLATFORM_BOOTSTRAP = readFileSync(
  new URL('../platform/bootstrap.sql', import.meta.url),
  'utf8',
);

export interface Migration {
  name: string;
  sql: string;
}

/** Everything a database is prepared with, in the order it is applied. */
export interface Preparation {
  migrations: Migration[];
  seed: string | null;
}

/** The `*.sql` files of a folder in name order; a folder that does not exist has none. */
export function readMigrations(dir: string): Migration[] {
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    return [];
  }
  return names
    .filter((name) => name.endsWith('.sql'))
    .sort()
    .map((name) => ({ name, sql: readFileSync(join(dir, name), 'utf8') }));
}

/** The platform bootstrap and the emulator's own schema, the part every database starts with. */
export const BOOTSTRAP_SQL = `${PLATFORM_BOOTSTRAP}\n${EMULATOR_SCHEMA}`;

export class MigrationError extends Error {
  constructor(name: string, cause: unknown) {
    super(`${name} failed: ${cause instanceof Error ? cause.message : String(cause)}`, { cause });
  }
}

function quoteLiteral(text: string): string {
  return `'${text.replaceAll("'", "''")}'`;
}

/**
 * Applies the bootstrap, then every migration not applied before, each once and each atomically (a
 * script sent as one simple query is one implicit transaction), then the seed when the database was
 * new. Returns whether it was new.
 */
export async function prepareDatabase(db: Database, preparation: Preparation): Promise<boolean> {
  const existing = await db.query<{ present: boolean }>(
    "select to_regclass('_emulator.schema_migrations') is not null as present",
  );
  const fresh = !existing.rows[0]?.present;
  await db.exec(BOOTSTRAP_SQL);
  const applied = await db.query<{ name: string }>('select name from _emulator.schema_migrations');
  const done = new Set(applied.rows.map((row) => row.name));
  for (const migration of preparation.migrations) {
    if (done.has(migration.name)) continue;
    try {
      await db.exec(
        `${migration.sql}\n;\ninsert into _emulator.schema_migrations (name) values (${quoteLiteral(migration.name)});`,
      );
    } catch (error) {
      throw new MigrationError(migration.name, error);
    }
  }
  if (fresh && preparation.seed !== null) {
    try {
      await db.exec(preparation.seed);
    } catch (error) {
      throw new MigrationError('seed', error);
    }
  }
  return fresh;
}
