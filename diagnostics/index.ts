export { addBreadcrumb, captureException, initCrashReporting, logReporter } from './crashReporter';
export { identify, initAnalytics, resetAnalytics, track } from './analytics';
