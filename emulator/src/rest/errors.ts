import { isDatabaseError } from '../db/database.ts';
import { HttpError } from '../http/errors.ts';
import { ParseError } from './grammar/scanner.ts';

export interface PostgrestErrorBody {
  code: string;
  message: string;
  details: unknown;
  hint: string | null;
}

export function postgrestError(
  status: number,
  code: string,
  message: string,
  details: unknown = null,
  hint: string | null = null,
): HttpError {
  const body: PostgrestErrorBody = { code, details, hint, message };
  return new HttpError(status, body);
}

/** The status the hosted service answers a database error with. */
export function statusForSqlState(code: string, signedIn: boolean): number {
  const custom = /^PT(\d{3})$/.exec(code);
  if (custom) return Number(custom[1]);
  if (code === '42501') return signedIn ? 403 : 401;
  if (code === '23505' || code === '23503') return 409;
  if (code === '42883' || code === '42P01') return 404;
  if (code === '25006') return 405;
  // Connection trouble and exhausted resources are the server's fault, not the request's.
  if (/^(08|53|57|58|XX)/.test(code)) return 503;
  return 400;
}

/** Turns anything thrown while answering a request into the hosted service's error answer. */
export function toHttpError(error: unknown, signedIn: boolean): unknown {
  if (error instanceof HttpError) return error;
  if (error instanceof ParseError) {
    return postgrestError(400, 'PGRST100', error.message, error.details);
  }
  if (isDatabaseError(error) && error.code) {
    return postgrestError(
      statusForSqlState(error.code, signedIn),
      error.code,
      error.message,
      error.detail ?? null,
      error.hint ?? null,
    );
  }
  return error;
}
