/**
 * Schedules the deletion of the caller's account after the grace period. While the caller owns a
 * family and says neither whom to hand it to nor to delete it, the request is refused with 409.
 */
import { requestAccountDeletionSchema } from '@nestory/domain/schemas';

import { callProcedure, requireCaller, serviceClient } from '../_shared/backend.ts';
import { parseBody } from '../_shared/body.ts';
import { json, readJsonBody, servePost } from '../_shared/http.ts';

type Scheduled = { due_at: string } | { error: 'owns_family'; family_ids: string[] };

Deno.serve(
  servePost(async (request) => {
    const client = serviceClient();
    const caller = await requireCaller(request, client);
    const input = parseBody(requestAccountDeletionSchema, await readJsonBody(request));
    const scheduled = await callProcedure<Scheduled>(client, 'schedule_account_deletion', {
      p_user_id: caller.id,
      p_resolutions: input.ownership_resolution,
    });
    if ('error' in scheduled) {
      return json(
        {
          error: scheduled.error,
          family_ids: scheduled.family_ids,
          message: 'transfer or delete the families you own first',
        },
        409,
      );
    }
    return json(scheduled);
  }),
);
