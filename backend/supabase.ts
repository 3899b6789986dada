import { createClient } from '@supabase/supabase-js';

import { chunkedSecureStorage } from './chunkedStorage';
import { env } from './env';

/** The one backend client; every backend call of the app goes through it. */
export const supabase = createClient(
  env.EXPO_PUBLIC_SUPABASE_URL,
  env.EXPO_PUBLIC_SUPABASE_ANON_KEY,
  {
    auth: {
      storage: chunkedSecureStorage,
      persistSession: true,
      autoRefreshToken: true,
      // Invitation links carry their own tokens; a session never arrives through a link.
      detectSessionInUrl: false,
    },
  },
);
