/*
 * Stores a user's report as one inserted row and counts it in analytics afterwards. The row is
 * awaited and unwrapped first, so a report that throws there is never counted.
 */
import type { ReportReason } from '@nestory/domain/schemas';
import { useMutation } from '@tanstack/react-query';

import { unwrap } from '@/backend/errors';
import { supabase } from '@/backend/supabase';
import { track } from '@/diagnostics/analytics';

export interface ReportInput {
  familyId: string | null;
  userId: string;
  targetType: string;
  targetId: string;
  reason: ReportReason;
  details: string;
}

/** One report row for the moderators; the analytics event carries the reason and nothing else. */
export function useSubmitReport() {
  return useMutation({
    mutationFn: async (input: ReportInput) => {
      // Trimmed before the empty check, so details of only spaces are stored as null, while " rude
      // " is stored as "rude".
      const details = input.details.trim();
      unwrap(
        await supabase.from('reports').insert({
          family_id: input.familyId,
          reported_by_user_id: input.userId,
          target_type: input.targetType,
          target_id: input.targetId,
          reason: input.reason,
          details: details === '' ? null : details,
        }),
      );
      track('report_submitted', { reason: input.reason });
    },
  });
}
