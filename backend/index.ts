export { clientEnvSchema, parseClientEnv, serverSecretNames, type ClientEnv } from './clientEnv';
export { env, isProduction } from './env';
export { chunkedSecureStorage } from './chunkedStorage';
export { preferencesStorage } from './preferencesStorage';
export { queryClient } from './queryClient';
export { BackendError, isAuthError, unwrap } from './errors';
export { supabase } from './supabase';
