/**
 * The seed's storage objects: every file under `supabase/seed/<bucket>/`, named by its path below
 * the bucket folder, as `supabase seed buckets` uploads them (config.toml's objects_path).
 */
import { readdirSync, statSync } from 'node:fs';
import { join, relative, sep } from 'node:path';

import { supabaseDir } from './project-sql.ts';

export interface SeedObject {
  bucket: string;
  name: string;
  file: string;
}

const seedDir = join(supabaseDir, 'seed');

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((entry) => {
    const path = join(dir, entry);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

export function seedObjects(): SeedObject[] {
  return readdirSync(seedDir)
    .filter((entry) => statSync(join(seedDir, entry)).isDirectory())
    .flatMap((bucket) =>
      filesUnder(join(seedDir, bucket)).map((file) => ({
        bucket,
        name: relative(join(seedDir, bucket), file).split(sep).join('/'),
        file,
      })),
    );
}
