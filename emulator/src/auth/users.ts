/*
 * Reads and writes rows of auth.users through a Session handed in by the caller, so these
 * statements join whatever transaction that session belongs to. Both lookups share one SQL
 * expression that makes Postgres build the whole user as JSON, and the row's `user` value is
 * returned without any mapping here. The two writers return nothing; a caller that needs the
 * resulting user looks it up afterwards.
 */
import type { Session } from '../db/database.ts';

/** A user as the hosted auth service answers it. */
export interface AuthUser {
  id: string;
  aud: string;
  role: string;
  email: string;
  email_confirmed_at: string | null;
  phone: string;
  confirmed_at: string | null;
  last_sign_in_at: string | null;
  app_metadata: Record<string, unknown>;
  user_metadata: Record<string, unknown>;
  identities: unknown[];
  created_at: string;
  updated_at: string;
  is_anonymous: boolean;
}

// The auth service writes times as UTC with a "Z", unlike the table interface.
const TIME = (column: string) =>
  `to_char(${column} at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.US"Z"')`;

/**
 * Any query using this must alias auth.users as `u`. A null time stays null through to_char, so an
 * unconfirmed user gets null in both email_confirmed_at and confirmed_at, which read the same
 * column.
 */
const USER_JSON = `json_build_object(
  'id', u.id, 'aud', u.aud, 'role', u.role, 'email', u.email,
  'email_confirmed_at', ${TIME('u.email_confirmed_at')}, 'phone', coalesce(u.phone, ''),
  'confirmed_at', ${TIME('u.email_confirmed_at')}, 'last_sign_in_at', ${TIME('u.last_sign_in_at')},
  'app_metadata', coalesce(u.raw_app_meta_data, '{}'::jsonb), 'user_metadata', coalesce(u.raw_user_meta_data, '{}'::jsonb),
  'identities', json_build_array(json_build_object(
    'identity_id', u.id, 'id', u.id, 'user_id', u.id, 'provider', 'email', 'email', u.email,
    'identity_data', json_build_object('email', u.email, 'email_verified', u.email_confirmed_at is not null, 'phone_verified', false, 'sub', u.id),
    'last_sign_in_at', ${TIME('u.last_sign_in_at')}, 'created_at', ${TIME('u.created_at')}, 'updated_at', ${TIME('u.updated_at')})),
  'created_at', ${TIME('u.created_at')}, 'updated_at', ${TIME('u.updated_at')}, 'is_anonymous', u.is_anonymous
) as user`;

export async function findUserByEmail(
  session: Session,
  email: string,
): Promise<AuthUser | undefined> {
  // Just the column is lowered, so the caller must pass the address in lower case; a capital
  // letter in `email` matches no row.
  const result = await session.query<{ user: AuthUser }>(
    `select ${USER_JSON} from auth.users u where lower(u.email) = $1 and u.deleted_at is null`,
    [email],
  );
  return result.rows[0]?.user;
}

export async function findUserById(session: Session, id: string): Promise<AuthUser | undefined> {
  const result = await session.query<{ user: AuthUser }>(
    `select ${USER_JSON} from auth.users u where u.id = $1 and u.deleted_at is null`,
    [id],
  );
  return result.rows[0]?.user;
}

/** A new, unconfirmed e-mail user; the backend project's triggers on auth.users run as usual. */
export async function createUser(
  session: Session,
  email: string,
  metadata: Record<string, unknown>,
): Promise<void> {
  await session.query(
    `insert into auth.users (instance_id, id, aud, role, email, raw_app_meta_data, raw_user_meta_data)
     values ('00000000-0000-0000-0000-000000000000', gen_random_uuid(), 'authenticated', 'authenticated', $1,
       '{"provider": "email", "providers": ["email"]}'::jsonb, $2::jsonb)`,
    [email, JSON.stringify(metadata)],
  );
}

export async function markSignedIn(session: Session, id: string): Promise<void> {
  // coalesce keeps the first confirmation time on later sign-ins. now() is fixed within a
  // transaction, so a first sign-in writes one identical time to all three columns. An unknown id
  // updates no row and raises no error.
  await session.query(
    `update auth.users set email_confirmed_at = coalesce(email_confirmed_at, now()),
       last_sign_in_at = now(), updated_at = now() where id = $1`,
    [id],
  );
}
