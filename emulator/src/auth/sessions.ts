/*
 * Keeps sign-in sessions and their chain of single-use refresh tokens in the database. A session
 * starts with one token, and each successful rotation revokes the presented token and issues the
 * next. Only token hashes are stored, so the plain token exists just in the return value. The
 * functions run their queries on the session passed in, and the caller's transaction decides
 * whether they take effect together.
 */
import { createHash, randomBytes, randomUUID } from 'node:crypto';

import type { Session } from '../db/database.ts';

/** Refresh tokens carry 256 random bits, so a plain hash is enough to keep them unusable at rest. */
function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

function newRefreshToken(): string {
  return randomBytes(32).toString('base64url');
}

async function issueRefreshToken(session: Session, sessionId: string): Promise<string> {
  const token = newRefreshToken();
  await session.query(
    'insert into _emulator.refresh_tokens (token_hash, session_id) values ($1, $2)',
    [hashToken(token), sessionId],
  );
  return token;
}

export async function startSession(
  session: Session,
  userId: string,
): Promise<{ sessionId: string; refreshToken: string }> {
  const sessionId = randomUUID();
  await session.query('insert into _emulator.sessions (id, user_id) values ($1, $2)', [
    sessionId,
    userId,
  ]);
  return { sessionId, refreshToken: await issueRefreshToken(session, sessionId) };
}

/**
 * Failures are values, not exceptions, so the caller's transaction can still commit the session
 * ending that goes with 'already_used'.
 */
export type Rotation =
  | { ok: true; userId: string; sessionId: string; refreshToken: string }
  | { ok: false; reason: 'not_found' | 'already_used' | 'session_ended' };

/**
 * Trades a refresh token for its successor. A token presented a second time means it was copied:
 * the whole session ends, so neither copy can continue it.
 */
export async function rotateRefreshToken(session: Session, token: string): Promise<Rotation> {
  // Locks the token and session rows. Of two simultaneous requests with one token, the second
  // waits, then sees `revoked` set and takes the reuse path instead of getting a second successor.
  const found = await session.query<{
    session_id: string;
    revoked: boolean;
    user_id: string;
    ended: boolean;
  }>(
    `select t.session_id, t.revoked, s.user_id, s.ended_at is not null as ended
     from _emulator.refresh_tokens t join _emulator.sessions s on s.id = t.session_id
     where t.token_hash = $1 for update of t, s`,
    [hashToken(token)],
  );
  const row = found.rows[0];
  if (!row) return { ok: false, reason: 'not_found' };
  // Tested before `revoked` because ending a session revokes all its tokens; the other way round,
  // they would be reported as reused.
  if (row.ended) return { ok: false, reason: 'session_ended' };
  if (row.revoked) {
    await endSession(session, row.session_id);
    return { ok: false, reason: 'already_used' };
  }
  await session.query('update _emulator.refresh_tokens set revoked = true where token_hash = $1', [
    hashToken(token),
  ]);
  return {
    ok: true,
    userId: row.user_id,
    sessionId: row.session_id,
    refreshToken: await issueRefreshToken(session, row.session_id),
  };
}

/**
 * Safe to repeat: the `ended_at is null` condition keeps the first ending time. Revoking the
 * tokens covers the newest one, which rotation had left valid.
 */
export async function endSession(session: Session, sessionId: string): Promise<void> {
  await session.query(
    'update _emulator.sessions set ended_at = now() where id = $1 and ended_at is null',
    [sessionId],
  );
  await session.query('update _emulator.refresh_tokens set revoked = true where session_id = $1', [
    sessionId,
  ]);
}

/** Sign-out: `local` ends this session, `others` the user's other sessions, `global` all of them. */
export async function endSessions(
  session: Session,
  userId: string,
  sessionId: string,
  scope: 'global' | 'local' | 'others',
): Promise<void> {
  // The inner comparison of two booleans picks the rows. For 'local' it reads true = (id matches),
  // so only this session; for 'others' false = (id matches), so the rest.
  const ids = await session.query<{ id: string }>(
    `select id from _emulator.sessions where user_id = $1 and ended_at is null
       and ($3 = 'global' or ($3 = 'local') = (id = $2::uuid))`,
    [userId, sessionId, scope],
  );
  for (const { id } of ids.rows) await endSession(session, id);
}

export async function isSessionActive(session: Session, sessionId: string): Promise<boolean> {
  const found = await session.query<{ active: boolean }>(
    'select ended_at is null as active from _emulator.sessions where id = $1',
    [sessionId],
  );
  // An unknown id yields no row, and comparing with `true` makes that inactive.
  return found.rows[0]?.active === true;
}
