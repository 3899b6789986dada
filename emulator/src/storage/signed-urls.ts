import { errors, jwtVerify } from 'jose';

import type { ProjectKeys } from '../keys/project-keys.ts';
import { StorageErrors } from './errors.ts';

/** The URL path (relative to /storage/v1) through which `bucket/name` is fetched with `token`. */
export async function signObjectUrl(
  keys: ProjectKeys,
  bucket: string,
  name: string,
  expiresIn: number,
): Promise<string> {
  const url = `${bucket}/${name}`;
  const now = Math.floor(Date.now() / 1000);
  const token = await keys.sign({ url, iat: now, exp: now + expiresIn });
  return `/object/sign/${url}?token=${token}`;
}

/** Refuses a token that is forged, altered, expired or made for another object. */
export async function verifyObjectToken(
  keys: ProjectKeys,
  token: string | null,
  bucket: string,
  name: string,
): Promise<void> {
  if (!token) throw StorageErrors.invalidJwt('Missing token');
  let url: unknown;
  try {
    const secret = new TextEncoder().encode(keys.jwtSecret);
    ({
      payload: { url },
    } = await jwtVerify(token, secret, { algorithms: ['HS256'], requiredClaims: ['exp'] }));
  } catch (error) {
    throw StorageErrors.invalidJwt(
      error instanceof errors.JWTExpired ? 'jwt expired' : 'invalid signature',
    );
  }
  if (url !== `${bucket}/${name}`) throw StorageErrors.invalidSignature();
}

/** `expiresIn` as the signing endpoints take it: a whole number of seconds, at least one. */
export function parseExpiresIn(value: unknown): number {
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 1) {
    throw StorageErrors.invalidRequest('expiresIn must be a whole number of seconds, at least 1');
  }
  return value;
}
