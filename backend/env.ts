import { type ClientEnv, parseClientEnv, type RawClientEnv } from './clientEnv';

/**
 * Each setting is named in full because the bundler replaces only literal `process.env.EXPO_PUBLIC_…`
 * references with their build-time values.
 */
function readBuildSettings(): RawClientEnv {
  return {
    EXPO_PUBLIC_APP_ENV: process.env.EXPO_PUBLIC_APP_ENV,
    EXPO_PUBLIC_SUPABASE_URL: process.env.EXPO_PUBLIC_SUPABASE_URL,
    EXPO_PUBLIC_SUPABASE_ANON_KEY: process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY,
    EXPO_PUBLIC_SENTRY_DSN: process.env.EXPO_PUBLIC_SENTRY_DSN,
    EXPO_PUBLIC_POSTHOG_KEY: process.env.EXPO_PUBLIC_POSTHOG_KEY,
    EXPO_PUBLIC_POSTHOG_HOST: process.env.EXPO_PUBLIC_POSTHOG_HOST,
    EXPO_PUBLIC_WEB_BASE_URL: process.env.EXPO_PUBLIC_WEB_BASE_URL,
  };
}

export const env: ClientEnv = parseClientEnv(readBuildSettings());

export const isProduction = env.EXPO_PUBLIC_APP_ENV === 'production';
