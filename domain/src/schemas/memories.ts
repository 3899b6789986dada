/*
 * Checks the inputs for creating, changing, grouping and searching memories. Title, description,
 * place and people have one schema each that creation and change share, so their limits stay
 * equal. Creation alone fills in defaults and adds rules that span two fields; each rule names the
 * field its issue is reported at.
 */
import { z } from 'zod';

import { memoryDatePrecisionSchema, memorySourceTypeSchema } from './enums.ts';
import {
  calendarDateSchema,
  integer,
  objectPathSchema,
  trimmedText,
  uuidSchema,
  withCrossFieldRules,
} from './fields.ts';
import { mediaInputSchema } from './media-input.ts';

export const memoryTitleSchema = trimmedText({ min: 1, max: 120 });

const descriptionSchema = trimmedText({ max: 4000 });
const locationNameSchema = trimmedText({ max: 200 });
const peopleSchema = z.array(uuidSchema).max(100);

/**
 * The default precision "exact" makes a date necessary: an input with neither memory_date nor
 * memory_date_precision is refused at memory_date. Only an explicit "unknown" lifts that rule.
 */
export const createMemorySchema = withCrossFieldRules(
  z.object({
    family_id: uuidSchema,
    source_type: memorySourceTypeSchema,
    source_id: uuidSchema.nullable().optional(),
    title: memoryTitleSchema,
    description: descriptionSchema.nullable().optional(),
    memory_date: calendarDateSchema.nullable().optional(),
    memory_date_precision: memoryDatePrecisionSchema.default('exact'),
    location_name: locationNameSchema.nullable().optional(),
    people_member_ids: peopleSchema.default(() => []),
    collection_id: uuidSchema.nullable().optional(),
    media: z
      .array(mediaInputSchema)
      .max(30)
      .default(() => []),
  }),
  [
    {
      // Null and undefined both count as no date, because the field accepts either.
      violated: (memory) =>
        memory.memory_date_precision !== 'unknown' &&
        (memory.memory_date === undefined || memory.memory_date === null),
      message: 'memory_date required unless precision is unknown',
      path: ['memory_date'],
    },
    {
      // A null source_id counts as missing, just like an absent one. For other source types it may
      // stay out.
      violated: (memory) =>
        (memory.source_type === 'post' || memory.source_type === 'message') && !memory.source_id,
      message: 'source_id required when saving from a post or message',
      path: ['source_id'],
    },
  ],
);

/**
 * No field has a default here, so an omitted one stays absent from the result; a default precision
 * would turn every title change into a date change as well. Null is a separate value, accepted for
 * description, date, place and cover but not for title, precision or people.
 */
export const updateMemorySchema = z.object({
  memory_id: uuidSchema,
  title: memoryTitleSchema.optional(),
  description: descriptionSchema.nullable().optional(),
  memory_date: calendarDateSchema.nullable().optional(),
  memory_date_precision: memoryDatePrecisionSchema.optional(),
  location_name: locationNameSchema.nullable().optional(),
  people_member_ids: peopleSchema.optional(),
  cover_media_path: objectPathSchema.nullable().optional(),
});

export const createCollectionSchema = z.object({
  family_id: uuidSchema,
  name: trimmedText({ min: 1, max: 80 }),
  description: trimmedText({ max: 1000 }).nullable().optional(),
});

const memorySearchMediaTypeSchema = z.enum(['image', 'video', 'audio']);

/**
 * Filters left out stay undefined, while limit falls back to 20, so a search without filters still
 * has a bounded page size.
 */
export const memorySearchSchema = z.object({
  family_id: uuidSchema,
  query: trimmedText({ max: 200 }).optional(),
  person_member_id: uuidSchema.optional(),
  collection_id: uuidSchema.optional(),
  year: integer(1800, 2200).optional(),
  media_type: memorySearchMediaTypeSchema.optional(),
  limit: integer(1, 50).default(20),
});

export type CreateMemoryInput = z.output<typeof createMemorySchema>;
export type UpdateMemoryInput = z.output<typeof updateMemorySchema>;
export type CreateCollectionInput = z.output<typeof createCollectionSchema>;
export type MemorySearchInput = z.output<typeof memorySearchSchema>;
