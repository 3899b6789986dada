// The main entry: analytics catalogue, feature flags, dates, game scoring, notification grouping,
// storage paths and display formatting.
export { ANALYTICS_EVENTS } from './analytics/catalogue.ts';
export type { AnalyticsEvent } from './analytics/catalogue.ts';
export { sanitizeAnalyticsProperties } from './analytics/sanitize.ts';
export type { AnalyticsProperties } from './analytics/sanitize.ts';
export { bucketCount, bucketDurationMs } from './analytics/buckets.ts';
export { noopAnalytics } from './analytics/sink.ts';
export type { AnalyticsSink } from './analytics/sink.ts';
export { FEATURE_FLAGS, createStaticFlagProvider } from './flags/feature-flags.ts';
export type { FeatureFlag, FlagProvider } from './flags/feature-flags.ts';

export { calendarDateInZone } from './dates/calendar-date-in-zone.ts';
export { nextWeeklyOccurrence } from './dates/next-weekly-occurrence.ts';
export { formatMemoryDate, supportsOnThisDay } from './dates/memory-date.ts';
export type { MemoryDateLabels } from './dates/memory-date.ts';
export { relativeDayLabel } from './dates/relative-day.ts';
export type { InstantInput } from './dates/instant.ts';

export { QUIZ_POINTS_CORRECT, normalizeQuizAnswer, scoreQuizAnswer } from './scoring/quiz.ts';
export { TWO_TRUTHS_POINTS_CORRECT, scoreTwoTruthsGuess } from './scoring/two-truths.ts';
export { scorePhotoYearGuess } from './scoring/photo-year.ts';

export { groupNotifications } from './notifications/grouping.ts';
export type { NotificationGroup, NotificationSummary } from './notifications/grouping.ts';
export { isWithinQuietHours } from './notifications/quiet-hours.ts';

export {
  STORAGE_BUCKETS,
  buildExportPath,
  buildMediaPath,
  pathBelongsToFamily,
} from './media/storage-paths.ts';
export type { MediaPathParts, StorageBucket } from './media/storage-paths.ts';
export { sanitizeFileName } from './media/file-name.ts';
export { formatBytes, formatDurationMs } from './media/display-format.ts';
