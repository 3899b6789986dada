import { createHash, randomUUID } from 'node:crypto';

import type { Session } from '../db/database.ts';
import type { BlobStore } from './blob-store.ts';
import { storageErrorOf, writeObject, type ObjectMetadata } from './objects.ts';

export interface ObjectContent {
  bytes: Buffer;
  contentType: string;
  cacheControl: string;
}

/**
 * Stores bytes under a new version and writes the object row in `transaction`, in the order the blob
 * store relies on: bytes first, the row second, the bytes removed again when the row is refused, and
 * the replaced version's bytes removed only once the new row is committed.
 */
export async function putObject(
  blobs: BlobStore,
  transaction: <T>(work: (session: Session) => Promise<T>) => Promise<T>,
  address: { bucket: string; name: string; owner: string | null },
  content: ObjectContent,
  mode: 'insert' | 'upsert' | 'update',
): Promise<{ id: string }> {
  const version = randomUUID();
  const metadata: ObjectMetadata = {
    eTag: `"${createHash('md5').update(content.bytes).digest('hex')}"`,
    size: content.bytes.length,
    mimetype: content.contentType,
    cacheControl: content.cacheControl,
    lastModified: new Date().toISOString(),
    contentLength: content.bytes.length,
    httpStatusCode: 200,
  };
  await blobs.put(version, content.bytes);
  let written: { id: string; replacedVersion: string | null };
  try {
    written = await transaction((session) =>
      writeObject(session, { ...address, version, metadata }, mode),
    );
  } catch (error) {
    await blobs.remove(version);
    throw storageErrorOf(error);
  }
  if (written.replacedVersion) await blobs.remove(written.replacedVersion);
  return { id: written.id };
}
