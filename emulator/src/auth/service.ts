/*
 * Answers the sign-in endpoints: it mails a one-time code, trades it for a session, renews that
 * session, reports the signed-in user and signs out. The router reads the body, and each step does
 * its database work in a transaction and then throws or answers. Outcomes that must leave a trace,
 * such as a wrong code or a reused refresh token, come back from the transaction as values and
 * become errors only after it, so their writes are kept. Signing in and refreshing both end in the
 * same answer builder, which signs the access token.
 */
import type { IncomingMessage } from 'node:http';

import type { EmulatorContext, ServiceFactory } from '../context.ts';
import type { Session } from '../db/database.ts';
import { BodyError, readJson } from '../http/body.ts';
import { requestToken } from '../http/request-auth.ts';
import { sendEmpty, sendJson } from '../http/respond.ts';
import type { HttpContext } from '../http/server.ts';
import { TokenError, type VerifiedClaims } from '../keys/project-keys.ts';
import { consumeCode, hashCode, lockAddress, newCode, storeCode } from './codes.ts';
import { authError, invalidCode } from './errors.ts';
import { endSessions, isSessionActive, rotateRefreshToken, startSession } from './sessions.ts';
import { createUser, findUserByEmail, findUserById, markSignedIn, type AuthUser } from './users.ts';

/**
 * Feeds both the token's `exp` claim and the `expires_in` and `expires_at` of the answer, so what
 * the client is told matches what was signed.
 */
export const ACCESS_TOKEN_LIFETIME_S = 3600;

// Deliberately loose, like the hosted service's own check: one "@", something either side.
const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

type Body = Record<string, unknown>;

/**
 * Turns body failures into auth-shaped errors: 413 for an oversized body, 400 for other
 * `BodyError` reasons. Anything that isn't a `BodyError` passes through unchanged.
 */
async function readBody(req: IncomingMessage): Promise<Body> {
  let body: unknown;
  try {
    body = await readJson(req);
  } catch (error) {
    if (error instanceof BodyError) {
      if (error.reason === 'too_large') throw authError(413, 'request_too_large', error.message);
      throw authError(400, 'bad_json', 'Could not parse request body as JSON');
    }
    throw error;
  }
  // `typeof` says 'object' for null and arrays too, so both are ruled out by hand before the cast.
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw authError(400, 'bad_json', 'Request body must be a JSON object');
  }
  return body as Body;
}

/**
 * Trims and lower-cases, which matters beyond tidiness: the address is the lock key, the lookup
 * key and part of the hashed code. Sending and verifying both come through here, so different
 * capitals at the two steps still give the same hash.
 */
function emailOf(body: Body): string {
  const email = typeof body.email === 'string' ? body.email.trim().toLowerCase() : '';
  if (!EMAIL_PATTERN.test(email) || email.length > 255) {
    throw authError(400, 'validation_failed', 'Unable to validate email address: invalid format');
  }
  return email;
}

class AuthService {
  constructor(private readonly context: EmulatorContext) {}

  async handle({ req, res, url, path }: HttpContext): Promise<void> {
    const route = `${req.method} ${path}`;
    switch (route) {
      case 'POST /otp':
        return sendJson(res, 200, await this.sendCode(await readBody(req)));
      case 'POST /verify':
        return sendJson(res, 200, await this.verify(await readBody(req)));
      case 'POST /token':
        // The grant is checked before the body is read, so an unsupported one is refused whatever
        // the body holds.
        if (url.searchParams.get('grant_type') !== 'refresh_token') {
          throw authError(
            400,
            'unsupported_grant_type',
            'Only the refresh_token grant is supported here',
          );
        }
        return sendJson(res, 200, await this.refresh(await readBody(req)));
      case 'POST /logout':
        await this.logout(req, url.searchParams.get('scope') ?? 'global');
        return sendEmpty(res, 204);
      case 'GET /user':
        return sendJson(res, 200, await this.user(req));
      case 'GET /settings':
        return sendJson(res, 200, {
          external: { email: true, phone: false },
          disable_signup: false,
          mailer_autoconfirm: false,
          phone_autoconfirm: false,
        });
      case 'GET /health':
        return sendJson(res, 200, { name: 'GoTrue', description: 'Nestory emulator auth' });
      default:
        throw authError(404, 'not_found', 'Not found');
    }
  }

