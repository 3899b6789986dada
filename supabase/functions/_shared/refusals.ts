/** How an invitation that cannot be accepted is answered: its error code under a fitting status. */
import { json } from './http.ts';

/**
 * Keyed by the error code that also goes back to the client as error_code, so an entry added here
 * is answered without touching invitationRefusal.
 */
const REFUSALS: Record<string, { status: number; message: string }> = {
  invalid: { status: 404, message: 'this invitation link is not valid' },
  expired: { status: 410, message: 'this invitation has expired' },
  revoked: { status: 410, message: 'this invitation is no longer valid' },
  already_used: { status: 410, message: 'this invitation has already been used' },
  email_restricted: {
    status: 403,
    message: 'this invitation was sent to a different email address',
  },
  already_member: { status: 409, message: 'you already belong to this family' },
};

export function invitationRefusal(errorCode: string): Response {
  // A code such as "unknown" that the table lacks is answered as "invalid" with 404, and the body
  // carries "invalid" too, not the code passed in.
  const code = errorCode in REFUSALS ? errorCode : 'invalid';
  const { status, message } = REFUSALS[code]!;
  return json({ error_code: code, message }, status);
}
