/**
 * Speed of the domain library's hot paths. Prints one line per figure:
 * `name: value unit (goal: ...)`. Run with `npm run bench:domain`.
 */
import {
  calendarDateInZone,
  formatBytes,
  formatMemoryDate,
  groupNotifications,
  nextWeeklyOccurrence,
  sanitizeAnalyticsProperties,
} from '../src/index.ts';
import type { NotificationSummary } from '../src/index.ts';
import { createPostSchema } from '../src/schemas/index.ts';

function report(name: string, value: number, unit: string, goal: string): void {
  console.log(`${name}: ${value.toFixed(2)} ${unit} (goal: ${goal})`);
}

/** Mean microseconds per call over `calls` calls, after a warm-up. */
function microsPerCall(calls: number, run: (index: number) => unknown): number {
  // At most 1000 untimed calls, with the same indexes that the timed loop starts from.
  for (let index = 0; index < Math.min(calls, 1000); index += 1) run(index);
  const started = performance.now();
  for (let index = 0; index < calls; index += 1) run(index);
  // performance.now counts milliseconds, hence the factor 1000: 25 ms over 50,000 calls gives 0.5
  // µs per call.
  return ((performance.now() - started) * 1000) / calls;
}

/**
 * Everything derives from the index, so each run groups the same data. With 100,000 summaries,
 * each of the 400 entities gets 250, and every seventh summary has no actor.
 */
function summaries(count: number): NotificationSummary[] {
  return Array.from({ length: count }, (_, index) => ({
    id: `n${index}`,
    userId: `u${index % 50}`,
    type: index % 3 === 0 ? 'comment' : 'reaction',
    entityType: 'post',
    entityId: `p${index % 400}`,
    actorMemberId: index % 7 === 0 ? undefined : `m${index % 30}`,
    createdAt: new Date(1_700_000_000_000 + index * 1000).toISOString(),
  }));
}

const notifications = summaries(100_000);
groupNotifications(notifications); // warm-up
const groupingStarted = performance.now();
const groups = groupNotifications(notifications);
report(
  `groupNotifications, 100000 summaries into ${groups.length} groups`,
  performance.now() - groupingStarted,
  'ms',
  'well under 1000 ms',
);

const zones = ['Europe/Istanbul', 'Asia/Kolkata', 'America/New_York', 'Pacific/Tongatapu'];
/**
 * Steps of one hour, so the calls move through many dates instead of repeating one.
 */
const instant = (index: number) => 1_700_000_000_000 + index * 3_600_000;

/**
 * The warm-up already visits all four zones, so building their formatters is not part of the timed
 * loop.
 */
const cachedDate = microsPerCall(50_000, (index) =>
  calendarDateInZone(instant(index), zones[index % zones.length]!),
);
report('calendarDateInZone', cachedDate, 'µs/call', 'a few µs, formatters reused');

/**
 * The same zones and instants, but with a formatter built in every call; the gap to the figure
 * above shows roughly what reuse saves.
 */
const freshFormatter = microsPerCall(5_000, (index) =>
  new Intl.DateTimeFormat('en-CA', {
    timeZone: zones[index % zones.length],
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  }).format(instant(index)),
);
report(
  'for comparison, a new Intl.DateTimeFormat per call',
  freshFormatter,
  'µs/call',
  'several times the cached figure',
);

// Seven weekdays and four zones share no factor, so every pairing comes up within 28 calls.
report(
  'nextWeeklyOccurrence',
  microsPerCall(20_000, (index) =>
    nextWeeklyOccurrence(
      new Date(instant(index)),
      index % 7,
      '20:00',
      zones[index % zones.length]!,
    ),
  ),
  'µs/call',
  'under 50 µs',
);

const labels = { approximate: (year: number) => `Around ${year}`, unknown: 'Date unknown' };
// Years run from 1900 to 1999 (index 5 gives 1905-07-15) and the locale alternates, so two
// formatters are in use. The labels are required by the signature but not reached by these valid
// exact dates.
report(
  'formatMemoryDate, exact',
  microsPerCall(50_000, (index) =>
    formatMemoryDate(
      `19${String(index % 100).padStart(2, '0')}-07-15`,
      'exact',
      index % 2 ? 'en' : 'tr',
      labels,
    ),
  ),
  'µs/call',
  'a few µs, formatters reused',
);

// Sizes grow from 1,024 to 97,700,047 bytes, so several magnitudes are formatted.
report(
  'formatBytes',
  microsPerCall(100_000, (index) => formatBytes(1024 + index * 977, index % 2 ? 'en' : 'tr')),
  'µs/call',
  'under 5 µs',
);

// Four entries are kept and two dropped, title and family_id, so both outcomes are timed.
report(
  'sanitizeAnalyticsProperties, 6 entries',
  microsPerCall(100_000, (index) =>
    sanitizeAnalyticsProperties({
      reason: 'spam',
      title: 'x',
      source: `s${index}`,
      family_id: 'f',
      platform: 'ios',
      result_code: index,
    }),
  ),
  'µs/call',
  'under 5 µs',
);

const post = {
  family_id: '123e4567-e89b-12d3-a456-426614174000',
  client_id: 'f47ac10b-58cc-4372-a567-0e02b2c3d479',
  post_type: 'media',
  body: '  A day at the beach  ',
  media: [
    {
      media_type: 'image',
      storage_path: 'a/b/c/d.jpg',
      size_bytes: 204800,
      mime_type: 'image/jpeg',
      width: 1600,
      height: 1200,
    },
  ],
};
// safeParse returns failures instead of throwing and the result is not read here, so a post that
// the schema refuses would silently time the failing path. Keep the post in step with the schema.
report(
  'createPostSchema.safeParse, one photo',
  microsPerCall(20_000, () => createPostSchema.safeParse(post)),
  'µs/call',
  'under 50 µs',
);