  private get db() {
    return this.context.db;
  }

  private async sendCode(body: Body): Promise<Body> {
    const email = emailOf(body);
    // Only a literal `false` turns sign-up off; a missing value or the string 'false' still
    // creates the user.
    const createIfNew = body.create_user !== false;
    const metadata = typeof body.data === 'object' && body.data !== null ? (body.data as Body) : {};
    const code = newCode();
    const now = this.context.clock();
    // The address lock comes first, so the lookup, the user's creation and the resend check run as
    // one unit per address. The result is 'no_signup', a wait, or null when the code was stored.
    const wait = await this.db.transaction(async (session) => {
      await lockAddress(session, email);
      if (!(await findUserByEmail(session, email))) {
        if (!createIfNew) return 'no_signup' as const;
        await createUser(session, email, metadata);
      }
      return storeCode(session, email, hashCode(this.context.keys.jwtSecret, email, code), now);
    });
    // Must come before the next test, since 'no_signup' is also truthy and carries no
    // `waitSeconds`.
    if (wait === 'no_signup') throw authError(422, 'otp_disabled', 'Signups not allowed for otp');
    // The wait is rounded up: a code sent 12.5 seconds ago leaves 47.5 seconds, reported as 48.
    if (wait) {
      throw authError(
        429,
        'over_email_send_rate_limit',
        `For security purposes, you can only request this after ${wait.waitSeconds} seconds.`,
      );
    }
    // Delivery waits until the transaction is over, so a code that was refused or failed to store
    // is never mailed. The mailbox gets the plain code, while the database was given only its
    // hash.
    this.context.mailbox.deliver({
      to: email,
      subject: 'Your Nestory sign-in code',
      text: `Your sign-in code is ${code}. It expires in 10 minutes.\n\nIf you did not ask for it, ignore this message.`,
      code,
    });
    // The code itself stays out of the log; it is in the mailbox, which is the point of it.
    this.context.log(
      `mail to ${email}: sign-in code, see ${this.context.url}/__emulator/mailbox.html`,
    );
    return {};
  }

  private async verify(body: Body): Promise<Body> {
    const email = emailOf(body);
    const token = typeof body.token === 'string' ? body.token.trim() : '';
    if (!['email', 'magiclink', 'signup'].includes(String(body.type))) {
      throw authError(400, 'validation_failed', 'Verify requires a verification type');
    }
    const now = this.context.clock();
    // Returns undefined for a bad code instead of throwing, because an exception would roll back
    // the failed-attempt count and allow unlimited guesses. A missing or non-string token is
    // hashed as an empty string and counts as a wrong try.
    const user = await this.db.transaction(async (session) => {
      const used = await consumeCode(
        session,
        email,
        hashCode(this.context.keys.jwtSecret, email, token),
        now,
      );
      const found = used ? await findUserByEmail(session, email) : undefined;
      if (found) await markSignedIn(session, found.id);
      return found;
    });
    if (!user) throw invalidCode();
    // The code is already used up by now. Session and answer share this second transaction, so a
    // failure while building the answer leaves no session behind, but the user then needs a new
    // code.
    return this.db.transaction(async (session) => {
      const { sessionId, refreshToken } = await startSession(session, user.id);
      return this.sessionAnswer(session, user.id, sessionId, refreshToken);
    });
  }

