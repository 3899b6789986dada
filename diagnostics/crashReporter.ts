import { isProduction } from '@/backend/env';

export type DiagnosticData = Record<string, unknown>;

export interface CrashReporter {
  captureException(error: unknown, context?: DiagnosticData): void;
  addBreadcrumb(message: string, data?: DiagnosticData): void;
}

/** Writes failures to the error log during development; production builds report nothing. */
export const logReporter: CrashReporter = {
  captureException(error) {
    if (!isProduction) console.error('[crash]', error);
  },
  addBreadcrumb() {},
};

// Installed from the start, so failures before start-up finishes are reported the same way.
let reporter: CrashReporter = logReporter;

export function initCrashReporting(): void {
  reporter = logReporter;
}

export function captureException(error: unknown, context?: DiagnosticData): void {
  reporter.captureException(error, context);
}

export function addBreadcrumb(message: string, data?: DiagnosticData): void {
  reporter.addBreadcrumb(message, data);
}
