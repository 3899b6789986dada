/**
 * The object rows of `storage.objects`. Every change and every lookup on a caller's behalf runs in the
 * caller's own transaction, so the backend project's row-level policies decide what they may do.
 */
import type { Database, Session } from '../db/database.ts';
import { isDatabaseError } from '../db/database.ts';
import { StorageErrors, storageError } from './errors.ts';

export interface Bucket {
  id: string;
  fileSizeLimit: number | null;
  allowedMimeTypes: string[] | null;
}

export interface ObjectMetadata {
  eTag: string;
  size: number;
  mimetype: string;
  cacheControl: string;
  lastModified: string;
  contentLength: number;
  httpStatusCode: number;
}

export interface StoredObject {
  id: string;
  version: string;
  metadata: ObjectMetadata;
}

export interface NewObject {
  bucket: string;
  name: string;
  /** The caller's `sub` claim, when there is one. */
  owner: string | null;
  version: string;
  metadata: ObjectMetadata;
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** The bucket as the platform sees it, whoever asks: limits apply to every caller alike. */
export async function findBucket(db: Database, id: string): Promise<Bucket> {
  const { rows } = await db.query<{
    id: string;
    file_size_limit: string | number | null;
    allowed_mime_types: string[] | null;
  }>('select id, file_size_limit, allowed_mime_types from storage.buckets where id = $1', [id]);
  const row = rows[0];
  if (!row) throw StorageErrors.bucketNotFound();
  return {
    id: row.id,
    fileSizeLimit: row.file_size_limit === null ? null : Number(row.file_size_limit),
    allowedMimeTypes: row.allowed_mime_types,
  };
}

/** Turns what Postgres refused into the hosted service's answer. */
export function storageErrorOf(error: unknown): unknown {
  if (!isDatabaseError(error)) return error;
  if (error.code === '42501') return StorageErrors.accessDenied();
  if (error.code === '23505') return StorageErrors.duplicate();
  if (error.code === '23503') return StorageErrors.bucketNotFound();
  return storageError(500, 'DatabaseError', error.message);
}

function ownerParams(owner: string | null): [string | null, string | null] {
  return [owner !== null && UUID.test(owner) ? owner : null, owner];
}

/**
 * Inserts the row (or, with `upsert`, replaces the one at that name) as the caller; returns the new
 * row's id and the version whose bytes the replaced row held.
 */
export async function writeObject(
  session: Session,
  object: NewObject,
  mode: 'insert' | 'upsert' | 'update',
): Promise<{ id: string; replacedVersion: string | null }> {
  const params = [
    object.bucket,
    object.name,
    ...ownerParams(object.owner),
    object.version,
    JSON.stringify(object.metadata),
  ];
  const values = `values ($1, $2, $3, $4, $5, $6::jsonb)`;
  const columns = '(bucket_id, name, owner, owner_id, version, metadata)';
  const sql = {
    insert: `insert into storage.objects ${columns} ${values} returning id, null::text as replaced_version`,
    upsert: `with previous as (select version from storage.objects where bucket_id = $1 and name = $2)
      insert into storage.objects ${columns} ${values}
      on conflict (bucket_id, name) do update set owner = excluded.owner, owner_id = excluded.owner_id,
        version = excluded.version, metadata = excluded.metadata, updated_at = now()
      returning id, (select version from previous) as replaced_version`,
    update: `update storage.objects o set owner = $3, owner_id = $4, version = $5, metadata = $6::jsonb,
        updated_at = now()
      from (select id, version from storage.objects where bucket_id = $1 and name = $2) previous
      where o.id = previous.id
      returning o.id, previous.version as replaced_version`,
  }[mode];
  const { rows } = await session.query<{ id: string; replaced_version: string | null }>(
    sql,
    params,
  );
  const row = rows[0];
  if (!row) throw StorageErrors.objectNotFound();
  return { id: row.id, replacedVersion: row.replaced_version };
}

/** The names among `names` that the caller may see in the bucket. */
export async function visibleNames(
  session: Session,
  bucket: string,
  names: string[],
): Promise<Set<string>> {
  const { rows } = await session.query<{ name: string }>(
    'select name from storage.objects where bucket_id = $1 and name = any($2::text[])',
    [bucket, names],
  );
  return new Set(rows.map((row) => row.name));
}

export async function readObject(
  session: Pick<Session, 'query'>,
  bucket: string,
  name: string,
): Promise<StoredObject | undefined> {
  const { rows } = await session.query<StoredObject>(
    'select id, version, metadata from storage.objects where bucket_id = $1 and name = $2',
    [bucket, name],
  );
  return rows[0];
}

export interface DeletedObject {
  bucket_id: string;
  name: string;
  id: string;
  owner: string | null;
  owner_id: string | null;
  version: string;
  metadata: ObjectMetadata | null;
  created_at: string;
  updated_at: string;
  last_accessed_at: string;
}

export async function deleteObjects(
  session: Session,
  bucket: string,
  names: string[],
): Promise<DeletedObject[]> {
  const { rows } = await session.query<DeletedObject>(
    `delete from storage.objects where bucket_id = $1 and name = any($2::text[])
     returning bucket_id, name, id, owner, owner_id, version, metadata, created_at, updated_at,
       last_accessed_at`,
    [bucket, names],
  );
  return rows;
}

/** Of the given versions, those some row still holds (the rest are leftovers of a crash). */
export async function versionsInUse(db: Database, versions: string[]): Promise<Set<string>> {
  const { rows } = await db.query<{ version: string }>(
    'select version from storage.objects where version = any($1::text[])',
    [versions],
  );
  return new Set(rows.map((row) => row.version));
}
