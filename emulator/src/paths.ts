/*
 * Derives the emulator's default folders and files from the location of this source, not from the
 * working directory, so they stay the same wherever the emulator is started.
 */
import { fileURLToPath } from 'node:url';
import { join } from 'node:path';

/** The repository root, two folders above this package's sources. */
export const REPO_ROOT = fileURLToPath(new URL('../../', import.meta.url));

export const DEFAULT_MIGRATIONS_DIR = join(REPO_ROOT, 'supabase', 'migrations');
export const DEFAULT_FUNCTIONS_DIR = join(REPO_ROOT, 'supabase', 'functions');
export const DEFAULT_SEED_FILE = join(REPO_ROOT, 'supabase', 'seed.sql');
export const DEFAULT_DATA_DIR = join(REPO_ROOT, '.nestory');
export const SNAPSHOT_CACHE_DIR = join(REPO_ROOT, 'node_modules', '.cache', 'nestory-emulator');
