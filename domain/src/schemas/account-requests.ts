/*
 * Checks the bodies of two requests, a data export and an account deletion. Both parse only when
 * confirm is exactly true; the string "true" or 1 fails.
 */
import { z } from 'zod';

import { uuidSchema } from './fields.ts';

/** Irreversible requests demand an explicit true, never a truthy stand-in. */
const confirmationSchema = z.literal(true);

export const requestDataExportSchema = z.object({
  confirm: confirmationSchema,
});

/**
 * The action picks the branch, so a transfer without new_owner_member_id fails while delete_family
 * needs only the family.
 */
const ownershipResolutionSchema = z.discriminatedUnion('action', [
  z.object({
    action: z.literal('transfer'),
    family_id: uuidSchema,
    new_owner_member_id: uuidSchema,
  }),
  z.object({
    action: z.literal('delete_family'),
    family_id: uuidSchema,
  }),
]);

export const requestAccountDeletionSchema = z.object({
  confirm: confirmationSchema,
  ownership_resolution: z.array(ownershipResolutionSchema).default(() => []),
});

export type RequestDataExportInput = z.output<typeof requestDataExportSchema>;
export type RequestAccountDeletionInput = z.output<typeof requestAccountDeletionSchema>;
