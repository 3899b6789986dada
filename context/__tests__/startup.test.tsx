/*
 * Checks the work done once when the app starts, using the real root layout. The start functions
 * are replaced by recording mocks, the app is mounted twice in the same process, and the recorded
 * calls are then counted and put in order. The second mount shows that starting is tied to the
 * process and not to the layout.
 */
import { screen, waitFor } from 'expo-router/testing-library';

import { initAnalytics, track } from '@/diagnostics/analytics';
import { initCrashReporting } from '@/diagnostics/crashReporter';
import { renderApp } from '@/test-support/renderApp';

// The rest of the module stays real; these two do nothing but record, so no analytics is started
// or sent.
jest.mock('@/diagnostics/analytics', () => {
  const actual = jest.requireActual('@/diagnostics/analytics');
  return { ...actual, initAnalytics: jest.fn(), track: jest.fn() };
});
jest.mock('@/diagnostics/crashReporter', () => {
  const actual = jest.requireActual('@/diagnostics/crashReporter');
  return { ...actual, initCrashReporting: jest.fn() };
});

/**
 * Call numbers come from one counter shared by all mocks, so those of different functions can be
 * compared.
 */
const order = (fn: unknown) => jest.mocked(fn as jest.Mock).mock.invocationCallOrder;

describe('start-up', () => {
  test('crash reporting, analytics and "app_opened" start once per process, in that order', async () => {
    const first = await renderApp({ url: '/', realRootLayout: true });
    await waitFor(() => expect(screen).toHaveSegments(['(auth)', 'welcome']));
    first.unmount();
    await renderApp({ url: '/', realRootLayout: true });
    await waitFor(() => expect(screen).toHaveSegments(['(auth)', 'welcome']));

    expect(initCrashReporting).toHaveBeenCalledTimes(1);
    expect(initAnalytics).toHaveBeenCalledTimes(1);
    // Other events may be tracked as well, so they are filtered out. What remains must be a single
    // call with the event name and no further argument.
    expect(jest.mocked(track).mock.calls.filter(([event]) => event === 'app_opened')).toEqual([
      ['app_opened'],
    ]);
    expect(order(initCrashReporting)[0]).toBeLessThan(order(initAnalytics)[0] ?? 0);
    // Takes the first tracked event of whatever name, so nothing may be tracked before analytics
    // is started.
    expect(order(initAnalytics)[0]).toBeLessThan(order(track)[0] ?? 0);
  });
});
