/*
 * Tests the analytics helpers and the static feature flags through the package entry. The
 * analytics part covers the event catalogue, the filter that decides which properties may be sent,
 * the buckets that coarsen counts and durations, and the sink that does nothing. The flag part
 * checks the defaults first and then overrides laid over them.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import {
  ANALYTICS_EVENTS,
  FEATURE_FLAGS,
  bucketCount,
  bucketDurationMs,
  createStaticFlagProvider,
  noopAnalytics,
  sanitizeAnalyticsProperties,
} from '../src/index.ts';

test('the catalogue keeps its order', () => {
  // Adding or removing an event means changing this number too; the comparison with a Set catches
  // a name listed twice.
  assert.equal(ANALYTICS_EVENTS.length, 34);
  assert.equal(ANALYTICS_EVENTS[0], 'app_opened');
  assert.equal(ANALYTICS_EVENTS.at(-1), 'message_send_failed');
  assert.equal(new Set(ANALYTICS_EVENTS).size, ANALYTICS_EVENTS.length);
});

describe('sanitizeAnalyticsProperties', () => {
  // The filter works from a list of allowed keys, so a key it doesn't know is dropped, whatever
  // its value. A string of 65 characters is dropped whole, not cut to 64. Numbers, booleans and
  // null pass under an allowed key.
  const cases: [string, Record<string, unknown>, Record<string, unknown>][] = [
    ['an allowed reason', { reason: 'spam' }, { reason: 'spam' }],
    ['a title beside the reason', { title: 'My report', reason: 'spam' }, { reason: 'spam' }],
    ['a source of 65 characters', { source: 's'.repeat(65) }, {}],
    ['a source of 64 characters', { source: 's'.repeat(64) }, { source: 's'.repeat(64) }],
    ['a large numeric result code', { result_code: 1e12 }, { result_code: 1e12 }],
    ['personal keys', { display_name: 'x', email: 'a@b.c', userEmail: 'a@b.c', Name: 'x' }, {}],
    [
      'keys outside the list',
      { family_id: 'f', user_id: 'u', platform: 'web' },
      { platform: 'web' },
    ],
    [
      'other kinds of value',
      { locale: null, count_bucket: true },
      { locale: null, count_bucket: true },
    ],
  ];
  for (const [name, input, expected] of cases) {
    test(name, () => assert.deepEqual(sanitizeAnalyticsProperties(input), expected));
  }

  test('keeps the order of entries and leaves the input alone', () => {
    const input = { source: 'onboarding', body: 'secret', platform: 'ios', locale: 'tr' };
    const result = sanitizeAnalyticsProperties(input);
    assert.deepEqual(Object.keys(result), ['source', 'platform', 'locale']);
    assert.deepEqual(input, {
      source: 'onboarding',
      body: 'secret',
      platform: 'ios',
      locale: 'tr',
    });
    // In strict mode this compares references, so the result must be a new object.
    assert.notEqual(result, input);
  });

  test('an own __proto__ key is dropped, not followed', () => {
    // JSON.parse creates an own key named __proto__, whereas an object literal would set the
    // prototype. Copying that key by plain assignment would change the prototype of the result,
    // which the last assertion rules out.
    const result = sanitizeAnalyticsProperties(JSON.parse('{"__proto__":{"x":1},"reason":"spam"}'));
    assert.deepEqual(result, { reason: 'spam' });
    assert.equal(Object.getPrototypeOf(result), Object.prototype);
  });
});

test('count buckets include their bounds', () => {
  // Zero and negative counts fall into the lowest bucket. An upper bound belongs to its own
  // bucket: 5 gives "2-5" and 6 gives "6-10".
  const cases: [number, string][] = [
    [-3, '1'],
    [0, '1'],
    [1, '1'],
    [2, '2-5'],
    [5, '2-5'],
    [6, '6-10'],
    [10, '6-10'],
    [30, '11-30'],
    [31, '31-100'],
    [100, '31-100'],
    [101, '100+'],
  ];
  for (const [count, bucket] of cases) assert.equal(bucketCount(count), bucket, String(count));
});

test('duration buckets exclude their bounds', () => {
  // A duration equal to a bound moves up to the next bucket: 999 gives "<1s" and 1000 gives
  // "1-5s".
  const cases: [number, string][] = [
    [0, '<1s'],
    [999, '<1s'],
    [1000, '1-5s'],
    [4999, '1-5s'],
    [29999, '5-30s'],
    [30000, '30s-2m'],
    [119999, '30s-2m'],
    [120000, '>2m'],
  ];
  for (const [ms, bucket] of cases) assert.equal(bucketDurationMs(ms), bucket, String(ms));
});

test('the no-op sink accepts every call and does nothing', () => {
  noopAnalytics.track('app_opened', {});
  noopAnalytics.identify('user');
  noopAnalytics.reset();
  // Being frozen, the shared object cannot have its methods replaced by one of its users.
  assert.ok(Object.isFrozen(noopAnalytics));
});

describe('static flags', () => {
  test('defaults, in order', () => {
    assert.deepEqual(Object.keys(FEATURE_FLAGS), [
      'calls_enabled',
      'ai_features_enabled',
      'games_tab_promoted',
      'live_family_night',
      'message_translation',
      'weekly_summary',
      'photo_games',
    ]);
    const flags = createStaticFlagProvider();
    assert.equal(flags.isEnabled('photo_games'), true);
    assert.equal(flags.isEnabled('calls_enabled'), false);
    assert.equal(flags.isEnabled('no_such_flag'), false);
    // Plain objects inherit toString, so a lookup that followed the prototype chain could find a
    // value for a flag nobody defined.
    assert.equal(flags.isEnabled('toString'), false);
  });

  test('overrides lie over the defaults and may add flags', async () => {
    const flags = createStaticFlagProvider({ calls_enabled: true, photo_games: false, beta: true });
    // The method is handed to map without its object, so it must work without "this".
    assert.deepEqual(
      ['calls_enabled', 'photo_games', 'beta', 'weekly_summary'].map(flags.isEnabled),
      [true, false, true, false],
    );
    // A refresh must leave the overrides in place.
    await flags.refresh();
    assert.equal(flags.isEnabled('calls_enabled'), true);
  });
});
