import { randomUUID } from 'node:crypto';
import { mkdir, open, readdir, readFile, rename, rm } from 'node:fs/promises';
import { join } from 'node:path';

/**
 * The bytes of stored objects, each under its object row's `version` (a fresh UUID per upload),
 * never under the object's name, so no name can reach outside the folder.
 *
 * Order of writing: the bytes are put in place first, then the row is committed; a failed commit
 * removes the bytes again. A crash can therefore leave bytes without a row (swept away at the next
 * start) but never a row without its bytes, nor half-written bytes under a final name.
 */
export interface BlobStore {
  put(version: string, bytes: Buffer): Promise<void>;
  get(version: string): Promise<Buffer | undefined>;
  remove(version: string): Promise<void>;
  /** Removes every blob whose version `isKept` does not name (and any leftover temporary file). */
  sweep(isKept: (versions: string[]) => Promise<Set<string>>): Promise<void>;
}

export function memoryBlobStore(): BlobStore {
  const blobs = new Map<string, Buffer>();
  return {
    async put(version, bytes) {
      blobs.set(version, bytes);
    },
    async get(version) {
      return blobs.get(version);
    },
    async remove(version) {
      blobs.delete(version);
    },
    async sweep() {
      // A memory store starts empty with its database: nothing can be left over.
    },
  };
}

const VERSION = /^[0-9a-f-]{36}$/;

export async function folderBlobStore(folder: string): Promise<BlobStore> {
  await mkdir(folder, { recursive: true });
  const fileOf = (version: string) => {
    if (!VERSION.test(version)) throw new Error(`Not an object version: ${version}`);
    return join(folder, version);
  };
  return {
    async put(version, bytes) {
      const final = fileOf(version);
      const temporary = join(folder, `${randomUUID()}.tmp`);
      const file = await open(temporary, 'wx', 0o600);
      try {
        await file.writeFile(bytes);
        await file.sync();
      } finally {
        await file.close();
      }
      await rename(temporary, final);
    },
    async get(version) {
      try {
        return await readFile(fileOf(version));
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
        throw error;
      }
    },
    async remove(version) {
      await rm(fileOf(version), { force: true });
    },
    async sweep(isKept) {
      const names = await readdir(folder);
      const versions = names.filter((name) => VERSION.test(name));
      const kept = versions.length > 0 ? await isKept(versions) : new Set<string>();
      for (const name of names) {
        if (name.endsWith('.tmp') || (VERSION.test(name) && !kept.has(name))) {
          await rm(join(folder, name), { force: true });
        }
      }
    },
  };
}
