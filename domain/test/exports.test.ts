/*
 * Pins the runtime names that the package's two entry points offer. The first test loads both
 * source modules and compares their sorted keys with the lists below; the second loads the package
 * by its public specifiers and checks one export of each against the source module. Types leave no
 * trace at run time, so a change to exported types alone goes unnoticed here.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

/**
 * Order is free, since both sides are sorted before comparing, but the set is not: adding,
 * renaming or removing a runtime export fails the first test until this list follows.
 */
const MAIN_EXPORTS = [
  'ANALYTICS_EVENTS',
  'sanitizeAnalyticsProperties',
  'bucketCount',
  'bucketDurationMs',
  'noopAnalytics',
  'FEATURE_FLAGS',
  'createStaticFlagProvider',
  'formatMemoryDate',
  'supportsOnThisDay',
  'calendarDateInZone',
  'nextWeeklyOccurrence',
  'relativeDayLabel',
  'TWO_TRUTHS_POINTS_CORRECT',
  'scoreTwoTruthsGuess',
  'QUIZ_POINTS_CORRECT',
  'normalizeQuizAnswer',
  'scoreQuizAnswer',
  'scorePhotoYearGuess',
  'groupNotifications',
  'isWithinQuietHours',
  'STORAGE_BUCKETS',
  'buildMediaPath',
  'buildExportPath',
  'pathBelongsToFamily',
  'sanitizeFileName',
  'formatBytes',
  'formatDurationMs',
];

const ENUMERATIONS = [
  'familyRoleSchema',
  'membershipStatusSchema',
  'relationshipLabelSchema',
  'postTypeSchema',
  'reactionSchema',
  'roomTypeSchema',
  'messageTypeSchema',
  'mediaTypeSchema',
  'processingStatusSchema',
  'memorySourceTypeSchema',
  'memoryDatePrecisionSchema',
  'eventTypeSchema',
  'rsvpResponseSchema',
  'gameSessionStatusSchema',
  'gameModeSchema',
  'gameIdSchema',
  'reportReasonSchema',
  'reportStatusSchema',
  'localeSchema',
];

/**
 * A name must stand here once, counting those spread in from ENUMERATIONS. Module keys are unique,
 * so a repeated entry would make this list longer than the real one and fail the comparison.
 */
const SCHEMAS_EXPORTS = [
  ...ENUMERATIONS,
  'uuidSchema',
  'GB',
  'allowedImageMimeTypes',
  'allowedVideoMimeTypes',
  'allowedAudioMimeTypes',
  'blockedFileExtensions',
  'displayNameSchema',
  'updateProfileSchema',
  'consentTypeSchema',
  'recordConsentSchema',
  'familyNameSchema',
  'createFamilySchema',
  'updateFamilySchema',
  'memberPermissionFlagsSchema',
  'updateMemberSchema',
  'createManagedProfileSchema',
  'transferOwnershipSchema',
  'invitationTokenSchema',
  'createInvitationSchema',
  'inspectInvitationSchema',
  'acceptInvitationSchema',
  'invitationErrorCodeSchema',
  'postBodySchema',
  'mediaInputSchema',
  'createPostSchema',
  'updatePostSchema',
  'createCommentSchema',
  'toggleReactionSchema',
  'feedCursorSchema',
  'createRoomSchema',
  'createDirectRoomSchema',
  'messageBodySchema',
  'sendMessageSchema',
  'editMessageSchema',
  'markRoomReadSchema',
  'messageSearchSchema',
  'memoryTitleSchema',
  'createMemorySchema',
  'updateMemorySchema',
  'createCollectionSchema',
  'memorySearchSchema',
  'createEventSchema',
  'updateEventSchema',
  'rsvpSchema',
  'birthdayVisibilitySchema',
  'birthdaySettingsSchema',
  'startGameSessionSchema',
  'twoTruthsSubmissionSchema',
  'submitGameAnswerSchema',
  'quizQuestionInputSchema',
  'photoYearGuessConfigSchema',
  'familyNightSettingsSchema',
  'notificationCategorySchema',
  'registerDeviceTokenSchema',
  'updateNotificationPreferenceSchema',
  'createReportSchema',
  'requestDataExportSchema',
  'requestAccountDeletionSchema',
];

/**
 * Sorting works in place, so the spread makes a copy first and leaves the shared lists as written.
 */
const sorted = (names: string[]) => [...names].sort();

test('each entry point exports exactly its names, and neither re-exports the other', async () => {
  const main = await import('../src/index.ts');
  const schemas = await import('../src/schemas/index.ts');
  // Whole lists are compared, so a surplus name fails as surely as a missing one. A schema
  // re-exported from the main entry point would show up here as an extra key.
  assert.deepEqual(sorted(Object.keys(main)), sorted(MAIN_EXPORTS));
  assert.deepEqual(sorted(Object.keys(schemas)), sorted(SCHEMAS_EXPORTS));
});

test('the package maps its two entry points to those modules', async () => {
  const main = await import('@nestory/domain');
  const schemas = await import('@nestory/domain/schemas');
  // Functions and schemas are compared by identity, not by shape. A specifier that led to a
  // separate copy of the module would bring its own objects and fail, even if the copy behaved the
  // same.
  assert.equal(main.buildMediaPath, (await import('../src/index.ts')).buildMediaPath);
  assert.equal(schemas.uuidSchema, (await import('../src/schemas/index.ts')).uuidSchema);
});
