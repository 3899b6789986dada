import { invitationTokenInLink } from '@/data/invitationLinks';

/**
 * Invitation links reach the app in the app's own scheme or as links into the web app, whose host
 * and query mean nothing here: both open the invitation screen. Every other link goes on as it came.
 */
export function redirectSystemPath({ path }: { path: string; initial: boolean }): string {
  const token = invitationTokenInLink(path);
  return token ? `/invite/${token}` : path;
}
