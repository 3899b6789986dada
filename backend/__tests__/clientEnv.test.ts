/*
 * Checks how raw build settings become a validated environment: defaults are filled in, broken
 * settings are reported together, and server secrets under the public prefix are refused. Most
 * cases start from a minimal valid set and change one thing, so a failure points at a single rule.
 * Error messages are compared too, because they name the settings to correct.
 */
import { parseClientEnv, serverSecretNames } from '@/backend/clientEnv';

/**
 * Just the two settings that have neither a default nor an optional mark. The key's 20 characters
 * are the shortest length accepted.
 */
const valid = {
  EXPO_PUBLIC_SUPABASE_URL: 'http://127.0.0.1:54321',
  EXPO_PUBLIC_SUPABASE_ANON_KEY: 'a'.repeat(20),
};

describe('parseClientEnv', () => {
  test('fills in the defaults and keeps optional settings absent', () => {
    expect(parseClientEnv(valid)).toEqual({
      ...valid,
      EXPO_PUBLIC_APP_ENV: 'local',
      EXPO_PUBLIC_WEB_BASE_URL: 'https://nestory.app',
    });
  });

  test('accepts every setting when each holds to its rule', () => {
    // Empty strings pass for the DSN and the PostHog key; the DSN rule takes a URL or an empty
    // string.
    const full = {
      ...valid,
      EXPO_PUBLIC_APP_ENV: 'production',
      EXPO_PUBLIC_SENTRY_DSN: '',
      EXPO_PUBLIC_POSTHOG_KEY: '',
      EXPO_PUBLIC_POSTHOG_HOST: 'https://eu.posthog.example',
      EXPO_PUBLIC_WEB_BASE_URL: 'https://family.example',
    };
    expect(parseClientEnv(full)).toEqual(full);
  });

  // The message lists the schema's keys filtered by those that failed, hence schema order whatever
  // the input order. In the last case the valid anonymous key is left out, and the empty
  // environment counts as a problem because a default replaces only an undefined value.
  test.each([
    {
      name: 'a missing backend address and key',
      raw: {},
      problems: 'EXPO_PUBLIC_SUPABASE_URL, EXPO_PUBLIC_SUPABASE_ANON_KEY',
    },
    {
      name: 'an anonymous key of 19 characters',
      raw: { ...valid, EXPO_PUBLIC_SUPABASE_ANON_KEY: 'k'.repeat(19) },
      problems: 'EXPO_PUBLIC_SUPABASE_ANON_KEY',
    },
    {
      name: 'an unknown environment',
      raw: { ...valid, EXPO_PUBLIC_APP_ENV: 'prod' },
      problems: 'EXPO_PUBLIC_APP_ENV',
    },
    {
      name: 'problems named in table order, not input order',
      raw: {
        EXPO_PUBLIC_WEB_BASE_URL: 'nope',
        EXPO_PUBLIC_POSTHOG_HOST: 'not a url',
        EXPO_PUBLIC_SENTRY_DSN: 'also not',
        EXPO_PUBLIC_SUPABASE_ANON_KEY: valid.EXPO_PUBLIC_SUPABASE_ANON_KEY,
        EXPO_PUBLIC_SUPABASE_URL: 'localhost without scheme',
        EXPO_PUBLIC_APP_ENV: '',
      },
      problems:
        'EXPO_PUBLIC_APP_ENV, EXPO_PUBLIC_SUPABASE_URL, EXPO_PUBLIC_SENTRY_DSN, EXPO_PUBLIC_POSTHOG_HOST, EXPO_PUBLIC_WEB_BASE_URL',
    },
  ])('stops on $name', ({ raw, problems }) => {
    expect(() => parseClientEnv(raw)).toThrow(
      new Error(
        `Invalid client environment. Check .env against .env.example. Problems: ${problems}`,
      ),
    );
  });

  test.each(serverSecretNames.map((secret) => ({ secret })))(
    'stops on $secret under the public prefix, even when empty',
    ({ secret }) => {
      // Only the name is examined, so an empty value is refused like a filled one.
      const name = `EXPO_PUBLIC_${secret}`;
      expect(() => parseClientEnv({ ...valid, [name]: '' })).toThrow(
        new Error(`Server secret exposed with public prefix: ${name}`),
      );
    },
  );

  test('the secret check runs before the rules, and the first offending name wins', () => {
    // Both required settings are missing as well, so a rule check running first would have raised
    // the other message. The first name is caught although it merely contains a secret's name, and
    // it wins by its position in the object.
    const raw = {
      EXPO_PUBLIC_MY_LIVEKIT_API_SECRET_COPY: 'x',
      EXPO_PUBLIC_SUPABASE_SERVICE_ROLE_KEY: 'y',
    };
    expect(() => parseClientEnv(raw)).toThrow(
      'Server secret exposed with public prefix: EXPO_PUBLIC_MY_LIVEKIT_API_SECRET_COPY',
    );
  });

  test('a secret name without the public prefix is not the app’s concern', () => {
    expect(() =>
      parseClientEnv({ ...valid, SUPABASE_SERVICE_ROLE_KEY: 'server only' }),
    ).not.toThrow();
  });
});
