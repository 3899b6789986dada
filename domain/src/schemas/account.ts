import { z } from 'zod';

import { localeSchema } from './enums.ts';
import { objectPathSchema, text, timeZoneNameSchema, trimmedText } from './fields.ts';

const DISPLAY_NAME_MAX = 50;
// U+0000–U+001F and U+007F: invisible, and they break the layout of every list that shows a name.
const CONTROL_CHARACTERS = /[\u0000-\u001f\u007f]/g;

/**
 * A display name: 1 to 50 characters after trimming, then stripped of control characters. A name made
 * of control characters alone would be stored empty, so it is refused.
 */
export const displayNameSchema = trimmedText({ min: 1, max: DISPLAY_NAME_MAX }).transform(
  (name, ctx) => {
    const cleaned = name.replace(CONTROL_CHARACTERS, '');
    if (cleaned.length === 0) {
      ctx.issues.push({
        code: 'too_small',
        origin: 'string',
        minimum: 1,
        inclusive: true,
        input: name,
        message: 'Too small: a display name needs at least one visible character',
      });
      return z.NEVER;
    }
    return cleaned;
  },
);

export const updateProfileSchema = z.object({
  display_name: displayNameSchema.optional(),
  preferred_locale: localeSchema.optional(),
  timezone: timeZoneNameSchema.optional(),
  country_code: text({ min: 2, max: 2 })
    .transform((code) => code.toUpperCase())
    .nullable()
    .optional(),
  older_user_mode: z.boolean().optional(),
  avatar_path: objectPathSchema.nullable().optional(),
});

export const consentTypeSchema = z.enum([
  'terms',
  'privacy_policy',
  'age_gate',
  'ai_features',
  'notifications',
]);

const consentSourceSchema = z.enum(['onboarding', 'settings', 'prompt']);

export const recordConsentSchema = z.object({
  consent_type: consentTypeSchema,
  policy_version: text({ min: 1, max: 32 }),
  granted: z.boolean(),
  source: consentSourceSchema,
});

export type UpdateProfileInput = z.output<typeof updateProfileSchema>;
export type ConsentType = z.infer<typeof consentTypeSchema>;
export type RecordConsentInput = z.output<typeof recordConsentSchema>;
