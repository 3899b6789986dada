import type { IncomingMessage } from 'node:http';

import { BodyError, readBody } from '../http/body.ts';
import { StorageErrors } from './errors.ts';

/** The limit of a bucket that sets none: the hosted service's default upload limit. */
const DEFAULT_UPLOAD_LIMIT = 50 * 1024 * 1024;
/** Objects are held whole in memory while they travel, so none may pass what one buffer holds. */
const LARGEST_UPLOAD = 2 * 1024 * 1024 * 1024 - 1;

/** The largest upload a bucket takes. */
export function uploadLimit(fileSizeLimit: number | null): number {
  return Math.min(fileSizeLimit ?? DEFAULT_UPLOAD_LIMIT, LARGEST_UPLOAD);
}
/** What a multipart form may carry beside the file itself. */
const FORM_OVERHEAD = 64 * 1024;
const DEFAULT_CONTENT_TYPE = 'text/plain;charset=UTF-8';
const DEFAULT_CACHE_CONTROL = 'max-age=3600';

export interface Upload {
  bytes: Buffer;
  contentType: string;
  cacheControl: string;
}

async function readLimited(req: IncomingMessage, limit: number): Promise<Buffer> {
  try {
    return await readBody(req, limit);
  } catch (error) {
    if (error instanceof BodyError && error.reason === 'too_large') throw StorageErrors.tooLarge();
    throw error;
  }
}

/** Node's form data; the app's React Native typings describe a narrower FormData. */
interface Form {
  values(): IterableIterator<string | File>;
  get(name: string): string | File | null;
}

/** storage-js sends bytes as they are, but a Blob or FormData as a multipart form. */
async function readForm(req: IncomingMessage, contentType: string, limit: number): Promise<Upload> {
  const body = await readLimited(req, limit + FORM_OVERHEAD);
  let form: Form;
  try {
    const response = new Response(new Uint8Array(body), {
      headers: { 'content-type': contentType },
    });
    form = (await response.formData()) as unknown as Form;
  } catch {
    throw StorageErrors.invalidRequest('The multipart form could not be read');
  }
  const file = [...form.values()].find((value): value is File => typeof value !== 'string');
  if (!file) throw StorageErrors.invalidRequest('No content provided');
  if (file.size > limit) throw StorageErrors.tooLarge();
  const cacheControl = form.get('cacheControl');
  return {
    bytes: Buffer.from(await file.arrayBuffer()),
    contentType: file.type || DEFAULT_CONTENT_TYPE,
    cacheControl:
      typeof cacheControl === 'string' ? `max-age=${cacheControl}` : DEFAULT_CACHE_CONTROL,
  };
}

export async function readUpload(req: IncomingMessage, limit: number): Promise<Upload> {
  const contentType = req.headers['content-type'] ?? DEFAULT_CONTENT_TYPE;
  if (/^multipart\/form-data\b/i.test(contentType)) return readForm(req, contentType, limit);
  const cacheControl = req.headers['cache-control'];
  return {
    bytes: await readLimited(req, limit),
    contentType,
    cacheControl: typeof cacheControl === 'string' ? cacheControl : DEFAULT_CACHE_CONTROL,
  };
}

function essence(mimeType: string): string {
  return (mimeType.split(';')[0] ?? '').trim().toLowerCase();
}

/** A bucket without a list takes every type; "image/*" in a list takes every image type. */
export function acceptsMimeType(allowed: readonly string[] | null, mimeType: string): boolean {
  if (!allowed || allowed.length === 0) return true;
  const actual = essence(mimeType);
  return allowed.some((entry) => {
    const wanted = essence(entry);
    return wanted.endsWith('/*') ? actual.startsWith(wanted.slice(0, -1)) : actual === wanted;
  });
}
