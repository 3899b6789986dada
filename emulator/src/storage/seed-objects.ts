/**
 * The seed's storage objects, uploaded as `supabase seed buckets` does after the seed SQL: each
 * bucket's `objects_path` from config.toml (relative to the project folder), else the folder
 * `seed/<bucket>/`; every file below it becomes the object of the same relative path.
 */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { extname, join, relative, resolve, sep } from 'node:path';

export interface SeedObject {
  bucket: string;
  name: string;
  file: string;
  contentType: string;
}

const CONTENT_TYPES: Record<string, string> = {
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.heic': 'image/heic',
  '.gif': 'image/gif',
  '.mp4': 'video/mp4',
  '.mov': 'video/quicktime',
  '.webm': 'video/webm',
  '.m4a': 'audio/m4a',
  '.aac': 'audio/aac',
  '.mp3': 'audio/mpeg',
  '.ogg': 'audio/ogg',
  '.json': 'application/json',
  '.txt': 'text/plain',
};

/** Each `[storage.buckets.<name>]` section's `objects_path`, from the few lines that say it. */
export function bucketFoldersOfConfig(toml: string): Map<string, string> {
  const folders = new Map<string, string>();
  let bucket: string | null = null;
  for (const raw of toml.split('\n')) {
    const line = raw.trim();
    const section = line.match(/^\[\s*([^\]]+?)\s*\]$/)?.[1];
    if (section !== undefined) {
      bucket =
        section
          .match(/^storage\.buckets\.(?:"([^"]+)"|([A-Za-z0-9_-]+))$/)
          ?.slice(1)
          .find(Boolean) ?? null;
      continue;
    }
    const path = line.match(/^objects_path\s*=\s*"([^"]*)"/)?.[1];
    if (bucket !== null && path !== undefined) folders.set(bucket, path);
  }
  return folders;
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir)
    .sort()
    .flatMap((entry) => {
      const path = join(dir, entry);
      return statSync(path).isDirectory() ? filesUnder(path) : [path];
    });
}

function bucketFolders(projectDir: string): Map<string, string> {
  const config = join(projectDir, 'config.toml');
  const configured = existsSync(config)
    ? bucketFoldersOfConfig(readFileSync(config, 'utf8'))
    : new Map<string, string>();
  if (configured.size > 0) return configured;
  const seedDir = join(projectDir, 'seed');
  if (!existsSync(seedDir)) return new Map();
  return new Map(
    readdirSync(seedDir)
      .filter((entry) => statSync(join(seedDir, entry)).isDirectory())
      .map((bucket) => [bucket, join('seed', bucket)]),
  );
}

/** Every seed object of the backend project in `projectDir`, in a stable order. */
export function readSeedObjects(projectDir: string): SeedObject[] {
  return [...bucketFolders(projectDir)].flatMap(([bucket, folder]) => {
    const root = resolve(projectDir, folder);
    if (!existsSync(root)) return [];
    return filesUnder(root).map((file) => ({
      bucket,
      name: relative(root, file).split(sep).join('/'),
      file,
      contentType: CONTENT_TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream',
    }));
  });
}
