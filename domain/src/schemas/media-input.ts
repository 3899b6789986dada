/*
 * Gives attachments one common shape, so that the post and memory schemas, which take up to 30 of
 * them each, check paths, sizes and dimensions alike; details a file may lack can be null or left
 * out.
 */
import { z } from 'zod';

import { mediaTypeSchema } from './enums.ts';
import { objectPathSchema, positiveInteger, text, trimmedText } from './fields.ts';

/** One stored media file attached to a post, memory or message. */
export const mediaInputSchema = z.object({
  media_type: mediaTypeSchema,
  storage_path: text({ min: 1, max: 512 }),
  thumbnail_path: objectPathSchema.nullable().optional(),
  width: positiveInteger().nullable().optional(),
  height: positiveInteger().nullable().optional(),
  duration_ms: positiveInteger().nullable().optional(),
  size_bytes: positiveInteger(),
  mime_type: text({ min: 1, max: 128 }),
  alt_text: trimmedText({ max: 500 }).nullable().optional(),
});

export type MediaInput = z.output<typeof mediaInputSchema>;
