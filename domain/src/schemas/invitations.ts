import { z } from 'zod';

import { assignableRoleSchema, relationshipLabelSchema } from './enums.ts';
import { relationshipCustomLabelSchema } from './family.ts';
import { integer, uuidSchema } from './fields.ts';

/** Tokens are URL-safe so that they survive a link unescaped; they are never trimmed. */
export const invitationTokenSchema = z
  .string()
  .regex(/^[A-Za-z0-9_-]{32,64}$/, 'invalid invitation token format');

// Checked before the address pattern: no valid address is longer, and a megabyte of text need not be
// scanned to learn that.
const EMAIL_MAX = 254;

const emailSchema = z
  .string()
  .max(EMAIL_MAX, { abort: true })
  .pipe(z.email('Invalid email address'));

export const createInvitationSchema = z.object({
  family_id: uuidSchema,
  invited_email: emailSchema.optional(),
  suggested_role: assignableRoleSchema.default('adult_member'),
  suggested_relationship_label: relationshipLabelSchema.optional(),
  max_uses: integer(1, 20).default(1),
  expires_in_hours: integer(1, 720).default(168),
});

export const inspectInvitationSchema = z.object({
  token: invitationTokenSchema,
});

export const acceptInvitationSchema = z.object({
  token: invitationTokenSchema,
  relationship_label: relationshipLabelSchema.optional(),
  relationship_custom_label: relationshipCustomLabelSchema.optional(),
});

export const invitationErrorCodeSchema = z.enum([
  'invalid',
  'expired',
  'revoked',
  'already_used',
  'email_restricted',
  'already_member',
]);

export type CreateInvitationInput = z.output<typeof createInvitationSchema>;
export type InspectInvitationInput = z.output<typeof inspectInvitationSchema>;
export type AcceptInvitationInput = z.output<typeof acceptInvitationSchema>;
export type InvitationErrorCode = z.infer<typeof invitationErrorCodeSchema>;
