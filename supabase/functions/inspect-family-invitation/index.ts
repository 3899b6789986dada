/**
 * Judges an invitation link for the invitation screen, signed in or not. Every token it can judge
 * gets a verdict; a signed-in caller's verdict also says whether the link is for their address
 * and whether they already belong to the family.
 */
import { inspectInvitationSchema } from '@nestory/domain/schemas';

import { callProcedure, callerOf, serviceClient } from '../_shared/backend.ts';
import { MALFORMED_TOKEN, parseTokenBody } from '../_shared/body.ts';
import { json, readJsonBody, servePost } from '../_shared/http.ts';
import { hashInvitationToken } from '../_shared/tokens.ts';

interface StoredVerdict {
  valid: boolean;
  error_code: string | null;
  family_name: string | null;
  family_avatar_path: string | null;
  inviter_display_name: string | null;
  expires_at: string | null;
}

const AVATAR_URL_SECONDS = 3600;

const INVALID = {
  valid: false,
  error_code: 'invalid',
  family_name: null,
  family_avatar_url: null,
  inviter_display_name: null,
  expires_at: null,
};

Deno.serve(
  servePost(async (request) => {
    const input = parseTokenBody(inspectInvitationSchema, await readJsonBody(request));
    if (input === MALFORMED_TOKEN) return json(INVALID);

    const client = serviceClient();
    const caller = await callerOf(request, client);
    const verdict = await callProcedure<StoredVerdict>(client, 'inspect_family_invitation', {
      p_token_hash: await hashInvitationToken(input.token),
      p_user_id: caller?.id ?? null,
      p_email: caller?.email ?? null,
    });

    let familyAvatarUrl: string | null = null;
    if (verdict.family_avatar_path) {
      const { data } = await client.storage
        .from('avatars')
        .createSignedUrl(verdict.family_avatar_path, AVATAR_URL_SECONDS);
      familyAvatarUrl = data?.signedUrl ?? null;
    }

    return json({
      valid: verdict.valid,
      family_name: verdict.family_name,
      family_avatar_url: familyAvatarUrl,
      inviter_display_name: verdict.inviter_display_name,
      expires_at: verdict.expires_at,
      error_code: verdict.error_code,
    });
  }),
);
