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

// The server-state cache retries a failed read on its own schedule (queryClient.ts). The table
// client's built-in retries of network failures would multiply that into twelve attempts, and a
// screen would load for half a minute before it could show its error view.
(supabase as unknown as { rest: { retry: boolean } }).rest.retry = false;
