import { useMutation } from '@tanstack/react-query';

import { BackendError } from '@/backend/errors';
import { supabase } from '@/backend/supabase';
import { track } from '@/diagnostics/analytics';

function raise(error: { message: string; status?: number; code?: string }): never {
  throw new BackendError(error.message, { status: error.status, code: error.code, cause: error });
}

/** Asks for a sign-in code; an address the backend does not know yet becomes a new account. */
export function useSendSignInCode() {
  return useMutation({
    mutationFn: async (email: string) => {
      track('signup_started', { source: 'onboarding' });
      const { error } = await supabase.auth.signInWithOtp({
        email,
        options: { shouldCreateUser: true },
      });
      if (error) raise(error);
    },
  });
}

/** Sends the code again to the same address, with the backend's default options. */
export function useResendSignInCode() {
  return useMutation({
    mutationFn: async (email: string) => {
      const { error } = await supabase.auth.signInWithOtp({ email });
      if (error) raise(error);
    },
  });
}

/** Checks the code; on success the backend client holds and stores the new session. */
export function useVerifySignInCode() {
  return useMutation({
    mutationFn: async ({ email, token }: { email: string; token: string }) => {
      const { error } = await supabase.auth.verifyOtp({ email, token, type: 'email' });
      if (error) raise(error);
    },
    onSuccess: () => track('signup_completed'),
  });
}
