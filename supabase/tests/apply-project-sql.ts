/**
 * Applies the platform bootstrap, the migrations and the seed to an embedded PGlite database and,
 * when a server URL is given, to a fresh database on that server (dropped afterwards), and says
 * which file fails where. A quick check that the SQL is portable, without the emulator:
 *
 *   node --import tsx supabase/tests/apply-project-sql.ts [postgres://postgres@127.0.0.1:5432/postgres]
 */
import { randomUUID } from 'node:crypto';

import { PGlite } from '@electric-sql/pglite';
import pg from 'pg';

import { projectSql, type SqlFile } from './support/project-sql.ts';

async function applyAll(
  label: string,
  run: (sql: string) => Promise<unknown>,
  files: SqlFile[],
): Promise<boolean> {
  for (const file of files) {
    try {
      await run(file.sql);
    } catch (error) {
      console.error(`${label}: ${file.name} failed: ${(error as Error).message}`);
      return false;
    }
  }
  console.log(`${label}: ${files.length} files applied`);
  return true;
}

async function onPGlite(files: SqlFile[]): Promise<boolean> {
  const db = await PGlite.create();
  try {
    return await applyAll('PGlite', (sql) => db.exec(sql), files);
  } finally {
    await db.close();
  }
}

async function onServer(serverUrl: string, files: SqlFile[]): Promise<boolean> {
  const name = `nestory_apply_${randomUUID().replaceAll('-', '')}`;
  const admin = new pg.Client({ connectionString: serverUrl });
  await admin.connect();
  await admin.query(`create database ${name}`);
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  const client = new pg.Client({ connectionString: url.toString() });
  try {
    await client.connect();
    const version = await client.query<{ server_version: string }>('show server_version');
    return await applyAll(
      `PostgreSQL ${version.rows[0]?.server_version}`,
      (sql) => client.query(sql),
      files,
    );
  } finally {
    await client.end();
    await admin.query(`drop database if exists ${name} with (force)`);
    await admin.end();
  }
}

async function main(): Promise<void> {
  const files = projectSql({ withSeed: true });
  const serverUrl = process.argv[2] ?? process.env.DATABASE_URL;
  const results = [await onPGlite(files), ...(serverUrl ? [await onServer(serverUrl, files)] : [])];
  process.exitCode = results.every(Boolean) ? 0 : 1;
}

void main();
