import type { IncomingMessage } from 'node:http';

import { TokenError, type ProjectKeys, type VerifiedClaims } from '../keys/project-keys.ts';

/** The roles a token may name; the hosted service's API connection can switch to these only. */
export const API_ROLES: readonly string[] = ['anon', 'authenticated', 'service_role'];

/** The caller's token: the `Authorization` bearer, else the `apikey` header, as the hosted gateway reads them. */
export function requestToken(req: IncomingMessage): string | undefined {
  const authorization = req.headers.authorization;
  const bearer = authorization?.match(/^Bearer\s+(\S+)\s*$/i)?.[1];
  if (bearer) return bearer;
  const apikey = req.headers.apikey;
  return typeof apikey === 'string' && apikey !== '' ? apikey : undefined;
}

/** The verified claims of the caller's token; throws `TokenError` when it is missing or bad. */
export async function authenticate(
  req: IncomingMessage,
  keys: ProjectKeys,
): Promise<VerifiedClaims> {
  const token = requestToken(req);
  if (!token) throw new TokenError('missing', 'No API key found in request');
  const claims = await keys.verify(token);
  if (!API_ROLES.includes(claims.role)) {
    throw new TokenError('invalid', `Role "${claims.role}" may not use the API`);
  }
  return claims;
}