  private async refresh(body: Body): Promise<Body> {
    const token = typeof body.refresh_token === 'string' ? body.refresh_token : '';
    if (!token) throw authError(400, 'validation_failed', 'Refresh token is required');
    // Rotation reports failure as a value, so when a reused token ends its session, that ending is
    // committed before the error below is thrown.
    const rotation = await this.db.transaction((session) => rotateRefreshToken(session, token));
    if (!rotation.ok) {
      if (rotation.reason === 'already_used') {
        throw authError(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used');
      }
      // Covers both an unknown token and one whose session has ended; the client can't tell them
      // apart.
      throw authError(
        400,
        'refresh_token_not_found',
        'Invalid Refresh Token: Refresh Token Not Found',
      );
    }
    return this.db.transaction((session) =>
      this.sessionAnswer(session, rotation.userId, rotation.sessionId, rotation.refreshToken),
    );
  }

  private async sessionAnswer(
    session: Session,
    userId: string,
    sessionId: string,
    refreshToken: string,
  ) {
    // The user is read afresh each time, so a refreshed token carries the current email and
    // metadata.
    const user = await findUserById(session, userId);
    if (!user) throw authError(404, 'user_not_found', 'User not found');
    // The clock gives milliseconds and JWT times are whole seconds: 1700000000900 becomes
    // 1700000000, and `exp` 1700003600.
    const issuedAt = Math.floor(this.context.clock() / 1000);
    const expiresAt = issuedAt + ACCESS_TOKEN_LIFETIME_S;
    const accessToken = await this.context.keys.sign({
      iss: `${this.context.url}/auth/v1`,
      sub: user.id,
      aud: 'authenticated',
      exp: expiresAt,
      iat: issuedAt,
      email: user.email,
      phone: '',
      app_metadata: user.app_metadata,
      user_metadata: user.user_metadata,
      role: 'authenticated',
      aal: 'aal1',
      amr: [{ method: 'otp', timestamp: issuedAt }],
      session_id: sessionId,
      is_anonymous: false,
    });
    return {
      access_token: accessToken,
      token_type: 'bearer',
      expires_in: ACCESS_TOKEN_LIFETIME_S,
      expires_at: expiresAt,
      refresh_token: refreshToken,
      user,
    };
  }

  /** The signed-in user behind the request's token, whose session must still be open. */
  private async caller(req: IncomingMessage): Promise<{ claims: VerifiedClaims; user: AuthUser }> {
    // A valid signature isn't enough here: an access token stays verifiable until `exp` even after
    // sign-out, so the session named in its claims is looked up as well.
    const token = requestToken(req);
    if (!token)
      throw authError(401, 'no_authorization', 'This endpoint requires a valid Bearer token');
    let claims: VerifiedClaims;
    try {
      claims = await this.context.keys.verify(token);
    } catch (error) {
      if (error instanceof TokenError) {
        throw authError(
          403,
          'bad_jwt',
          `invalid JWT: unable to parse or verify signature, ${error.message}`,
        );
      }
      throw error;
    }
    if (typeof claims.sub !== 'string' || claims.sub === '') {
      throw authError(403, 'bad_jwt', 'invalid claim: missing sub claim');
    }
    // A token without a usable `session_id` skips the session query, counts as inactive and gets
    // the 403 below.
    const sessionId = typeof claims.session_id === 'string' ? claims.session_id : '';
    const found = await this.db.transaction(async (session) => ({
      active: sessionId !== '' && (await isSessionActive(session, sessionId)),
      user: await findUserById(session, claims.sub as string),
    }));
    if (!found.active) {
      throw authError(
        403,
        'session_not_found',
        'Session from session_id claim in JWT does not exist',
      );
    }
    if (!found.user)
      throw authError(403, 'user_not_found', 'User from sub claim in JWT does not exist');
    return { claims, user: found.user };
  }

  private async user(req: IncomingMessage): Promise<AuthUser> {
    return (await this.caller(req)).user;
  }

  private async logout(req: IncomingMessage, scope: string): Promise<void> {
    // Narrows `scope` to the three values `endSessions` accepts, before any token or database
    // work.
    if (scope !== 'global' && scope !== 'local' && scope !== 'others') {
      throw authError(400, 'validation_failed', 'Unsupported logout scope');
    }
    const { claims, user } = await this.caller(req);
    // `caller` has already required a non-empty string `session_id` with an open session, so
    // `String` only satisfies the type checker.
    await this.db.transaction((session) =>
      endSessions(session, user.id, String(claims.session_id), scope),
    );
  }
}

/** E-mail code sign-in at /auth/v1, answered as the hosted auth service answers supabase-js. */
export const authService: ServiceFactory = async (context) => {
  const service = new AuthService(context);
  return {
    routes: [{ prefix: '/auth/v1', handle: (http) => service.handle(http) }],
  };
};
