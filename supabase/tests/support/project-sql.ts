/**
 * The SQL a fresh project runs, in order: the hosted platform's bootstrap, then every migration
 * of the backend project by file name (their timestamps), then, when asked, the seed.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

const repositoryRoot = join(__dirname, '..', '..', '..');
export const supabaseDir = join(repositoryRoot, 'supabase');
export const migrationsDir = join(supabaseDir, 'migrations');
export const functionsDir = join(supabaseDir, 'functions');
export const seedFile = join(supabaseDir, 'seed.sql');
export const bootstrapFile = join(repositoryRoot, 'emulator', 'src', 'platform', 'bootstrap.sql');

export interface SqlFile {
  name: string;
  sql: string;
}

export function migrationFiles(): SqlFile[] {
  return readdirSync(migrationsDir)
    .filter((name) => name.endsWith('.sql'))
    .sort()
    .map((name) => ({ name, sql: readFileSync(join(migrationsDir, name), 'utf8') }));
}

export function projectSql({ withSeed }: { withSeed: boolean }): SqlFile[] {
  const files = [
    { name: 'bootstrap.sql', sql: readFileSync(bootstrapFile, 'utf8') },
    ...migrationFiles(),
  ];
  return withSeed ? [...files, { name: 'seed.sql', sql: readFileSync(seedFile, 'utf8') }] : files;
}
