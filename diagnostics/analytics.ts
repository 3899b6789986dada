import {
  type AnalyticsEvent,
  type AnalyticsSink,
  noopAnalytics,
  sanitizeAnalyticsProperties,
} from '@nestory/domain';

// Events recorded before start-up installs a sink are discarded safely.
let sink: AnalyticsSink = noopAnalytics;

export function initAnalytics(): void {
  sink = noopAnalytics;
}

/** Only allowed, impersonal properties ever reach the sink. */
export function track(event: AnalyticsEvent, properties: Record<string, unknown> = {}): void {
  sink.track(event, sanitizeAnalyticsProperties(properties));
}

export function identify(userId: string): void {
  sink.identify(userId);
}

export function resetAnalytics(): void {
  sink.reset();
}
