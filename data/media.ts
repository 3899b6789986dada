import { buildMediaPath, type StorageBucket } from '@nestory/domain';
import { useQuery } from '@tanstack/react-query';
import { randomUUID } from 'expo-crypto';
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';

import { unwrap } from '@/backend/errors';
import { supabase } from '@/backend/supabase';

import { readLocalFile } from './localFile';
import { requestSignedUrl } from './signedUrlBatch';

/** Every photo is sent at this width, which bounds the bytes of one upload. */
export const PREPARED_IMAGE_WIDTH = 2048;
export const PREPARED_IMAGE_QUALITY = 0.82;
/** A signed URL is signed anew ten minutes before it would expire. */
const SIGNED_URL_FRESH_MS = 3_000_000;
const SIGNED_URL_UNUSED_GC_MS = 3_600_000;

export interface PreparedImage {
  uri: string;
  width: number;
  height: number;
  mimeType: 'image/jpeg';
  extension: 'jpg';
}

export interface UploadRequest {
  bucket: StorageBucket;
  familyId: string;
  userId: string;
  entityId: string;
  localUri: string;
  mimeType: string;
  extension: string;
  signal?: AbortSignal;
}

export interface UploadResult {
  storage_path: string;
  size_bytes: number;
}

export const mediaKeys = {
  signedUrl: (bucket: string, path: string) => ['signed-url', bucket, path] as const,
};

/** The picked photo as a new JPEG exactly 2048 pixels wide, narrower pictures enlarged. */
export async function prepareImageForUpload(localUri: string): Promise<PreparedImage> {
  const rendered = await ImageManipulator.manipulate(localUri)
    .resize({ width: PREPARED_IMAGE_WIDTH })
    .renderAsync();
  const saved = await rendered.saveAsync({
    format: SaveFormat.JPEG,
    compress: PREPARED_IMAGE_QUALITY,
  });
  return {
    uri: saved.uri,
    width: Math.round(saved.width),
    height: Math.round(saved.height),
    mimeType: 'image/jpeg',
    extension: 'jpg',
  };
}

/** Stores the file under a fresh path of the family's folder; an existing object is never replaced. */
export async function uploadToBucket({
  bucket,
  familyId,
  userId,
  entityId,
  localUri,
  mimeType,
  extension,
  signal,
}: UploadRequest): Promise<UploadResult> {
  // Built first: a refused extension fails before anything is read or sent.
  const storagePath = buildMediaPath({
    familyId,
    uploaderUserId: userId,
    entityId,
    randomUuid: randomUUID(),
    extension,
  });
  const bytes = await readLocalFile(localUri, signal);
  unwrap(
    await supabase.storage
      .from(bucket)
      .upload(storagePath, bytes, { contentType: mimeType, upsert: false }),
  );
  return { storage_path: storagePath, size_bytes: bytes.byteLength };
}

export function useSignedUrl(bucket: StorageBucket, path: string | null | undefined) {
  return useQuery({
    queryKey: mediaKeys.signedUrl(bucket, path ?? ''),
    queryFn: () => requestSignedUrl(bucket, path ?? ''),
    enabled: Boolean(path),
    staleTime: SIGNED_URL_FRESH_MS,
    gcTime: SIGNED_URL_UNUSED_GC_MS,
  });
}
