import type { AnalyticsProperties } from './sanitize.ts';

/** Where sanitised events go. */
export interface AnalyticsSink {
  track(event: string, properties: AnalyticsProperties): void;
  identify(userId: string): void;
  reset(): void;
}

/** Discards everything: the sink the app installs, so nothing leaves the device. */
export const noopAnalytics: AnalyticsSink = Object.freeze({
  track() {},
  identify() {},
  reset() {},
});
