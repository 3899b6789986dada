import { HttpError } from '../http/errors.ts';

/** An error in the hosted auth service's shape: `{code, error_code, msg}`. */
export function authError(status: number, errorCode: string, msg: string): HttpError {
  return new HttpError(status, { code: status, error_code: errorCode, msg });
}

export const invalidCode = () => authError(403, 'otp_expired', 'Token has expired or is invalid');
