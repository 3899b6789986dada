/*
 * Checks the registration of a phone for push messages and the changes to notification
 * preferences. The category list is exported as a schema of its own and is also what a preference
 * change must pick from.
 */
import { z } from 'zod';

import { text, timeOfDaySchema, uuidSchema } from './fields.ts';

export const notificationCategorySchema = z.enum([
  'feed',
  'comments',
  'reactions',
  'chat',
  'events',
  'games',
  'memories',
  'system',
]);

const devicePlatformSchema = z.enum(['ios', 'android']);

export const registerDeviceTokenSchema = z.object({
  device_id: text({ min: 8, max: 128 }),
  platform: devicePlatformSchema,
  push_token: text({ min: 8, max: 512 }),
  app_version: text({ max: 32 }).nullable().optional(),
  locale: text({ max: 16 }).nullable().optional(),
  timezone: text({ max: 64 }).nullable().optional(),
});

/**
 * A switch left out stays undefined, which keeps it distinct from an explicit false. The two quiet
 * hours are not compared with each other, so a span that runs past midnight passes.
 */
export const updateNotificationPreferenceSchema = z.object({
  family_id: uuidSchema.nullable().optional(),
  category: notificationCategorySchema,
  push_enabled: z.boolean().optional(),
  in_app_enabled: z.boolean().optional(),
  email_enabled: z.boolean().optional(),
  quiet_hours_start: timeOfDaySchema.nullable().optional(),
  quiet_hours_end: timeOfDaySchema.nullable().optional(),
  timezone: text({ max: 64 }).optional(),
});

export type NotificationCategory = z.infer<typeof notificationCategorySchema>;
export type RegisterDeviceTokenInput = z.output<typeof registerDeviceTokenSchema>;
export type UpdateNotificationPreferenceInput = z.output<typeof updateNotificationPreferenceSchema>;
