/**
 * Makes an invitation link for a family. Owners, admins and adult members may; the link holds a
 * fresh token, of which the backend keeps only the hash.
 */
import { createInvitationSchema } from '@nestory/domain/schemas';

import { callProcedure, requireCaller, serviceClient, webBaseUrl } from '../_shared/backend.ts';
import { parseBody } from '../_shared/body.ts';
import { json, readJsonBody, servePost } from '../_shared/http.ts';
import { hashInvitationToken, invitationUrl, newInvitationToken } from '../_shared/tokens.ts';

interface IssuedInvitation {
  invitation_id: string;
  family_id: string;
  expires_at: string;
}

Deno.serve(
  servePost(async (request) => {
    const client = serviceClient();
    const caller = await requireCaller(request, client);
    const input = parseBody(createInvitationSchema, await readJsonBody(request));

    const token = newInvitationToken();
    const issued = await callProcedure<IssuedInvitation>(client, 'issue_family_invitation', {
      p_user_id: caller.id,
      p_family_id: input.family_id,
      p_token_hash: await hashInvitationToken(token),
      p_invited_email: input.invited_email ?? null,
      p_suggested_role: input.suggested_role,
      p_suggested_relationship_label: input.suggested_relationship_label ?? null,
      p_max_uses: input.max_uses,
      p_expires_in_hours: input.expires_in_hours,
    });

    return json({ ...issued, invite_url: invitationUrl(webBaseUrl(), token) });
  }),
);
