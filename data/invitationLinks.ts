import { env } from '@/backend/env';

const TOKEN_IN_LINK = /invite\/([A-Za-z0-9_-]{16,})/;
const BARE_TOKEN = /^[A-Za-z0-9_-]{16,}$/;

/**
 * The invitation token in what someone pasted: a whole link (whatever its scheme, host or query)
 * or the bare token. Null when there is none; the backend judges whether the token is real.
 */
export function findInvitationToken(pasted: string): string | null {
  const text = pasted.trim();
  return TOKEN_IN_LINK.exec(text)?.[1] ?? (BARE_TOKEN.test(text) ? text : null);
}

/** What an invitation link looks like, as a hint in the field it is pasted into. */
export function exampleInvitationLink(): string {
  return `${env.EXPO_PUBLIC_WEB_BASE_URL.replace(/\/+$/, '')}/invite/…`;
}
