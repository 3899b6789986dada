/*
 * Checks the inputs for creating rooms and for sending, editing, reading and searching messages.
 * Sending is the involved case: the fields are parsed first, then two rules compare the message
 * type with the body and the attachments. Both can only run once the field types hold.
 */
import { z } from 'zod';

import { sendableMessageTypeSchema } from './enums.ts';
import { integer, text, trimmedText, uuidSchema, withCrossFieldRules } from './fields.ts';
import { mediaInputSchema } from './media-input.ts';

export const createRoomSchema = z.object({
  family_id: uuidSchema,
  name: trimmedText({ min: 1, max: 60 }),
  member_ids: z.array(uuidSchema).min(1).max(200),
});

export const createDirectRoomSchema = z.object({
  family_id: uuidSchema,
  other_member_id: uuidSchema,
});

/**
 * Shared by sending and editing, so an edit cannot blank a message: spaces alone trim to length 0
 * and fail.
 */
export const messageBodySchema = trimmedText({ min: 1, max: 8000 });

const attachmentSchema = mediaInputSchema.extend({
  file_name: text({ max: 255 }).nullable().optional(),
});

/**
 * These types need at least one attachment. Of the sendable types, text and game_invite are left
 * out.
 */
const attachmentMessageTypes: ReadonlySet<string> = new Set(['image', 'video', 'voice', 'file']);

/**
 * A game_invite passes with neither body nor attachments, and a text message may carry attachments
 * as well.
 */
export const sendMessageSchema = withCrossFieldRules(
  z.object({
    room_id: uuidSchema,
    client_id: uuidSchema,
    message_type: sendableMessageTypeSchema,
    body: messageBodySchema.optional(),
    reply_to_message_id: uuidSchema.nullable().optional(),
    attachments: z
      .array(attachmentSchema)
      .max(10)
      .default(() => []),
    mentioned_member_ids: z
      .array(uuidSchema)
      .max(50)
      .default(() => []),
  }),
  [
    {
      // Catches an absent body, which the optional field lets through. A body of spaces reports
      // both this issue and the length one.
      violated: (message) => message.message_type === 'text' && !message.body,
      message: 'text messages require a body',
      path: ['body'],
    },
    {
      violated: (message) =>
        attachmentMessageTypes.has(message.message_type) && message.attachments.length === 0,
      message: 'attachment messages require attachments',
      path: ['attachments'],
    },
  ],
);

export const editMessageSchema = z.object({
  message_id: uuidSchema,
  body: messageBodySchema,
});

export const markRoomReadSchema = z.object({
  room_id: uuidSchema,
  last_read_message_id: uuidSchema,
});

/**
 * The query is measured after trimming, so " a " counts as 1 and is refused.
 */
export const messageSearchSchema = z.object({
  family_id: uuidSchema,
  query: trimmedText({ min: 2, max: 200 }),
  room_id: uuidSchema.optional(),
  limit: integer(1, 50).default(20),
});

export type CreateRoomInput = z.output<typeof createRoomSchema>;
export type CreateDirectRoomInput = z.output<typeof createDirectRoomSchema>;
export type SendMessageInput = z.output<typeof sendMessageSchema>;
export type EditMessageInput = z.output<typeof editMessageSchema>;
export type MarkRoomReadInput = z.output<typeof markRoomReadSchema>;
export type MessageSearchInput = z.output<typeof messageSearchSchema>;
