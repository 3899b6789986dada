import { z } from 'zod';

/** Marks a build setting as safe to compile into the app bundle. */
export const PUBLIC_PREFIX = 'EXPO_PUBLIC_';

/** Settings that belong to the backend alone; any of them under the public prefix would ship to every device. */
export const serverSecretNames = [
  'SUPABASE_SERVICE_ROLE_KEY',
  'LIVEKIT_API_SECRET',
  'AI_PROVIDER_API_KEY',
  'EMAIL_PROVIDER_API_KEY',
  'APP_ENCRYPTION_KEY',
] as const;

export const DEFAULT_WEB_BASE_URL = 'https://nestory.app';

const urlOrEmpty = z.union([z.url(), z.literal('')]);

/** Key order is the order in which problems are reported. */
export const clientEnvSchema = z.object({
  EXPO_PUBLIC_APP_ENV: z.enum(['local', 'development', 'staging', 'production']).default('local'),
  EXPO_PUBLIC_SUPABASE_URL: z.url(),
  EXPO_PUBLIC_SUPABASE_ANON_KEY: z.string().min(20),
  EXPO_PUBLIC_SENTRY_DSN: urlOrEmpty.optional(),
  EXPO_PUBLIC_POSTHOG_KEY: z.string().optional(),
  EXPO_PUBLIC_POSTHOG_HOST: urlOrEmpty.optional(),
  EXPO_PUBLIC_WEB_BASE_URL: z.url().default(DEFAULT_WEB_BASE_URL),
});

export type ClientEnv = z.infer<typeof clientEnvSchema>;

export type RawClientEnv = Readonly<Record<string, string | undefined>>;

export function parseClientEnv(raw: RawClientEnv): ClientEnv {
  for (const name of Object.keys(raw)) {
    if (name.startsWith(PUBLIC_PREFIX) && serverSecretNames.some((s) => name.includes(s))) {
      throw new Error(`Server secret exposed with public prefix: ${name}`);
    }
  }
  const result = clientEnvSchema.safeParse(raw);
  if (result.success) return result.data;
  const broken = new Set(result.error.issues.map((issue) => issue.path[0]));
  const problems = Object.keys(clientEnvSchema.shape).filter((key) => broken.has(key));
  throw new Error(
    `Invalid client environment. Check .env against .env.example. Problems: ${problems.join(', ')}`,
  );
}
