/**
 * The one way the emulator talks to Postgres, whether embedded (PGlite) or a real server (`pg`).
 * Both implementations parse only booleans, small integers and JSON; every other value (timestamps,
 * bigints, numerics, uuids) arrives as Postgres's own text, so callers see the same values on both.
 */

export type Row = Record<string, unknown>;

export interface QueryResult<R = Row> {
  rows: R[];
  /** Rows touched by an insert, update or delete; rows returned otherwise. */
  rowCount: number;
}

/** A connection inside one transaction. */
export interface Session {
  query<R = Row>(sql: string, params?: readonly unknown[]): Promise<QueryResult<R>>;
}

/** The verified claims of a request's JWT; `role` decides the database role it runs as. */
export interface RequestClaims {
  role: string;
  [claim: string]: unknown;
}

export interface RequestOptions {
  /** Reads run read-only, as the hosted service runs GET and HEAD requests. */
  readOnly?: boolean;
}

export interface Database {
  readonly kind: 'pglite' | 'postgres';
  /** One statement as the superuser, outside any request. */
  query<R = Row>(sql: string, params?: readonly unknown[]): Promise<QueryResult<R>>;
  /** A script of several statements (migrations, seed) as the superuser, without parameters. */
  exec(script: string): Promise<void>;
  /** Work in one transaction as the superuser; a thrown error rolls it back. */
  transaction<T>(work: (session: Session) => Promise<T>): Promise<T>;
  /**
   * Work in one transaction under the claims' role, with the claims in `request.jwt.claims` as the
   * hosted service sets them, so that row-level security and `auth.uid()` decide as they would there.
   * A thrown error rolls the transaction back.
   */
  asRequest<T>(
    claims: RequestClaims,
    work: (session: Session) => Promise<T>,
    options?: RequestOptions,
  ): Promise<T>;
  /** Calls `onPayload` for every notification on `channel` once its transaction has committed. */
  listen(channel: string, onPayload: (payload: string) => void): Promise<() => Promise<void>>;
  close(): Promise<void>;
}

/** The error shape both drivers throw for a failed statement. */
export interface DatabaseError extends Error {
  code?: string;
  detail?: string;
  hint?: string;
}

export function isDatabaseError(error: unknown): error is DatabaseError {
  return (
    error instanceof Error &&
    typeof (error as DatabaseError).code === 'string' &&
    'severity' in error
  );
}

/** The role, the claims and the access mode in one round trip, as PostgREST begins a request. */
export const REQUEST_SETUP_SQL =
  "select set_config('role', $1, true), set_config('request.jwt.claims', $2, true), set_config('transaction_read_only', $3, true)";

export function requestSetupParams(
  claims: RequestClaims,
  options: RequestOptions = {},
): [string, string, string] {
  return [claims.role, JSON.stringify(claims), options.readOnly ? 'on' : 'off'];
}

export function quoteIdent(name: string): string {
  return `"${name.replaceAll('"', '""')}"`;
}
