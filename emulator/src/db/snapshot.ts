/**
 * Fresh in-memory databases for tests, fast: a database prepared with a given bootstrap and
 * migrations is dumped once into a cache file keyed by their hash, and later databases load that dump
 * instead of running initdb and every migration again. Test files run in parallel processes, so the
 * file is written under a temporary name and renamed into place; a reader never sees half a file.
 *
 * A seeded database is never cached: the seed writes times relative to the moment it runs (today's
 * memories, next week's events), so a dump made on another day would serve stale dates.
 */
import { createHash, randomUUID } from 'node:crypto';
import { mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { SNAPSHOT_CACHE_DIR } from '../paths.ts';
import { BOOTSTRAP_SQL, prepareDatabase, type Preparation } from './migrate.ts';
import { openPGlite, type PGliteDatabase } from './pglite.ts';

// Bump when the way a snapshot is made changes, so old cache files are not reused.
const SNAPSHOT_FORMAT = '1';

const loaded = new Map<string, Blob>();

export function preparationKey(preparation: Preparation): string {
  const hash = createHash('sha256');
  hash.update(`${SNAPSHOT_FORMAT}\0${BOOTSTRAP_SQL}\0`);
  for (const migration of preparation.migrations)
    hash.update(`${migration.name}\0${migration.sql}\0`);
  return hash.digest('hex').slice(0, 32);
}

function readCached(file: string): Blob | undefined {
  try {
    return new Blob([readFileSync(file)]);
  } catch {
    return undefined;
  }
}

function writeCached(file: string, bytes: Uint8Array): void {
  mkdirSync(SNAPSHOT_CACHE_DIR, { recursive: true });
  const temporary = `${file}.${process.pid}.${randomUUID()}.tmp`;
  writeFileSync(temporary, bytes);
  renameSync(temporary, file);
}

export async function openMemoryDatabase(preparation: Preparation): Promise<PGliteDatabase> {
  if (preparation.seed !== null) return preparedAnew(preparation, () => {});
  const key = preparationKey(preparation);
  const file = join(SNAPSHOT_CACHE_DIR, `${key}.tar`);
  const snapshot = loaded.get(key) ?? readCached(file);
  if (snapshot) {
    try {
      const db = await openPGlite({ loadDataDir: snapshot });
      loaded.set(key, snapshot);
      return db;
    } catch {
      // A damaged cache file: forget it and prepare anew below.
      loaded.delete(key);
      rmSync(file, { force: true });
    }
  }
  return preparedAnew(preparation, async (db) => {
    const dump = await db.dump();
    loaded.set(key, dump);
    writeCached(file, new Uint8Array(await dump.arrayBuffer()));
  });
}

async function preparedAnew(
  preparation: Preparation,
  keep: (db: PGliteDatabase) => void | Promise<void>,
): Promise<PGliteDatabase> {
  const db = await openPGlite();
  try {
    await prepareDatabase(db, preparation);
    await keep(db);
    return db;
  } catch (error) {
    await db.close();
    throw error;
  }
}
