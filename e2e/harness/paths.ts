import { join } from 'node:path';

/** The repository root: e2e/harness is two folders below it. */
export const REPO_ROOT = join(__dirname, '..', '..');

/** Builds and scratch files live under node_modules so that no ignore list has to know them. */
export const CACHE_DIR = join(REPO_ROOT, 'node_modules', '.cache', 'nestory-e2e');

export const SCREENSHOT_DIR = join(REPO_ROOT, 'e2e', 'screenshots');

export const SEED_FILE = join(REPO_ROOT, 'supabase', 'seed.sql');
