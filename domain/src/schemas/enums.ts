/*
 * Holds the closed value lists that the other schemas build on, and infers a union type from each
 * base list. Narrower lists are cut from the base ones by exclusion, so a value added to a base
 * list also becomes accepted in the narrower one unless it is excluded there too. The base lists
 * must stay above the lists cut from them, because these constants are evaluated in order at load.
 */
import { z } from 'zod';

// The order of every list is part of the contract: screens draw choices in this order.

export const familyRoleSchema = z.enum([
  'owner',
  'admin',
  'adult_member',
  'limited_member',
  'managed_profile',
]);

export const membershipStatusSchema = z.enum(['invited', 'active', 'suspended', 'left', 'removed']);

/**
 * With "custom" the wording travels in a separate text field, so this list stays closed.
 */
export const relationshipLabelSchema = z.enum([
  'mother',
  'father',
  'parent',
  'daughter',
  'son',
  'child',
  'grandmother',
  'grandfather',
  'spouse',
  'sibling',
  'cousin',
  'aunt',
  'uncle',
  'custom',
]);

export const postTypeSchema = z.enum([
  'text',
  'media',
  'voice',
  'poll',
  'celebration',
  'memory_share',
]);

export const reactionSchema = z.enum(['love', 'funny', 'celebrate', 'support', 'surprised']);

export const roomTypeSchema = z.enum(['family_default', 'group', 'direct', 'event', 'game']);

/**
 * A new type added here becomes sendable by clients unless the exclusion further down names it as
 * well.
 */
export const messageTypeSchema = z.enum([
  'text',
  'image',
  'video',
  'voice',
  'file',
  'system',
  'event',
  'game_invite',
]);

/**
 * Not interchangeable with message types: sound is "audio" here but "voice" there, and "file" has
 * no counterpart.
 */
export const mediaTypeSchema = z.enum(['image', 'video', 'audio']);

export const processingStatusSchema = z.enum(['pending', 'processing', 'ready', 'failed']);

export const memorySourceTypeSchema = z.enum(['post', 'message', 'upload', 'event', 'generated']);

export const memoryDatePrecisionSchema = z.enum([
  'exact',
  'month',
  'year',
  'approximate',
  'unknown',
]);

/**
 * This "custom" is a kind of event and has no link to the relationship label of the same spelling.
 */
export const eventTypeSchema = z.enum([
  'birthday',
  'call',
  'gathering',
  'travel',
  'reminder',
  'custom',
]);

/**
 * Includes the unanswered state, so use it for stored or displayed responses; input is checked
 * against the narrower answer list.
 */
export const rsvpResponseSchema = z.enum(['needs_action', 'going', 'maybe', 'declined']);

export const gameSessionStatusSchema = z.enum(['lobby', 'active', 'completed', 'cancelled']);

export const gameModeSchema = z.enum(['asynchronous', 'live']);

export const gameIdSchema = z.enum(['two_truths', 'family_quiz', 'photo_year_guess']);

export const reportReasonSchema = z.enum([
  'harassment',
  'inappropriate',
  'privacy',
  'impersonation',
  'spam',
  'child_safety',
  'other',
]);

export const reportStatusSchema = z.enum(['open', 'in_review', 'resolved', 'dismissed']);

/**
 * Matching is exact, so "en-US" or "EN" is refused rather than reduced to "en".
 */
export const localeSchema = z.enum(['en', 'tr']);

/** Roles an admin may hand out: ownership moves only by transfer, and managed profiles are created. */
export const assignableRoleSchema = familyRoleSchema.exclude(['owner', 'managed_profile']);

/** Only the backend writes system and event messages. */
export const sendableMessageTypeSchema = messageTypeSchema.exclude(['system', 'event']);

/** "needs_action" is the state before a member answers, never an answer. */
export const rsvpAnswerSchema = rsvpResponseSchema.exclude(['needs_action']);

/**
 * The types follow the lists: adding a value above widens its union, and exhaustive switches over
 * it then stop compiling until they handle it.
 */
export type FamilyRole = z.infer<typeof familyRoleSchema>;
export type MembershipStatus = z.infer<typeof membershipStatusSchema>;
export type RelationshipLabel = z.infer<typeof relationshipLabelSchema>;
export type PostType = z.infer<typeof postTypeSchema>;
export type Reaction = z.infer<typeof reactionSchema>;
export type RoomType = z.infer<typeof roomTypeSchema>;
export type MessageType = z.infer<typeof messageTypeSchema>;
export type MediaType = z.infer<typeof mediaTypeSchema>;
export type ProcessingStatus = z.infer<typeof processingStatusSchema>;
export type MemorySourceType = z.infer<typeof memorySourceTypeSchema>;
export type MemoryDatePrecision = z.infer<typeof memoryDatePrecisionSchema>;
export type EventType = z.infer<typeof eventTypeSchema>;
export type RsvpResponse = z.infer<typeof rsvpResponseSchema>;
export type GameSessionStatus = z.infer<typeof gameSessionStatusSchema>;
export type GameMode = z.infer<typeof gameModeSchema>;
export type GameId = z.infer<typeof gameIdSchema>;
export type ReportReason = z.infer<typeof reportReasonSchema>;
export type ReportStatus = z.infer<typeof reportStatusSchema>;
export type Locale = z.infer<typeof localeSchema>;
