import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';

import type { Session } from '../db/database.ts';

export const CODE_LIFETIME_MS = 10 * 60 * 1000;
export const RESEND_INTERVAL_MS = 60 * 1000;
export const MAX_FAILED_ATTEMPTS = 5;

/** Six digits from the operating system's cryptographic source. */
export function newCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

/** Codes are kept only as keyed hashes: a copy of the database gives nobody a usable code. */
export function hashCode(secret: string, email: string, code: string): string {
  return createHmac('sha256', secret).update(`${email}\0${code}`).digest('hex');
}

/**
 * Holds the address until the transaction ends. Requests for a code for a new address find no row to
 * lock, so without it two at once would both create the user (one failing on the unique address) and
 * both send a code past the resend interval.
 */
export async function lockAddress(session: Session, email: string): Promise<void> {
  await session.query('select pg_advisory_xact_lock(hashtextextended($1, 7274002))', [email]);
}

/**
 * Stores a new code for `email` unless one was sent within the resend interval; returns the
 * seconds to wait in that case.
 */
export async function storeCode(
  session: Session,
  email: string,
  codeHash: string,
  now: number,
): Promise<{ waitSeconds: number } | null> {
  const previous = await session.query<{ sent_at: string }>(
    'select sent_at from _emulator.otp_codes where email = $1 for update',
    [email],
  );
  const sentAt = previous.rows[0] ? Date.parse(previous.rows[0].sent_at) : undefined;
  if (sentAt !== undefined && now - sentAt < RESEND_INTERVAL_MS) {
    return { waitSeconds: Math.ceil((RESEND_INTERVAL_MS - (now - sentAt)) / 1000) };
  }
  await session.query(
    `insert into _emulator.otp_codes (email, code_hash, sent_at, expires_at, failed_attempts)
     values ($1, $2, $3, $4, 0)
     on conflict (email) do update set code_hash = excluded.code_hash, sent_at = excluded.sent_at,
       expires_at = excluded.expires_at, failed_attempts = 0`,
    [email, codeHash, new Date(now).toISOString(), new Date(now + CODE_LIFETIME_MS).toISOString()],
  );
  return null;
}

function sameHash(a: string, b: string): boolean {
  const left = Buffer.from(a, 'hex');
  const right = Buffer.from(b, 'hex');
  return left.length === right.length && timingSafeEqual(left, right);
}

/**
 * Checks a code and uses it up when right. A wrong code counts against the code; the fifth wrong
 * try voids it, as does its expiry.
 */
export async function consumeCode(
  session: Session,
  email: string,
  codeHash: string,
  now: number,
): Promise<boolean> {
  const stored = await session.query<{
    code_hash: string;
    expires_at: string;
    failed_attempts: number;
  }>(
    'select code_hash, expires_at, failed_attempts from _emulator.otp_codes where email = $1 for update',
    [email],
  );
  const row = stored.rows[0];
  if (!row) return false;
  if (Date.parse(row.expires_at) <= now || row.failed_attempts >= MAX_FAILED_ATTEMPTS) {
    await session.query('delete from _emulator.otp_codes where email = $1', [email]);
    return false;
  }
  if (sameHash(row.code_hash, codeHash)) {
    await session.query('delete from _emulator.otp_codes where email = $1', [email]);
    return true;
  }
  if (row.failed_attempts + 1 >= MAX_FAILED_ATTEMPTS) {
    await session.query('delete from _emulator.otp_codes where email = $1', [email]);
  } else {
    await session.query(
      'update _emulator.otp_codes set failed_attempts = failed_attempts + 1 where email = $1',
      [email],
    );
  }
  return false;
}
