/** Every analytics event name, in catalogue order. */
export const ANALYTICS_EVENTS = [
  'app_opened',
  'signup_started',
  'signup_completed',
  'family_created',
  'invitation_opened',
  'invitation_accepted',
  'first_member_invited',
  'first_post_created',
  'feed_viewed',
  'post_composer_opened',
  'post_created',
  'post_reacted',
  'comment_created',
  'post_saved_as_memory',
  'chat_room_opened',
  'message_sent',
  'voice_message_sent',
  'attachment_sent',
  'message_saved_as_memory',
  'direct_room_created',
  'memory_created',
  'memory_collection_created',
  'event_created',
  'event_rsvp_changed',
  'game_started',
  'game_joined',
  'game_completed',
  'family_night_opened',
  'data_export_requested',
  'account_deletion_started',
  'account_deletion_cancelled',
  'report_submitted',
  'upload_failed',
  'message_send_failed',
] as const;

export type AnalyticsEvent = (typeof ANALYTICS_EVENTS)[number];

/** The only property keys that may travel with an event: coarse and impersonal. */
export const ALLOWED_PROPERTY_KEYS: readonly string[] = [
  'platform',
  'app_version',
  'locale',
  'member_count_bucket',
  'media_type',
  'post_type',
  'message_type',
  'game_id',
  'event_type',
  'feature_flag_variant',
  'result_code',
  'duration_bucket',
  'source',
  'category',
  'reason',
  'count_bucket',
];

/** A second screen behind the allowed list: keys that look personal never leave the device. */
export const SENSITIVE_KEY_PATTERN =
  /body|name|email|token|url|path|birth|location|address|phone|content|title|text/i;

/** Longer texts could carry what a user wrote. */
export const LONGEST_PROPERTY_TEXT = 64;
