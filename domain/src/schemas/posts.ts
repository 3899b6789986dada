/*
 * Checks the inputs for posts, comments and reactions, and the cursor that pages the feed.
 * Creating a post first parses the single fields, then applies rules that depend on post_type,
 * since a body, options or media are needed by some types only. Changing a post takes a small set
 * of fields without defaults, so what the caller omits stays absent.
 */
import { z } from 'zod';

import { postTypeSchema, reactionSchema } from './enums.ts';
import {
  calendarDateSchema,
  dateTimeSchema,
  objectPathSchema,
  trimmedText,
  uuidSchema,
  withCrossFieldRules,
} from './fields.ts';
import { mediaInputSchema } from './media-input.ts';

/**
 * There is no lower limit, so an empty body passes here; createPostSchema refuses it for text
 * posts.
 */
export const postBodySchema = trimmedText({ max: 5000 });

export const createPostSchema = withCrossFieldRules(
  z.object({
    family_id: uuidSchema,
    client_id: uuidSchema,
    post_type: postTypeSchema,
    body: postBodySchema.optional(),
    media: z
      .array(mediaInputSchema)
      .max(30)
      .default(() => []),
    poll_options: z
      .array(trimmedText({ min: 1, max: 100 }))
      .min(2)
      .max(8)
      .optional(),
    tagged_member_ids: z
      .array(uuidSchema)
      .max(50)
      .default(() => []),
    commenting_enabled: z.boolean().default(true),
    memory_date: calendarDateSchema.nullable().optional(),
  }),
  [
    {
      // The falsy test covers an absent body and an empty one. A body of blanks counts as empty
      // too, since trimming reduces it to "" before this rule looks at it.
      violated: (post) => post.post_type === 'text' && !post.body,
      message: 'text posts require a body',
      path: ['body'],
    },
    {
      // Testing for undefined is enough, because a list with fewer than two options already fails
      // at the field itself.
      violated: (post) => post.post_type === 'poll' && post.poll_options === undefined,
      message: 'poll posts require options',
      path: ['poll_options'],
    },
    {
      // The length can be read without a guard because media defaults to an empty list. An omitted
      // list and an empty one are therefore refused alike.
      violated: (post) =>
        (post.post_type === 'media' || post.post_type === 'voice') && post.media.length === 0,
      message: 'media posts require media',
      path: ['media'],
    },
  ],
);

export const updatePostSchema = z.object({
  post_id: uuidSchema,
  body: postBodySchema.optional(),
  commenting_enabled: z.boolean().optional(),
});

export const createCommentSchema = z.object({
  post_id: uuidSchema,
  client_id: uuidSchema,
  body: trimmedText({ min: 1, max: 2000 }).optional(),
  voice_path: objectPathSchema.optional(),
  parent_comment_id: uuidSchema.nullable().optional(),
});

const reactionTargetTypeSchema = z.enum(['post', 'comment', 'message']);

export const toggleReactionSchema = z.object({
  target_type: reactionTargetTypeSchema,
  target_id: uuidSchema,
  reaction: reactionSchema,
});

/** The keyset cursor of the feed: the last row of a full page, newest first. */
export const feedCursorSchema = z.object({
  created_at: dateTimeSchema,
  id: uuidSchema,
});

export type CreatePostInput = z.output<typeof createPostSchema>;
export type UpdatePostInput = z.output<typeof updatePostSchema>;
export type CreateCommentInput = z.output<typeof createCommentSchema>;
export type ToggleReactionInput = z.output<typeof toggleReactionSchema>;
export type FeedCursor = z.output<typeof feedCursorSchema>;
