/**
 * The web export that every journey drives. It is built once per state of the app's sources, with
 * placeholder backend settings, because each journey starts its own emulator on a port known only
 * at run time; `configureBuild` writes the real address into a copy just before it is served.
 */
import { createHash } from 'node:crypto';
import {
  cpSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { join, relative } from 'node:path';

import { exportWeb, javascriptFiles } from '../../scripts/web-export';
import { CACHE_DIR, REPO_ROOT } from './paths';

/** Valid as a URL and as an anon key, and unique enough to be replaced blindly in the bundle. */
export const PLACEHOLDER_BACKEND_URL = 'http://backend-placeholder.nestory.invalid';
export const PLACEHOLDER_ANON_KEY = 'anon-key-placeholder-for-nestory-browser-tests';

/** What the bundle is made of; tests beside the code are left out so that editing them builds nothing. */
const SOURCE_FOLDERS = [
  'app',
  'assets',
  'backend',
  'components',
  'context',
  'data',
  'diagnostics',
  'domain/src',
  'i18n',
  'ui',
];
const SOURCE_FILES = [
  'app.json',
  'babel.config.js',
  'metro.config.js',
  'package.json',
  'package-lock.json',
  'tsconfig.json',
];

function sourceFiles(folder: string): string[] {
  if (!existsSync(folder)) return [];
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return entry.name === '__tests__' ? [] : sourceFiles(path);
    return /\.test\.tsx?$/.test(entry.name) ? [] : [path];
  });
}

/** A digest of every file the bundle is built from, and of the settings it is built with. */
export function sourceFingerprint(root = REPO_ROOT): string {
  const hash = createHash('sha256');
  hash.update(`${PLACEHOLDER_BACKEND_URL}\n${PLACEHOLDER_ANON_KEY}\n`);
  const files = [
    ...SOURCE_FOLDERS.flatMap((folder) => sourceFiles(join(root, folder))),
    ...SOURCE_FILES.map((file) => join(root, file)).filter((file) => existsSync(file)),
  ].sort();
  for (const file of files) {
    hash.update(`${relative(root, file)}\0`);
    hash.update(readFileSync(file));
    hash.update('\0');
  }
  return hash.digest('hex').slice(0, 16);
}

/** Drops builds of older sources, leaving recent ones that a parallel run may still be serving. */
function pruneOldBuilds(keep: string): void {
  const hourAgo = Date.now() - 60 * 60 * 1000;
  for (const name of readdirSync(CACHE_DIR)) {
    const path = join(CACHE_DIR, name);
    if (name.startsWith('web-') && path !== keep && statSync(path).mtimeMs < hourAgo) {
      rmSync(path, { recursive: true, force: true });
    }
  }
}

/**
 * The folder of the web export for the current sources, built when there is none yet. Safe to call
 * from several processes at once: each builds into its own folder and the first to finish wins.
 */
export async function ensureWebBuild(): Promise<string> {
  const target = join(CACHE_DIR, `web-${sourceFingerprint()}`);
  if (existsSync(join(target, 'index.html'))) return target;
  mkdirSync(CACHE_DIR, { recursive: true });
  const scratch = `${target}.building-${process.pid}`;
  rmSync(scratch, { recursive: true, force: true });
  try {
    await exportWeb(REPO_ROOT, scratch, {
      EXPO_PUBLIC_APP_ENV: 'local',
      EXPO_PUBLIC_SUPABASE_URL: PLACEHOLDER_BACKEND_URL,
      EXPO_PUBLIC_SUPABASE_ANON_KEY: PLACEHOLDER_ANON_KEY,
    });
    try {
      renameSync(scratch, target);
    } catch (error) {
      if (!existsSync(join(target, 'index.html'))) throw error;
    }
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
  pruneOldBuilds(target);
  return target;
}

/** The build this run shares (made once by e2e/run.ts), else the one for the current sources. */
export async function currentWebBuild(): Promise<string> {
  return process.env.NESTORY_E2E_BUILD ?? (await ensureWebBuild());
}

/** The bundles of a build, for measuring them. */
export function bundleFiles(buildDir: string): string[] {
  return javascriptFiles(buildDir);
}

/** Copies the build to `into` with the placeholders replaced by this backend's address and key. */
export function configureBuild(
  buildDir: string,
  into: string,
  backend: { url: string; anonKey: string },
): void {
  cpSync(buildDir, into, { recursive: true });
  const files = javascriptFiles(into);
  let replaced = 0;
  for (const file of files) {
    const source = readFileSync(file, 'utf8');
    if (!source.includes(PLACEHOLDER_BACKEND_URL)) continue;
    writeFileSync(
      file,
      source
        .replaceAll(PLACEHOLDER_BACKEND_URL, backend.url)
        .replaceAll(PLACEHOLDER_ANON_KEY, backend.anonKey),
    );
    replaced += 1;
  }
  if (replaced === 0) {
    throw new Error(`No bundle in ${buildDir} holds the backend placeholder; was it built here?`);
  }
}
