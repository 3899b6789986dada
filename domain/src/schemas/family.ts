/*
 * Checks the inputs for creating and changing a family, its members, its managed profiles and its
 * ownership. Names and labels share the same trimmed schemas, so creation and update accept the
 * same texts. Role changes and ownership transfer are kept as separate inputs, since the member
 * update cannot name an owner.
 */
import { z } from 'zod';

import { displayNameSchema } from './account.ts';
import { assignableRoleSchema, localeSchema, relationshipLabelSchema } from './enums.ts';
import { objectPathSchema, timeZoneNameSchema, trimmedText, uuidSchema } from './fields.ts';

/**
 * The bound counts UTF-16 units after trimming, so 30 emoji of two units each already fill it.
 */
export const familyNameSchema = trimmedText({ min: 1, max: 60 });

/** The free text shown when the relationship label is "custom". */
export const relationshipCustomLabelSchema = trimmedText({ max: 40 });

const familyPolicySchema = z.enum(['members', 'admins']);

export const createFamilySchema = z.object({
  request_id: uuidSchema,
  name: familyNameSchema,
  default_locale: localeSchema,
  timezone: timeZoneNameSchema,
  creator_relationship_label: relationshipLabelSchema.optional(),
  creator_relationship_custom_label: relationshipCustomLabelSchema.optional(),
  avatar_path: objectPathSchema.nullable().optional(),
});

/**
 * A partial change: an empty object passes, and omitted fields stay absent. No family id is
 * carried, so the caller has to supply the target separately.
 */
export const updateFamilySchema = z.object({
  name: familyNameSchema.optional(),
  default_locale: localeSchema.optional(),
  timezone: timeZoneNameSchema.optional(),
  posting_policy: familyPolicySchema.optional(),
  event_creation_policy: familyPolicySchema.optional(),
  memory_suggestion_enabled: z.boolean().optional(),
  ai_features_enabled: z.boolean().optional(),
  avatar_path: objectPathSchema.nullable().optional(),
  cover_path: objectPathSchema.nullable().optional(),
});

/**
 * All five flags are required here; the member update relaxes that with partial().
 */
export const memberPermissionFlagsSchema = z.object({
  can_post: z.boolean(),
  can_message: z.boolean(),
  can_join_calls: z.boolean(),
  can_create_events: z.boolean(),
  can_view_archive: z.boolean(),
});

/**
 * In permissions, {can_post: false} is valid alone, and the four missing flags mean "not
 * mentioned", not false. A role of "owner" or "managed_profile" is refused.
 */
export const updateMemberSchema = z.object({
  member_id: uuidSchema,
  role: assignableRoleSchema.optional(),
  relationship_label: relationshipLabelSchema.nullable().optional(),
  relationship_custom_label: relationshipCustomLabelSchema.nullable().optional(),
  permissions: memberPermissionFlagsSchema.partial().optional(),
});

/**
 * The display name may come out shorter than it was sent, because control characters are stripped.
 */
export const createManagedProfileSchema = z.object({
  family_id: uuidSchema,
  display_name: displayNameSchema,
  relationship_label: relationshipLabelSchema.optional(),
  relationship_custom_label: relationshipCustomLabelSchema.optional(),
  avatar_path: objectPathSchema.nullable().optional(),
});

export const transferOwnershipSchema = z.object({
  family_id: uuidSchema,
  new_owner_member_id: uuidSchema,
});

export type CreateFamilyInput = z.output<typeof createFamilySchema>;
export type UpdateFamilyInput = z.output<typeof updateFamilySchema>;
export type MemberPermissionFlags = z.output<typeof memberPermissionFlagsSchema>;
export type UpdateMemberInput = z.output<typeof updateMemberSchema>;
export type CreateManagedProfileInput = z.output<typeof createManagedProfileSchema>;
export type TransferOwnershipInput = z.output<typeof transferOwnershipSchema>;
