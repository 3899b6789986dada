/*
 * Checks the analytics facade against a mocked noopAnalytics, the sink it holds from loading and
 * installs again in initAnalytics.
 */
import { noopAnalytics } from '@nestory/domain';

import { identify, initAnalytics, resetAnalytics, track } from '@/diagnostics/analytics';

// The other exports stay real, so sanitizeAnalyticsProperties runs as usual. The sink is replaced
// whole because the real one is frozen and cannot be spied on.
jest.mock('@nestory/domain', () => ({
  ...jest.requireActual('@nestory/domain'),
  noopAnalytics: { track: jest.fn(), identify: jest.fn(), reset: jest.fn() },
}));

const sink = jest.mocked(noopAnalytics);

beforeEach(() => jest.clearAllMocks());

describe('the analytics facade', () => {
  test('hands events to the sink even before initAnalytics', () => {
    track('app_opened');
    initAnalytics();
    track('feed_viewed');
    expect(sink.track.mock.calls).toEqual([
      ['app_opened', {}],
      ['feed_viewed', {}],
    ]);
  });

  test('sends only allowed, impersonal properties', () => {
    // Only reason survives: title and family_id are not allowed keys, and source is allowed but
    // one character over the limit of 64.
    track('report_submitted', {
      reason: 'spam',
      title: 'Look at this',
      family_id: 'f1',
      source: 's'.repeat(65),
    });
    expect(sink.track).toHaveBeenCalledWith('report_submitted', { reason: 'spam' });
  });

  test('passes identify and reset through', () => {
    identify('user-1');
    resetAnalytics();
    expect(sink.identify).toHaveBeenCalledWith('user-1');
    expect(sink.reset).toHaveBeenCalledTimes(1);
  });
});
