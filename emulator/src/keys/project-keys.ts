import { randomBytes } from 'node:crypto';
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

/** The project's JWT secret and what is signed with it: the API keys and every token. */
export class ProjectKeys {
  private readonly key: Uint8Array;

  private constructor(
    readonly jwtSecret: string,
    readonly anonKey: string,
    readonly serviceRoleKey: string,
    private readonly clock: () => number,
  ) {
    this.key = new TextEncoder().encode(jwtSecret);
  }

  static async create(jwtSecret: string, clock: () => number = Date.now): Promise<ProjectKeys> {
    const key = new TextEncoder().encode(jwtSecret);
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
    try {
      const { payload } = await jwtVerify(token, this.key, {
        algorithms: ['HS256'],
        currentDate: new Date(this.clock()),
      });
      if (typeof payload.role !== 'string' || payload.role === '') {
        throw new TokenError('invalid', 'JWT has no role claim');
      }
      return payload as VerifiedClaims;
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
