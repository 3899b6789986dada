/*
 * Checks a report, whose target is a kind plus an id; the family and the free-text details can be
 * null or left out.
 */
import { z } from 'zod';

import { reportReasonSchema } from './enums.ts';
import { trimmedText, uuidSchema } from './fields.ts';

const reportTargetTypeSchema = z.enum(['post', 'comment', 'message', 'memory', 'member', 'family']);

export const createReportSchema = z.object({
  family_id: uuidSchema.nullable().optional(),
  target_type: reportTargetTypeSchema,
  target_id: uuidSchema,
  reason: reportReasonSchema,
  details: trimmedText({ max: 2000 }).nullable().optional(),
});

export type CreateReportInput = z.output<typeof createReportSchema>;
