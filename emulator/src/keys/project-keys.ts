import { createSecretKey, randomBytes, type KeyObject } from 'node:crypto';
import { chmodSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { SignJWT, errors, jwtVerify, type JWTPayload } from 'jose';

import type { RequestClaims } from '../db/database.ts';

/** The API keys carry a fixed issue time so that one secret always gives the same keys. */
const KEY_ISSUED_AT = 1_700_000_000;
const KEY_EXPIRES_AT = 4_102_444_800; // 2100-01-01

export type VerifiedClaims = RequestClaims & JWTPayload;

export class TokenError extends Error {
  constructor(
    readonly reason: 'missing' | 'invalid' | 'expired',
    message: string,
  ) {
    super(message);
  }
}

// Verifying a token costs more than the simple read it authorises, so a verified token is
// remembered (exactly that string, and only until its expiry).
const VERIFIED_CACHE_SIZE = 2000;

/** The project's JWT secret and what is signed with it: the API keys and every token. */
export class ProjectKeys {
  private readonly key: KeyObject;
  private readonly verified = new Map<string, VerifiedClaims>();

  private constructor(
    readonly jwtSecret: string,
    readonly anonKey: string,
    readonly serviceRoleKey: string,
    private readonly clock: () => number,
  ) {
    this.key = createSecretKey(Buffer.from(jwtSecret, 'utf8'));
  }

  static async create(jwtSecret: string, clock: () => number = Date.now): Promise<ProjectKeys> {
    const key = createSecretKey(Buffer.from(jwtSecret, 'utf8'));
    const apiKey = (role: string) =>
      new SignJWT({ iss: 'supabase', ref: 'nestory-local', role })
        .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
        .setIssuedAt(KEY_ISSUED_AT)
        .setExpirationTime(KEY_EXPIRES_AT)
        .sign(key);
    return new ProjectKeys(jwtSecret, await apiKey('anon'), await apiKey('service_role'), clock);
  }

  /** Signs `payload` as given; callers set `exp` and `iat`. */
  sign(payload: JWTPayload): Promise<string> {
    return new SignJWT(payload).setProtectedHeader({ alg: 'HS256', typ: 'JWT' }).sign(this.key);
  }

  /** The claims of a token signed with this project's secret, still valid, naming a role. */
  async verify(token: string): Promise<VerifiedClaims> {
    const known = this.verified.get(token);
    if (known && (typeof known.exp !== 'number' || known.exp * 1000 > this.clock())) return known;
    this.verified.delete(token);
    try {
      const { payload } = await jwtVerify(token, this.key, {
        algorithms: ['HS256'],
        currentDate: new Date(this.clock()),
      });
      if (typeof payload.role !== 'string' || payload.role === '') {
        throw new TokenError('invalid', 'JWT has no role claim');
      }
      const claims = payload as VerifiedClaims;
      if (this.verified.size >= VERIFIED_CACHE_SIZE) this.verified.clear();
      this.verified.set(token, claims);
      return claims;
    } catch (error) {
      if (error instanceof TokenError) throw error;
      if (error instanceof errors.JWTExpired) throw new TokenError('expired', 'JWT expired');
      throw new TokenError('invalid', 'JWT could not be verified');
    }
  }
}

export function generateSecret(): string {
  return randomBytes(32).toString('base64url');
}

/** The secret kept in a data folder, created there (readable by its owner only) on first start. */
export function folderSecret(dataDir: string): string {
  const file = join(dataDir, 'jwt-secret');
  try {
    const stored = readFileSync(file, 'utf8').trim();
    if (stored) return stored;
  } catch {
    // No secret yet: make one below.
  }
  mkdirSync(dataDir, { recursive: true });
  const secret = generateSecret();
  writeFileSync(file, `${secret}\n`, { mode: 0o600 });
  chmodSync(file, 0o600);
  return secret;
}
