/**
 * Joins the signed-in caller to the family of an invitation link, with the role the link
 * suggests. Accepting again after joining answers with the same family. A link that cannot be
 * used is refused with its error code.
 */
import { acceptInvitationSchema } from '@nestory/domain/schemas';

import { callProcedure, requireCaller, serviceClient } from '../_shared/backend.ts';
import { MALFORMED_TOKEN, parseTokenBody } from '../_shared/body.ts';
import { json, readJsonBody, servePost } from '../_shared/http.ts';
import { invitationRefusal } from '../_shared/refusals.ts';
import { hashInvitationToken } from '../_shared/tokens.ts';

type Redemption = { family_id: string; member_id: string } | { error_code: string };

Deno.serve(
  servePost(async (request) => {
    const client = serviceClient();
    const caller = await requireCaller(request, client);
    const input = parseTokenBody(acceptInvitationSchema, await readJsonBody(request));
    if (input === MALFORMED_TOKEN) return invitationRefusal('invalid');

    const redemption = await callProcedure<Redemption>(client, 'redeem_family_invitation', {
      p_user_id: caller.id,
      p_email: caller.email ?? null,
      p_token_hash: await hashInvitationToken(input.token),
      p_relationship_label: input.relationship_label ?? null,
      p_relationship_custom_label: input.relationship_custom_label ?? null,
    });
    if ('error_code' in redemption) return invitationRefusal(redemption.error_code);
    return json(redemption);
  }),
);
