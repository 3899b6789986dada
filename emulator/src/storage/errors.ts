/*
 * Builds the error answers for refused storage requests. `storageError` splits a status between
 * the HTTP response and the JSON body, and `StorageErrors` holds the named cases on top of it. Its
 * entries are functions that return a new error, so throwing it is left to the caller.
 */
import { HttpError } from '../http/errors.ts';

/**
 * The storage service's error answers. The hosted service sends HTTP 400 for every refusal and puts
 * the meaningful status in the body's `statusCode` text (500 stays 500); storage-js reads that body.
 */
export function storageError(statusCode: number, error: string, message: string): HttpError {
  // A 404 goes out as HTTP 400 with `statusCode` "404" in the body; a 503 would go out as HTTP 500
  // with "503".
  return new HttpError(statusCode >= 500 ? 500 : 400, {
    statusCode: String(statusCode),
    error,
    message,
  });
}

export const StorageErrors = {
  bucketNotFound: () => storageError(404, 'Bucket not found', 'Bucket not found'),
  objectNotFound: () => storageError(404, 'not_found', 'Object not found'),
  duplicate: () => storageError(409, 'Duplicate', 'The resource already exists'),
  accessDenied: () =>
    storageError(403, 'Unauthorized', 'new row violates row-level security policy'),
  tooLarge: () =>
    storageError(413, 'Payload too large', 'The object exceeded the maximum allowed size'),
  invalidMimeType: (mimeType: string) =>
    storageError(415, 'invalid_mime_type', `mime type ${mimeType} is not supported`),
  invalidKey: (key: string) => storageError(400, 'InvalidKey', `Invalid key: ${key}`),
  invalidBucketName: () => storageError(400, 'Invalid Input', 'Bucket name invalid'),
  invalidJwt: (message: string) => storageError(400, 'InvalidJWT', message),
  invalidSignature: () =>
    storageError(400, 'InvalidSignature', 'The url do not match the signature'),
  invalidRequest: (message: string) => storageError(400, 'InvalidRequest', message),
  // Bypasses `storageError`, so the HTTP status itself is 404, unlike `objectNotFound`, which
  // answers HTTP 400.
  routeNotFound: () =>
    new HttpError(404, { statusCode: '404', error: 'Not Found', message: 'Route not found' }),
} as const;
