// The schemas entry: shared enumerations, media constraints and the input schemas of every request.
export {
  eventTypeSchema,
  familyRoleSchema,
  gameIdSchema,
  gameModeSchema,
  gameSessionStatusSchema,
  localeSchema,
  mediaTypeSchema,
  memoryDatePrecisionSchema,
  memorySourceTypeSchema,
  membershipStatusSchema,
  messageTypeSchema,
  postTypeSchema,
  processingStatusSchema,
  reactionSchema,
  relationshipLabelSchema,
  reportReasonSchema,
  reportStatusSchema,
  roomTypeSchema,
  rsvpResponseSchema,
} from './enums.ts';
export type {
  EventType,
  FamilyRole,
  GameId,
  GameMode,
  GameSessionStatus,
  Locale,
  MediaType,
  MemoryDatePrecision,
  MemorySourceType,
  MembershipStatus,
  MessageType,
  PostType,
  ProcessingStatus,
  Reaction,
  RelationshipLabel,
  ReportReason,
  ReportStatus,
  RoomType,
  RsvpResponse,
} from './enums.ts';
export { uuidSchema } from './fields.ts';
export {
  GB,
  allowedAudioMimeTypes,
  allowedImageMimeTypes,
  allowedVideoMimeTypes,
  blockedFileExtensions,
} from './media-constraints.ts';

export {
  consentTypeSchema,
  displayNameSchema,
  recordConsentSchema,
  updateProfileSchema,
} from './account.ts';
export type { ConsentType, RecordConsentInput, UpdateProfileInput } from './account.ts';
export {
  createFamilySchema,
  createManagedProfileSchema,
  familyNameSchema,
  memberPermissionFlagsSchema,
  transferOwnershipSchema,
  updateFamilySchema,
  updateMemberSchema,
} from './family.ts';
export type {
  CreateFamilyInput,
  CreateManagedProfileInput,
  MemberPermissionFlags,
  TransferOwnershipInput,
  UpdateFamilyInput,
  UpdateMemberInput,
} from './family.ts';
export {
  acceptInvitationSchema,
  createInvitationSchema,
  inspectInvitationSchema,
  invitationErrorCodeSchema,
  invitationTokenSchema,
} from './invitations.ts';
export type {
  AcceptInvitationInput,
  CreateInvitationInput,
  InspectInvitationInput,
  InvitationErrorCode,
} from './invitations.ts';

export { mediaInputSchema } from './media-input.ts';
export type { MediaInput } from './media-input.ts';
export {
  createCommentSchema,
  createPostSchema,
  feedCursorSchema,
  postBodySchema,
  toggleReactionSchema,
  updatePostSchema,
} from './posts.ts';
export type {
  CreateCommentInput,
  CreatePostInput,
  FeedCursor,
  ToggleReactionInput,
  UpdatePostInput,
} from './posts.ts';
export {
  createDirectRoomSchema,
  createRoomSchema,
  editMessageSchema,
  markRoomReadSchema,
  messageBodySchema,
  messageSearchSchema,
  sendMessageSchema,
} from './chat.ts';
export type {
  CreateDirectRoomInput,
  CreateRoomInput,
  EditMessageInput,
  MarkRoomReadInput,
  MessageSearchInput,
  SendMessageInput,
} from './chat.ts';
export {
  createCollectionSchema,
  createMemorySchema,
  memorySearchSchema,
  memoryTitleSchema,
  updateMemorySchema,
} from './memories.ts';
export type {
  CreateCollectionInput,
  CreateMemoryInput,
  MemorySearchInput,
  UpdateMemoryInput,
} from './memories.ts';
export {
  birthdaySettingsSchema,
  birthdayVisibilitySchema,
  createEventSchema,
  rsvpSchema,
  updateEventSchema,
} from './calendar.ts';
export type {
  BirthdaySettings,
  BirthdayVisibility,
  CreateEventInput,
  RsvpInput,
  UpdateEventInput,
} from './calendar.ts';
export {
  familyNightSettingsSchema,
  photoYearGuessConfigSchema,
  quizQuestionInputSchema,
  startGameSessionSchema,
  submitGameAnswerSchema,
  twoTruthsSubmissionSchema,
} from './games.ts';
export type {
  FamilyNightSettings,
  PhotoYearGuessConfig,
  QuizQuestionInput,
  StartGameSessionInput,
  SubmitGameAnswerInput,
  TwoTruthsSubmission,
} from './games.ts';
export {
  notificationCategorySchema,
  registerDeviceTokenSchema,
  updateNotificationPreferenceSchema,
} from './notifications.ts';
export type {
  NotificationCategory,
  RegisterDeviceTokenInput,
  UpdateNotificationPreferenceInput,
} from './notifications.ts';
export { createReportSchema } from './reports.ts';
export type { CreateReportInput } from './reports.ts';
export { requestAccountDeletionSchema, requestDataExportSchema } from './account-requests.ts';
export type { RequestAccountDeletionInput, RequestDataExportInput } from './account-requests.ts';
