import type { Session } from '@supabase/supabase-js';
import { useQueryClient } from '@tanstack/react-query';
import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useState,
} from 'react';

import { supabase } from '@/backend/supabase';
import { identify, resetAnalytics } from '@/diagnostics/analytics';

import type { Profile } from './records';
import { fetchProfile, profileKey, useSignedInRead } from './sessionQueries';

export interface AuthContextValue {
  session: Session | null;
  /** True until the stored session has been read for the first time. */
  initializing: boolean;
  profile: Profile | null;
  /** True while a user is signed in and their profile has not been read once yet. */
  profileLoading: boolean;
  /** Reads the profile again; never fails. */
  refetchProfile: () => Promise<void>;
  signOut: () => Promise<void>;
}

const AuthContext = createContext<AuthContextValue | null>(null);

export function AuthProvider({ children }: { children: ReactNode }) {
  const queryClient = useQueryClient();
  const [session, setSession] = useState<Session | null>(null);
  const [initializing, setInitializing] = useState(true);

  useEffect(() => {
    let mounted = true;
    supabase.auth
      .getSession()
      .then(({ data }) => data.session)
      // A store that cannot be read leaves the user signed out rather than waiting forever.
      .catch(() => null)
      .then((stored) => {
        if (!mounted) return;
        setSession(stored);
        setInitializing(false);
      });
    const { data } = supabase.auth.onAuthStateChange((_event, changed) => {
      if (mounted) setSession(changed);
    });
    return () => {
      mounted = false;
      data.subscription.unsubscribe();
    };
  }, []);

  const userId = session?.user.id ?? null;

  useEffect(() => {
    if (userId) identify(userId);
  }, [userId]);

  const profileQuery = useSignedInRead(userId, profileKey, fetchProfile);
  const refetch = profileQuery?.refetch;

  const refetchProfile = useCallback(async () => {
    await refetch?.();
  }, [refetch]);

  const signOut = useCallback(async () => {
    await supabase.auth.signOut();
    // Nothing of the previous user may remain for whoever signs in next.
    queryClient.clear();
    resetAnalytics();
  }, [queryClient]);

  const value = useMemo<AuthContextValue>(
    () => ({
      session,
      initializing,
      profile: profileQuery?.data ?? null,
      profileLoading: profileQuery?.isPending ?? false,
      refetchProfile,
      signOut,
    }),
    [session, initializing, profileQuery?.data, profileQuery?.isPending, refetchProfile, signOut],
  );

  return <AuthContext.Provider value={value}>{children}</AuthContext.Provider>;
}

export function useAuth(): AuthContextValue {
  const value = useContext(AuthContext);
  if (!value) throw new Error('useAuth must be used within AuthProvider');
  return value;
}
